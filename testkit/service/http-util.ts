// Body reading, multipart parsing and CORS for the test service.
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { FormPart, MultipartForm } from './types';

/**
 * 64 MiB, or 67,108,864 bytes. A body of exactly this size still passes, as only a larger one is
 * refused.
 */
export const MAX_BODY_BYTES = 64 * 1024 * 1024;

/**
 * Gathers the chunks and joins them at the end; an empty body gives an empty buffer. A promise
 * settles once, so events after the first outcome change nothing.
 */
export function readBody(req: IncomingMessage): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > MAX_BODY_BYTES) {
        // Rejecting before destroy makes this the error the caller sees, whatever event the
        // destroyed request raises afterwards.
        reject(new Error('body too large'));
        req.destroy();
        return;
      }
      chunks.push(chunk);
    });
    req.on('end', () => resolve(Buffer.concat(chunks)));
    req.on('error', reject);
  });
}

/**
 * Reads one parameter of a header value, quoted or bare. The match must start at the beginning or
 * after a semicolon, so asking for "name" does not hit the end of "filename". The name goes into
 * the pattern unescaped, so it must be a plain word.
 */
function headerParam(header: string, name: string): string | undefined {
  const re = new RegExp(`(?:^|;)\\s*${name}\\*?=\\s*(?:"((?:[^"\\\\]|\\\\.)*)"|([^;\\s]*))`, 'i');
  const m = re.exec(header);
  if (!m) return undefined;
  // Compared with undefined because a quoted empty value is still a value. Backslash escapes are
  // undone in quoted values only: "a\"b" gives a"b.
  return m[1] !== undefined ? m[1].replace(/\\(.)/g, '$1') : m[2];
}

/**
 * A part counts as a file when it has a filename at all, even an empty one. get therefore skips
 * files, while all returns both kinds in body order.
 */
export function makeForm(parts: FormPart[]): MultipartForm {
  return {
    parts,
    get: (name) => parts.find((p) => p.name === name && p.filename === undefined)?.value,
    all: (name) => parts.filter((p) => p.name === name),
    files: (name) => parts.filter((p) => p.name === name && p.filename !== undefined),
  };
}

/** Parses a multipart/form-data body; throws on a malformed one. */
export function parseMultipart(body: Buffer, contentType: string): MultipartForm {
  const boundary = headerParam(contentType, 'boundary');
  if (!boundary) throw new Error('multipart body without boundary');
  const delimiter = Buffer.from(`--${boundary}`);
  const parts: FormPart[] = [];
  // Anything before the first delimiter is skipped.
  let pos = body.indexOf(delimiter);
  if (pos < 0) throw new Error('multipart body without its boundary');
  // Each round starts with pos on a delimiter; the closing one ends the loop, and a cut-off body
  // throws instead of giving partial parts.
  for (;;) {
    pos += delimiter.length;
    // "--" after a delimiter ends the body
    if (body[pos] === 0x2d && body[pos + 1] === 0x2d) break;
    if (body[pos] === 0x0d && body[pos + 1] === 0x0a) pos += 2;
    const headEnd = body.indexOf('\r\n\r\n', pos);
    if (headEnd < 0) throw new Error('multipart part without headers');
    const head = body.subarray(pos, headEnd).toString('utf8');
    // The line break before a delimiter belongs to the delimiter, so searching for both together
    // keeps it out of the data. The 4 is the length of the blank line ending the headers.
    const next = body.indexOf(Buffer.concat([Buffer.from('\r\n'), delimiter]), headEnd + 4);
    if (next < 0) throw new Error('multipart part without an end');
    const data = body.subarray(headEnd + 4, next);
    const headers: Record<string, string> = {};
    for (const line of head.split('\r\n')) {
      const colon = line.indexOf(':');
      if (colon > 0) headers[line.slice(0, colon).trim().toLowerCase()] = line.slice(colon + 1).trim();
    }
    const disposition = headers['content-disposition'] ?? '';
    const name = headerParam(disposition, 'name') ?? '';
    const filename = headerParam(disposition, 'filename');
    // A file keeps its bytes in data only and has an empty value. Buffer.from copies the slice, so
    // a part does not hold on to the whole body.
    parts.push({
      name,
      filename,
      contentType: headers['content-type'],
      value: filename === undefined ? data.toString('utf8') : '',
      data: Buffer.from(data),
    });
    // Steps over the two bytes of the line break, back onto the delimiter itself.
    pos = next + 2;
  }
  return makeForm(parts);
}

/** Answers any origin, with credentials, the client headers and Retry-After readable by the page. */
export function corsHeaders(req: IncomingMessage): Record<string, string> {
  // The caller's origin is echoed because browsers refuse "*" for requests with credentials, which
  // is also why the credentials header depends on it.
  const origin = typeof req.headers.origin === 'string' ? req.headers.origin : '*';
  const headers: Record<string, string> = {
    'Access-Control-Allow-Origin': origin,
    'Access-Control-Expose-Headers': 'Retry-After, Content-Type, Content-Length, X-Request-Id',
    Vary: 'Origin',
  };
  if (origin !== '*') headers['Access-Control-Allow-Credentials'] = 'true';
  return headers;
}

export function preflight(req: IncomingMessage, res: ServerResponse): void {
  // Repeats the headers the browser asked for, so a new client header passes without a change
  // here.
  const asked = req.headers['access-control-request-headers'];
  res.writeHead(204, {
    ...corsHeaders(req),
    'Access-Control-Allow-Methods': 'GET, HEAD, POST, PUT, PATCH, DELETE, OPTIONS',
    'Access-Control-Allow-Headers':
      typeof asked === 'string' && asked
        ? asked
        : 'Accept, Authorization, Content-Type, X-Client-Platform, X-Device-Name, X-Client-Version, Accept-Language, X-Socket-Id',
    'Access-Control-Max-Age': '600',
  });
  res.end();
}

export function sendJson(
  req: IncomingMessage,
  res: ServerResponse,
  status: number,
  body: unknown,
  headers: Record<string, string> = {},
): void {
  if (status === 204) {
    res.writeHead(204, { ...corsHeaders(req), ...headers });
    res.end();
    return;
  }
  // JSON.stringify gives undefined for undefined, so a missing body is sent as null.
  const text = JSON.stringify(body ?? null);
  res.writeHead(status, {
    ...corsHeaders(req),
    'Content-Type': 'application/json; charset=utf-8',
    'Cache-Control': 'no-store',
    ...headers,
  });
  res.end(req.method === 'HEAD' ? undefined : text);
}

export function sendText(
  req: IncomingMessage,
  res: ServerResponse,
  status: number,
  text: string,
  headers: Record<string, string> = {},
): void {
  // The caller's headers are spread last and can replace the content type.
  res.writeHead(status, { ...corsHeaders(req), 'Content-Type': 'text/plain; charset=utf-8', ...headers });
  res.end(req.method === 'HEAD' ? undefined : text);
}
