// What the composer's paste handling takes from the clipboard: the files of a paste event (generic
// clipboard images named), the shell's raw clipboard images as files, whether a text field is not the
// composer, and the text of a paste. Reading copied chats of other messengers apart and the page's
// asynchronous clipboard are left to the full paste parser; until then a text is one message.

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

export function normalize(text: unknown): string {
  return typeof text === 'string' ? text.replace(/\r\n/g, '\n').trim() : '';
}

const JUNK = [/^image\.(png|jpe?g|gif|webp|bmp|heic)$/i, /^clipboard-\d+/i];
const isJunk = (t: string): boolean => t === '' || JUNK.some((re) => re.test(t));

/** The messages of a text; without the copy forms of other messengers it is the whole text. */
export function splitCopiedMessages(text: unknown): string[] {
  const t = normalize(text);
  return t ? [t] : [];
}

export function distinctParts(texts: readonly unknown[]): string[] {
  const out: string[] = [];
  for (const raw of texts) {
    const t = normalize(raw);
    if (!isJunk(t) && !out.includes(t)) out.push(t);
  }
  return out;
}

const ENTITIES: [RegExp, string][] = [
  [/&nbsp;/gi, ' '],
  [/&amp;/g, '&'],
  [/&lt;/g, '<'],
  [/&gt;/g, '>'],
  [/&quot;/g, '"'],
];

export function htmlClipboardToText(html: unknown): string {
  if (typeof html !== 'string' || !html) return '';
  let s = html.replace(/<!--(Start|End)Fragment-->/g, '');
  s = s.replace(/<(script|style)\b[\s\S]*?<\/\1\s*>/gi, '');
  s = s.replace(/<br\s*\/?>/gi, '\n');
  s = s.replace(/<\/?(p|div|li|h[1-6]|tr|pre|blockquote)\b[^>]*>/gi, '\n');
  s = s.replace(/<[^>]*>/g, '');
  for (const [re, to] of ENTITIES) s = s.replace(re, to);
  s = s.replace(/&#(\d+);/g, (_, d) => safeChar(Number(d)));
  s = s.replace(/&#x([0-9a-f]+);/gi, (_, h) => safeChar(Number.parseInt(h, 16)));
  return s
    .replace(/\u00a0/g, ' ')
    .replace(/\n{3,}/g, '\n\n')
    .trim();
}

function safeChar(code: number): string {
  try {
    return String.fromCodePoint(code);
  } catch {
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

function extensionOf(type: string): string {
  const sub = type.split('/')[1] ?? '';
  return sub.split(/[+;]/)[0].trim() || 'png';
}

interface Namer {
  stamp: number;
  count: number;
}

function adopt(file: Blob | null | undefined, fallbackType: string, namer: Namer): File | null {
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
  const namer: Namer = { stamp: Date.now(), count: 0 };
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
      // an unreadable item is skipped
    }
  }
  return out;
}

const isRaster = (type: string): boolean => /^image\//i.test(type) && !/svg/i.test(type);

/** The shell's clipboard images as named files. */
export function filesFromImagePayloads(list: unknown): File[] {
  if (!Array.isArray(list)) return [];
  const namer: Namer = { stamp: Date.now(), count: 0 };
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

export function isForeignTextField(el: unknown): boolean {
  const node = el as HTMLElement | null;
  if (!node || typeof node.tagName !== 'string') return false;
  if (node.id === 'composer-input') return false;
  const tag = node.tagName.toLowerCase();
  if (tag === 'input' || tag === 'textarea') return true;
  return node.isContentEditable === true;
}
