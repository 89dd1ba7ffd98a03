// Stored files as media elements and the rotation probe read them: whole, by one byte range (206 with
// Content-Range), or only their headers (HEAD); optionally slowly, a chunk at a time.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { corsHeaders } from '../http-util';
import type { FileRow } from '../store';
import { HttpError, Reply, type Route } from '../types';
import { idParam } from './helpers';

/** The one range of a `Range` header as first and last byte, null for none or a form not served; 'bad' when unsatisfiable. */
export function byteRange(header: string | undefined, size: number): { first: number; last: number } | null | 'bad' {
  const m = /^bytes=(\d*)-(\d*)$/.exec((header ?? '').trim());
  if (!m || (m[1] === '' && m[2] === '')) return null;
  if (m[1] === '') {
    const n = Number(m[2]);
    if (n === 0 || size === 0) return 'bad';
    return { first: Math.max(0, size - n), last: size - 1 };
  }
  const first = Number(m[1]);
  const last = m[2] === '' ? size - 1 : Math.min(Number(m[2]), size - 1);
  if (first >= size || last < first) return 'bad';
  return { first, last };
}

async function send(res: ServerResponse, body: Buffer, throttle: FileRow['throttle']): Promise<void> {
  if (!throttle) {
    res.end(body);
    return;
  }
  for (let at = 0; at < body.length && !res.destroyed; at += throttle.chunk) {
    res.write(body.subarray(at, at + throttle.chunk));
    await new Promise((r) => setTimeout(r, throttle.everyMs));
  }
  res.end();
}

/** Answers a stored file whole, by one range, or its headers alone. */
export async function serveFile(
  req: IncomingMessage,
  res: ServerResponse,
  file: FileRow,
  head: boolean,
): Promise<Reply> {
  const size = file.data.length;
  const headers: Record<string, string> = {
    ...corsHeaders(req),
    'Access-Control-Expose-Headers': 'Content-Length, Content-Range, Accept-Ranges, Content-Type',
    'Content-Type': file.mime,
  };
  if (file.ranges !== false) headers['Accept-Ranges'] = 'bytes';
  const range = file.ranges === false ? null : byteRange(req.headers.range, size);
  if (range === 'bad') {
    res.writeHead(416, { ...headers, 'Content-Range': `bytes */${size}` });
    res.end();
    return new Reply(416, null);
  }
  const body = range ? file.data.subarray(range.first, range.last + 1) : file.data;
  if (range) headers['Content-Range'] = `bytes ${range.first}-${range.last}/${size}`;
  res.writeHead(range ? 206 : 200, { ...headers, 'Content-Length': String(body.length) });
  if (head) res.end();
  else await send(res, body, file.throttle);
  return new Reply(range ? 206 : 200, null);
}

export const fileRoutes: Route[] = (['GET', 'HEAD'] as const).map((method) => ({
  method,
  path: '/api/files/:id',
  auth: false,
  handler(ctx) {
    const file = ctx.data.files.get(idParam(ctx, 'id'));
    if (!file) throw new HttpError(404, 'Файл не найден.');
    return serveFile(ctx.req, ctx.res, file, method === 'HEAD');
  },
}));
