// One-line preview of a conversation's last message, and the attachment a reply quote shows.
import { reportUnexpected } from '../base/unexpected';
import { stripMarkdown } from './markdown';
import { currentLocale, tr } from './neighbours';
import { formatSystemMessage } from './ui-system';

const TAG_LABELS: ReadonlyArray<[string, string]> = [
  ['голос', 'Голосовое сообщение'],
  ['голосовое', 'Голосовое сообщение'],
  ['фото', 'Фото'],
  ['видео', 'Видео'],
  ['аудио', 'Аудио'],
  ['файл', 'Файл'],
];

// The list redraws every row on each change: keep one translated table, rebuilt only when the locale moves.
let labelCache: { locale: string; labels: Map<string, string> } | null = null;

function tagLabels(): Map<string, string> {
  const locale = currentLocale();
  if (!labelCache || labelCache.locale !== locale) {
    labelCache = { locale, labels: new Map(TAG_LABELS.map(([word, label]) => [word, tr(label)])) };
  }
  return labelCache.labels;
}

const HEAD_TAG = /^\[([^\]]+)\]\s*/;

const asText = (v: unknown): string => (v === null || v === undefined ? '' : String(v));

/** A row shows one line: no more of a long text than this is read for it (a message may hold a megabyte). */
export const PREVIEW_SOURCE_MAX = 1000;

function strip(value: unknown): string {
  let text = asText(value);
  if (text.length > PREVIEW_SOURCE_MAX) {
    const end = /[\ud800-\udbff]/.test(text[PREVIEW_SOURCE_MAX - 1]) ? PREVIEW_SOURCE_MAX - 1 : PREVIEW_SOURCE_MAX;
    text = text.slice(0, end);
  }
  try {
    return asText(stripMarkdown(text));
  } catch (err) {
    // the row shows the text as it came
    reportUnexpected('preview text', err);
    return text;
  }
}

interface PreviewLike {
  content?: unknown;
  user?: unknown;
  type?: unknown;
  preview_code?: unknown;
}

export function lastMessagePreview(preview: unknown): string {
  if (!preview || typeof preview !== 'object') return '';
  const p = preview as PreviewLike;
  if (p.type === 'system') return strip(formatSystemMessage(preview)) || strip(p.content);
  // The author is a name; a server that sends the author's record still shows its name, never "[object Object]".
  const author = p.user && typeof p.user === 'object' ? (p.user as { name?: unknown }).name : p.user;
  const user = typeof author === 'string' || typeof author === 'number' ? String(author) : '';
  const prefix = user ? `${user}: ` : '';
  const raw = strip(p.content).trim();
  if (p.type === 'poll' || p.preview_code === 'preview.poll') return prefix + (raw ? tr('Опрос: ') + raw : tr('Опрос'));
  if (p.type === 'todo' || p.preview_code === 'preview.todo') {
    return prefix + (raw ? tr('Список: ') + raw : tr('Список'));
  }
  const table = tagLabels();
  const labels: string[] = [];
  let rest = raw;
  for (let m = HEAD_TAG.exec(rest); m; m = HEAD_TAG.exec(rest)) {
    rest = rest.slice(m[0].length);
    const label = table.get(m[1].toLowerCase());
    if (label !== undefined && !labels.includes(label)) labels.push(label);
  }
  if (labels.length > 0) {
    const tail = rest.trim();
    return prefix + labels.join(', ') + (tail ? `: ${tail}` : '');
  }
  if (p.type === 'media') return prefix + (raw || tr('Медиа'));
  if (p.type === 'file') return prefix + (raw || tr('Файл'));
  return prefix + raw;
}

interface AttachmentLike {
  type?: unknown;
  is_voice?: unknown;
}

export function replyPreviewAttachment<T>(attachments: readonly T[] | unknown): T | null {
  const list = (Array.isArray(attachments) ? attachments : []) as T[];
  const a = (x: T): AttachmentLike => (x && typeof x === 'object' ? (x as AttachmentLike) : {});
  return (
    list.find((x) => a(x).type === 'image') ??
    list.find((x) => a(x).type === 'video' && !a(x).is_voice) ??
    list.find((x) => a(x).type === 'audio' || !!a(x).is_voice) ??
    list.find((x) => a(x).type === 'file') ??
    list[0] ??
    null
  );
}

export const previewMembers = { lastMessagePreview, replyPreviewAttachment };
