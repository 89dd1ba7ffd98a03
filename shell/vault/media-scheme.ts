// The `qvenc` scheme: decrypted vault media for the page's media elements. The engine takes an answer
// of a private scheme as the whole resource from its first byte on (a shorter slice would cut the video
// off), so a range is answered in full, as asked; a file too large to pass through memory at once is
// redirected to the loopback stream, where the media element reads it range by range.
import type { Readable } from 'node:stream';
import type { RequestServer, ServedResponse } from '../platform/types';
import type { LocalEnc } from './local-enc';
import type { MediaLoopback } from './media-loopback';
import { parseRange } from './range';

function plain(status: number, body: string): ServedResponse {
  return { status, headers: { 'Content-Type': 'text/plain; charset=utf-8', 'Cache-Control': 'no-store' }, body };
}

function headerOf(headers: Record<string, string>, name: string): string | undefined {
  for (const [k, v] of Object.entries(headers ?? {})) if (k.toLowerCase() === name) return v;
  return undefined;
}

async function readAll(stream: Readable): Promise<Buffer> {
  const parts: Buffer[] = [];
  for await (const chunk of stream) parts.push(chunk as Buffer);
  return Buffer.concat(parts);
}

/** File name and media type of `qvenc://m/{name}?t={mime}`; throws on an address that does not parse. */
export function mediaAddress(url: string): { name: string; type: string } {
  const u = new URL(url);
  return {
    name: decodeURIComponent(u.pathname.replace(/^\/+/, '')),
    type: u.searchParams.get('t') || 'application/octet-stream',
  };
}

/** Files up to this size are answered directly. */
export const DIRECT_MAX = 8 * 1024 * 1024;

export function mediaSchemeServer(
  vault: () => LocalEnc | null,
  opts: { loopback?: MediaLoopback; directMax?: number } = {},
): RequestServer {
  const directMax = opts.directMax ?? DIRECT_MAX;
  return async (req) => {
    try {
      const { name, type } = mediaAddress(req.url);
      const v = vault();
      if (!v?.status().ready) return plain(423, 'locked');
      const length = v.mediaSize(name);
      if (length < 0) return plain(404, 'not found');
      const headers: Record<string, string> = {
        'Content-Type': type,
        'Accept-Ranges': 'bytes',
        'Cache-Control': 'no-store',
      };
      if (length > directMax && opts.loopback) {
        const location = await opts.loopback.addressFor(name, type);
        return { status: 302, headers: { Location: location, 'Cache-Control': 'no-store' } };
      }
      if (length === 0) return { status: 200, headers: { ...headers, 'Content-Length': '0' }, body: new Uint8Array() };
      const range = parseRange(headerOf(req.headers, 'range'), length);
      const first = range ? range.first : 0;
      const last = range ? range.last : length - 1;
      const read = v.mediaRead(name, first, last);
      if (!read?.stream) return plain(500, 'error');
      const body = await readAll(read.stream);
      headers['Content-Length'] = String(body.length);
      if (range) headers['Content-Range'] = `bytes ${first}-${first + body.length - 1}/${length}`;
      return { status: range ? 206 : 200, headers, body };
    } catch {
      return plain(500, 'error');
    }
  };
}
