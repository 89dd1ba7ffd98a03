// A bounded read of one vault media file for the page, which cannot fetch the private scheme itself:
// the rotation probe reads a video's head and tail this way instead of the whole file.
import type { MediaSlice } from '../../bridge-contract/types';
import type { LocalEnc } from './local-enc';

/** The most one read hands over, so a page cannot pull a whole large file through the bridge at once. */
export const MEDIA_READ_MAX = 1024 * 1024;

/** `length` bytes from `offset` (a negative offset counts from the end); null when locked or missing. */
export async function readMediaSlice(
  vault: LocalEnc,
  name: unknown,
  offset: number,
  length: number,
): Promise<MediaSlice | null> {
  if (!vault.status().ready) return null;
  const size = vault.mediaSize(name);
  if (size < 0) return null;
  const at = Number.isFinite(offset) ? Math.trunc(offset) : 0;
  const start = at < 0 ? Math.max(0, size + at) : Math.min(size, at);
  const count = Number.isFinite(length) ? Math.min(MEDIA_READ_MAX, Math.max(0, Math.trunc(length))) : 0;
  const end = Math.min(size, start + count);
  if (end <= start) return { size, bytes: new Uint8Array() };
  const read = vault.mediaRead(name, start, end - 1);
  if (!read?.stream) return null;
  const parts: Buffer[] = [];
  for await (const chunk of read.stream) parts.push(chunk as Buffer);
  const whole = Buffer.concat(parts);
  return { size, bytes: new Uint8Array(whole.buffer, whole.byteOffset, whole.byteLength) };
}
