// Large vault media, streamed. The engine takes an answer of a private scheme whole, so a long video
// answered that way would pass through memory at once; instead the scheme redirects such a request to
// this loopback server, which streams decrypted byte ranges the way media elements read a web video.
// Each address carries a random ticket known only to the shell and the page; nothing else is served.
import { randomBytes } from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { pipeline } from 'node:stream';
import type { LocalEnc } from './local-enc';
import { parseRange } from './range';

const MAX_TICKETS = 256;

interface Ticket {
  name: string;
  type: string;
}

export class MediaLoopback {
  private server: http.Server | null = null;
  private starting: Promise<string> | null = null;
  private readonly tickets = new Map<string, Ticket>();

  constructor(private readonly vault: () => LocalEnc | null) {}

  /** The loopback address that streams this file, made on first use of the server. */
  async addressFor(name: string, type: string): Promise<string> {
    const base = await this.start();
    const ticket = randomBytes(32).toString('base64url');
    this.tickets.set(ticket, { name, type });
    // Oldest tickets go first; a media element still playing one asks again through qvenc.
    while (this.tickets.size > MAX_TICKETS) this.tickets.delete(this.tickets.keys().next().value as string);
    return `${base}/m/${ticket}`;
  }

  close(): void {
    this.server?.close();
    this.server = null;
    this.starting = null;
    this.tickets.clear();
  }

  private start(): Promise<string> {
    if (this.starting) return this.starting;
    this.starting = new Promise<string>((resolve, reject) => {
      const server = http.createServer((req, res) => this.answer(req, res));
      server.on('error', reject);
      server.listen(0, '127.0.0.1', () => {
        server.unref();
        this.server = server;
        resolve(`http://127.0.0.1:${(server.address() as AddressInfo).port}`);
      });
    });
    this.starting.catch(() => {
      this.starting = null;
    });
    return this.starting;
  }

  private answer(req: http.IncomingMessage, res: http.ServerResponse): void {
    const plain = (status: number, body: string) => {
      res.writeHead(status, { 'Content-Type': 'text/plain; charset=utf-8', 'Cache-Control': 'no-store' });
      res.end(body);
    };
    try {
      const port = (this.server?.address() as AddressInfo | null)?.port;
      // Only requests addressed to this loopback server itself (no other host name can reach it).
      if (req.headers.host !== `127.0.0.1:${port}` || (req.method !== 'GET' && req.method !== 'HEAD')) {
        plain(404, 'not found');
        return;
      }
      const ticket = this.tickets.get(/^\/m\/([A-Za-z0-9_-]+)$/.exec(req.url ?? '')?.[1] ?? '');
      if (!ticket) {
        plain(404, 'not found');
        return;
      }
      const v = this.vault();
      if (!v?.status().ready) {
        plain(423, 'locked');
        return;
      }
      const length = v.mediaSize(ticket.name);
      if (length < 0) {
        plain(404, 'not found');
        return;
      }
      const headers: Record<string, string> = {
        'Content-Type': ticket.type,
        'Accept-Ranges': 'bytes',
        'Cache-Control': 'no-store',
      };
      const range = parseRange(req.headers.range, length);
      const first = range ? range.first : 0;
      const last = range ? range.last : length - 1;
      headers['Content-Length'] = String(Math.max(0, last - first + 1));
      if (range) headers['Content-Range'] = `bytes ${first}-${last}/${length}`;
      if (length === 0 || req.method === 'HEAD') {
        res.writeHead(range ? 206 : 200, headers);
        res.end();
        return;
      }
      const read = v.mediaRead(ticket.name, first, last);
      if (!read?.stream) {
        plain(500, 'error');
        return;
      }
      res.writeHead(range ? 206 : 200, headers);
      // A media element that has enough closes the connection; the file read stops with it.
      pipeline(read.stream, res, () => {});
    } catch {
      if (!res.headersSent) plain(500, 'error');
      else res.destroy();
    }
  }
}
