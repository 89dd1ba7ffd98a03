// Kinds, icons, preview addresses and labels of files and attachments.
import { type FileLike, localFileKind, lowerText } from '../data/file-kinds';
import type { IconName } from './icon-drawings';
import { tr } from './neighbours';
import { plainFileName } from './plain-names';

export { localFileKind };

/**
 * The typeof test comes first, so an environment without Blob gives false instead of a
 * ReferenceError.
 */
const isBlob = (v: unknown): v is Blob => typeof Blob !== 'undefined' && v instanceof Blob;

/** One object URL per picked image or video file, kept on the file until released. */
export function filePreviewUrl(file: unknown): string {
  if (!file) return '';
  const f = file as FileLike;
  // A kept address is returned before any other check. Making a new one each time would leave the
  // earlier ones without a holder to release them.
  if (typeof f._previewUrl === 'string' && f._previewUrl) return f._previewUrl;
  if (!isBlob(file)) return '';
  const kind = localFileKind(file);
  // Only images and videos have a preview; for other kinds no address is created that would later
  // need releasing.
  if (kind !== 'image' && kind !== 'video') return '';
  try {
    const url = URL.createObjectURL(file);
    f._previewUrl = url;
    return url;
  } catch {
    // the engine: no object address, no preview
    return '';
  }
}

/**
 * Partner of filePreviewUrl. It also accepts an object that is not a Blob, as long as it carries a
 * kept address.
 */
export function revokeFilePreview(file: unknown): void {
  if (!file || typeof file !== 'object') return;
  const f = file as FileLike;
  if (!f._previewUrl) return;
  try {
    URL.revokeObjectURL(f._previewUrl);
  } catch {
    // the address is dropped either way
  }
  // Emptied even when the release failed, so a second call returns early and a later preview
  // request makes a fresh address.
  f._previewUrl = '';
}

export const EXT_ICON: Readonly<Record<string, IconName>> = Object.freeze({
  txt: 'file-text',
  rtf: 'file-text',
  md: 'file-text',
  doc: 'file-text',
  docx: 'file-text',
  odt: 'file-text',
  xls: 'table',
  xlsx: 'table',
  ods: 'table',
  csv: 'table',
  tsv: 'table',
  zip: 'archive',
  rar: 'archive',
  '7z': 'archive',
  tar: 'archive',
  gz: 'archive',
  bz2: 'archive',
});

/**
 * The media type is tried first, from its general prefix to words inside it, and the name only if
 * the type said nothing useful.
 */
export function fileIconName(mimeType: unknown, name?: unknown): IconName {
  const type = lowerText(mimeType);
  const has = (...parts: string[]): boolean => parts.some((p) => type.includes(p));
  if (type.startsWith('image/')) return 'image';
  if (type.startsWith('video/')) return 'video';
  if (type.startsWith('audio/')) return 'music';
  if (type.startsWith('text/')) return 'file-text';
  // "opendocument.text" is spelled out so that an OpenDocument spreadsheet is not caught here and
  // reaches the table test below.
  if (has('word', 'opendocument.text', 'rtf')) return 'file-text';
  if (has('excel', 'spreadsheet', 'csv')) return 'table';
  if (has('zip', 'rar', '7z', 'tar', 'gzip', 'compressed')) return 'archive';
  // Ends the search for a PDF before the name is read, so a misleading extension cannot change the
  // icon.
  if (has('pdf')) return 'file';
  const lowerName = lowerText(name);
  if (!lowerName) return 'file';
  const dot = lowerName.lastIndexOf('.');
  // Without a dot the whole name counts as the extension, so a bare "csv" still gives the table
  // icon.
  const ext = dot >= 0 ? lowerName.slice(dot + 1) : lowerName;
  // Own keys only: a name such as "constructor" would otherwise return something inherited from
  // Object.prototype.
  return Object.hasOwn(EXT_ICON, ext) ? EXT_ICON[ext] : 'file';
}

interface AttachmentLike {
  type?: unknown;
  is_voice?: unknown;
  round?: unknown;
  name?: unknown;
}

/**
 * The voice flag is tested before the type, so a voice message of type "audio" is not labelled as
 * plain audio.
 */
export function attachmentLabel(attachment: unknown): string {
  if (!attachment || typeof attachment !== 'object') return '';
  const a = attachment as AttachmentLike;
  const name = plainFileName(a.name);
  if (a.is_voice) return tr('Голосовое сообщение');
  switch (a.type) {
    case 'image':
      return tr('Фото');
    case 'video':
      return a.round ? tr('Видеосообщение') : tr('Видео');
    case 'audio':
      return tr('Аудио');
    case 'file':
      // Plain files and unknown types prefer their own name; the general word is used only when
      // the name comes out empty. Images, videos and audio never show a name.
      return name || tr('Файл');
    default:
      return name || tr('Вложение');
  }
}

export const fileMembers = {
  localFileKind,
  filePreviewUrl,
  revokeFilePreview,
  fileIconName,
  attachmentLabel,
};
