// What the composer's paste handling takes from the clipboard: the files of a paste event (generic
// clipboard images named), the shell's raw clipboard images as files, whether a text field is not the
// composer, and the texts of a paste (HTML as text, the richest of several, the messages in them).
import { normalize, splitCopiedMessages, unwrapCopiedItem } from './copy-forms';
import { isForeignTextField } from './text-field';

export { isForeignTextField };

export { normalize, splitCopiedMessages, unwrapCopiedItem };

export interface PasteResult {
  text: string;
  parts: string[];
  files: File[];
}

export interface CollectOptions {
  files?: File[];
  extraTexts?: string[];
  extraFiles?: File[];
  timeoutMs?: number;
}

export interface ImagePayload {
  mime?: unknown;
  type?: unknown;
  bytes?: unknown;
}

/** How long the paste waits for the event's own item texts: an item that never answers counts as empty. */
export const READ_BUDGET_MS = 500;
const HTML_MARGIN = 20;

const JUNK = [/^image\.(png|jpe?g|gif|webp|bmp|heic)$/i, /^clipboard-\d+/i];
export const isJunk = (t: string): boolean => t === '' || JUNK.some((re) => re.test(t));

// The plain and the HTML flavour of one copy differ in their runs of line breaks only: one message.
const sameMessageKey = (t: string): string => t.replace(/\s+/g, ' ');

/** The texts normalised, without junk and repeats, the first of each kept. */
export function distinctParts(texts: readonly unknown[]): string[] {
  const out: string[] = [];
  const seen = new Set<string>();
  for (const raw of texts) {
    const t = normalize(raw);
    const key = sameMessageKey(t);
    if (isJunk(t) || seen.has(key)) continue;
    seen.add(key);
    out.push(t);
  }
  return out;
}

const NAMED: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"' };
const ENTITY = /&(?:(nbsp|amp|lt|gt|quot)|#(\d+)|#x([0-9a-f]+));/gi;

/** One pass over the entities, so a decoded "&" never starts another entity: "&amp;lt;" stays "&lt;". */
function decodeEntities(s: string): string {
  return s.replace(ENTITY, (whole, name: string | undefined, dec: string | undefined, hex: string | undefined) => {
    if (dec) return safeChar(Number(dec));
    if (hex) return safeChar(Number.parseInt(hex, 16));
    const n = name as string;
    if (n.toLowerCase() === 'nbsp') return ' ';
    return NAMED[n] ?? whole;
  });
}

/** Every item's messages, in order, each once. */
export function flattenClipboardItems(texts: readonly unknown[]): string[] {
  return distinctParts((Array.isArray(texts) ? texts : []).flatMap((t) => unwrapCopiedItem(t)));
}

/** Whether the field still holds exactly the pasted messages, joined as they were inserted. */
export function pastePartsStillApply(input: unknown, parts: readonly unknown[]): boolean {
  if (!Array.isArray(parts) || parts.length < 2) return false;
  return normalize(input) === parts.map((p) => normalize(p)).join('\n\n');
}

export function htmlClipboardToText(html: unknown): string {
  if (typeof html !== 'string' || !html) return '';
  let s = html.replace(/<!--(Start|End)Fragment-->/g, '');
  s = s.replace(/<(script|style)\b[\s\S]*?<\/\1\s*>/gi, '');
  s = s.replace(/<br\s*\/?>/gi, '\n');
  s = s.replace(/<\/?(p|div|li|h[1-6]|tr|pre|blockquote)\b[^>]*>/gi, '\n');
  s = s.replace(/<[^>]*>/g, '');
  return decodeEntities(s)
    .replace(/\u00a0/g, ' ')
    .replace(/\n{3,}/g, '\n\n')
    .trim();
}

function safeChar(code: number): string {
  try {
    return String.fromCodePoint(code);
  } catch {
    // outside text: a code point out of range
    return '';
  }
}

export function pickRichestClipboardText(...texts: unknown[]): string {
  let best = '';
  let bestCount = 0;
  for (const raw of texts) {
    const t = normalize(raw);
    if (!t) continue;
    const n = splitCopiedMessages(t).length;
    if (n > bestCount || (n === bestCount && t.length > best.length)) {
      best = t;
      bestCount = n;
    }
  }
  return best;
}

export function preferClipboardText(plain: unknown, html: unknown): string {
  const p = normalize(plain);
  const h = normalize(htmlClipboardToText(html));
  if (!p || !h) return p || h;
  const more = splitCopiedMessages(h).length > splitCopiedMessages(p).length;
  return more || h.length > p.length + HTML_MARGIN ? h : p;
}

export const newNamer = (): Namer => ({ stamp: Date.now(), count: 0 });

function extensionOf(type: string): string {
  const sub = type.split('/')[1] ?? '';
  return sub.split(/[+;]/)[0].trim() || 'png';
}

export interface Namer {
  stamp: number;
  count: number;
}

export function adopt(file: Blob | null | undefined, fallbackType: string, namer: Namer): File | null {
  if (!file || file.size === 0) return null;
  const type = file.type || fallbackType || 'application/octet-stream';
  const name = file instanceof File ? file.name : '';
  if (name && name !== 'image.png') return file as File;
  namer.count += 1;
  const suffix = namer.count > 1 ? `-${namer.count}` : '';
  return new File([file], `clipboard-${namer.stamp}${suffix}.${extensionOf(type)}`, { type });
}

/** The paste event's files; must run inside the event, before anything waits. */
export function collectClipboardFiles(data: DataTransfer | null | undefined): File[] {
  if (!data) return [];
  const namer = newNamer();
  const listed = Array.from(data.files ?? [])
    .map((f) => adopt(f, f.type, namer))
    .filter((f): f is File => !!f);
  if (listed.length) return listed;
  const out: File[] = [];
  for (const item of Array.from(data.items ?? [])) {
    if (item.kind !== 'file') continue;
    try {
      const f = adopt(item.getAsFile(), item.type, namer);
      if (f) out.push(f);
    } catch {
      // the engine's clipboard: an unreadable item is skipped
    }
  }
  return out;
}

export const isRaster = (type: string): boolean => /^image\//i.test(type) && !/svg/i.test(type);

/** The shell's clipboard images as named files. */
export function filesFromImagePayloads(list: unknown): File[] {
  if (!Array.isArray(list)) return [];
  const namer = newNamer();
  const out: File[] = [];
  for (const p of list as ImagePayload[]) {
    const type = typeof p?.mime === 'string' ? p.mime : typeof p?.type === 'string' ? p.type : '';
    if (!isRaster(type) || !p.bytes) continue;
    const blob = p.bytes instanceof Blob ? p.bytes : new Blob([p.bytes as BlobPart], { type });
    const f = adopt(blob, type, namer);
    if (f) out.push(f);
  }
  return out;
}
