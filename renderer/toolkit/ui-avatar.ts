// Initials, avatar boxes and the shown name and avatar of a conversation.
import { isAllowedAssetAddress } from '../data/asset-address';
import { isIconName } from './icon-drawings';
import { get as getIcon } from './icons';
import { isPlaceholderAvatar, tk, tr } from './neighbours';

/**
 * Takes the first letters of at most two words: "Ann Lee" gives "AL" and "Anna Maria Lee" gives
 * "AM". A value that is not a string, or holds only spaces, gives "?".
 */
export function initials(name: unknown): string {
  const words = typeof name === 'string' ? name.trim().split(/\s+/).filter(Boolean) : [];
  if (words.length === 0) return '?';
  // Array.from splits by code point, so a name that starts with an emoji keeps the whole character
  // instead of half a surrogate pair.
  const first = (w: string): string => (Array.from(w)[0] ?? '').toUpperCase();
  return first(words[0]) + (words[1] ? first(words[1]) : '');
}

/** A CSS string literal: backslashes, quotes and every control character written as escapes. */
export function cssString(text: string): string {
  // The space after a hex escape ends it. A newline before "b" becomes "\a b"; without the space
  // CSS would read the single escape "\ab".
  const body = text.replace(/[\\"\u0000-\u001f\u007f]/g, (ch) =>
    ch === '\\' || ch === '"' ? `\\${ch}` : `\\${ch.charCodeAt(0).toString(16)} `,
  );
  return `"${body}"`;
}

/**
 * Tries a picture first, then the fallback icon, then the fallback as plain text, and last the
 * initials of the name.
 */
export function applyAvatar(
  element: HTMLElement | null | undefined,
  name: unknown,
  avatarUrl?: unknown,
  fallback?: unknown,
) {
  if (!element) return;
  // Picture and content are both cleared first, so an element that is used again keeps nothing of
  // its previous avatar.
  element.style.backgroundImage = '';
  element.textContent = '';
  const url = typeof avatarUrl === 'string' ? avatarUrl.trim() : '';
  // Only the allowed kinds of address may become a background picture; anything else shows the fallback.
  if (url && !isPlaceholderAvatar(url) && isAllowedAssetAddress(url)) {
    element.style.backgroundImage = `url(${cssString(url)})`;
    return;
  }
  const fb = fallback === null || fallback === undefined || fallback === '' ? '' : String(fallback);
  if (fb && isIconName(fb)) {
    const icon = getIcon(fb, { size: 18, stroke: 2 });
    if (icon) {
      element.appendChild(icon);
      return;
    }
  }
  // Reached when there is no usable picture and no icon was drawn. A fallback that is not an icon
  // name is written as text and wins over the initials.
  element.textContent = fb || initials(name);
}

interface ConversationLike {
  type?: unknown;
  name?: unknown;
  avatar?: unknown;
}

export function isSavedConv(conversation: unknown): boolean {
  return !!conversation && typeof conversation === 'object' && (conversation as ConversationLike).type === 'saved';
}

/** A dotted key's text, or the Russian source text when the engine has nothing for it. */
export function keyOr(key: string, russian: string): string {
  const text = tk(key);
  return text && text !== key ? text : tr(russian);
}

/**
 * The saved conversation ignores its own name and shows a looked-up title. For others a missing
 * name gives the empty text, and the caller picks its own substitute.
 */
export function convDisplayName(conversation: unknown): string {
  if (!conversation || typeof conversation !== 'object') return '';
  if (isSavedConv(conversation)) return keyOr('chat.saved', 'Избранное');
  const name = (conversation as ConversationLike).name;
  return name === null || name === undefined ? '' : String(name);
}

/**
 * Types missing here, such as "private", have no fallback icon and so end with initials.
 */
const FALLBACK_ICON: Readonly<Record<string, string>> = { saved: 'bookmark', channel: 'hash', group: 'users' };

export function applyConvAvatar(element: HTMLElement | null | undefined, conversation: unknown, url?: unknown): void {
  if (!element || !conversation || typeof conversation !== 'object') return;
  const saved = isSavedConv(conversation);
  // Toggled with an explicit flag, so the class also goes away when the element is given to
  // another conversation.
  element.classList.toggle('saved-avatar', saved);
  const type = String((conversation as ConversationLike).type ?? '');
  // The own-key test keeps a type such as "constructor" from picking up something inherited from
  // Object.prototype.
  const fallback = Object.hasOwn(FALLBACK_ICON, type) ? FALLBACK_ICON[type] : undefined;
  // For the saved conversation the address is dropped on purpose, so the bookmark appears even if
  // a picture is set.
  applyAvatar(element, convDisplayName(conversation), saved ? '' : url, fallback);
}

export const avatarMembers = {
  initials,
  applyAvatar,
  isSavedConv,
  convDisplayName,
  applyConvAvatar,
};
