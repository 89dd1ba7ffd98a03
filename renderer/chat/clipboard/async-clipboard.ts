// The page's asynchronous clipboard, read beside a paste event: a paste event may expose only part of
// what was copied (one of several items), the asynchronous clipboard shows every item.
import { adopt, isJunk, isRaster, type Namer, newNamer, normalize, preferClipboardText } from './copied-messages';

export interface ClipboardPayload {
  texts: string[];
  files: File[];
}

const PREFERRED_IMAGES = [
  'image/png',
  'image/jpeg',
  'image/webp',
  'image/gif',
  'image/bmp',
  'image/heic',
  'image/heif',
];

async function typeText(item: ClipboardItem, type: string): Promise<string> {
  if (!item.types.includes(type)) return '';
  try {
    return await (await item.getType(type)).text();
  } catch {
    // the engine's clipboard
    return '';
  }
}

function imageType(types: readonly string[]): string | null {
  return PREFERRED_IMAGES.find((t) => types.includes(t)) ?? types.find(isRaster) ?? null;
}

async function itemImage(item: ClipboardItem, namer: Namer): Promise<File | null> {
  const type = imageType(item.types);
  if (!type) return null;
  try {
    return adopt(await item.getType(type), type, namer);
  } catch {
    // the engine's clipboard
    return null;
  }
}

/** Each item's text (plain or HTML, the richer) unless junk, and at most one image per item. */
export async function readAsyncClipboardTexts(): Promise<ClipboardPayload> {
  const empty: ClipboardPayload = { texts: [], files: [] };
  const board = typeof navigator === 'undefined' ? undefined : navigator.clipboard;
  if (typeof board?.read !== 'function') return empty;
  let items: ClipboardItems;
  try {
    items = await board.read();
  } catch {
    // the engine's clipboard
    return empty;
  }
  const namer = newNamer();
  const out: ClipboardPayload = { texts: [], files: [] };
  for (const item of items ?? []) {
    const text = normalize(preferClipboardText(await typeText(item, 'text/plain'), await typeText(item, 'text/html')));
    if (!isJunk(text)) out.texts.push(text);
    const file = await itemImage(item, namer);
    if (file) out.files.push(file);
  }
  return out;
}
