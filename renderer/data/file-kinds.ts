// The kind of a local file by its type, else by its name's ending: what the media store records and the
// toolkit draws.
const IMAGE_EXT = ['.jpg', '.jpeg', '.png', '.gif', '.webp', '.bmp', '.heic', '.heif'];
const VIDEO_EXT = ['.mp4', '.m4v', '.mov', '.webm', '.mkv', '.avi', '.3gp', '.ogv'];
const AUDIO_EXT = ['.mp3', '.m4a', '.aac', '.wav', '.ogg', '.flac', '.opus'];

export type LocalFileKind = 'image' | 'video' | 'audio' | 'file';

export interface FileLike {
  type?: unknown;
  name?: unknown;
  _previewUrl?: string;
}

export const lowerText = (v: unknown): string => (typeof v === 'string' ? v.toLowerCase() : '');

export function localFileKind(file: unknown): LocalFileKind {
  const f = (file && typeof file === 'object' ? file : {}) as FileLike;
  const type = lowerText(f.type);
  for (const kind of ['image', 'video', 'audio'] as const) if (type.startsWith(`${kind}/`)) return kind;
  const name = lowerText(f.name);
  if (IMAGE_EXT.some((e) => name.endsWith(e))) return 'image';
  if (VIDEO_EXT.some((e) => name.endsWith(e))) return 'video';
  if (AUDIO_EXT.some((e) => name.endsWith(e))) return 'audio';
  return 'file';
}
