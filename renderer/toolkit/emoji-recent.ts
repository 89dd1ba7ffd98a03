// The panel's own recent ordinary emoji, newest first, in the page's key-value store.
import { MAX_RECENT } from './emoji-groups';

export const RECENT_TEXT_KEY = 'zelto_emoji_recent_v1';

function store(): Storage | null {
  try {
    return typeof localStorage === 'undefined' ? null : localStorage;
  } catch {
    // storage: the engine may deny it
    return null;
  }
}

/** Only non-empty texts count; anything else stored reads as nothing. */
export function readRecentTexts(): string[] {
  try {
    const raw = store()?.getItem(RECENT_TEXT_KEY);
    const list: unknown = raw ? JSON.parse(raw) : [];
    return Array.isArray(list) ? list.filter((v): v is string => typeof v === 'string' && v !== '') : [];
  } catch {
    // storage, and a stored text that is no JSON: no recent emoji
    return [];
  }
}

export function rememberRecentText(text: string): void {
  if (!text) return;
  const next = [text, ...readRecentTexts().filter((v) => v !== text)].slice(0, MAX_RECENT);
  try {
    store()?.setItem(RECENT_TEXT_KEY, JSON.stringify(next));
  } catch {
    // the list stays as it was
  }
}
