// The update feed of the desktop client and its archives, in three channels: "stable" offers a newer
// release with good digests, "bad-digest" the same files with a digest that does not match, "old" a
// release older than any client, "slow" the stable release sent slowly enough to act on its progress.
import { createHash } from 'node:crypto';
import { corsHeaders } from '../http-util';
import { HttpError, type Route, type RouteContext } from '../types';

export const UPDATE_VERSION = '9.1.0';
export const OLD_VERSION = '0.0.1';
export const UPDATE_FEED_PATH = '/client-updates/desktop';

/** Deterministic bytes of every archive the feed offers. */
export const UPDATE_PAYLOAD: Buffer = (() => {
  const bytes = Buffer.alloc(300_000);
  let x = 0x2545f491;
  for (let i = 0; i < bytes.length; i++) {
    x ^= x << 13;
    x ^= x >>> 17;
    x ^= x << 5;
    bytes[i] = x & 0xff;
  }
  return bytes;
})();

export const UPDATE_SHA512 = createHash('sha512').update(UPDATE_PAYLOAD).digest('base64');
const WRONG_SHA512 = createHash('sha512').update('not the archive').digest('base64');

const FILES: Record<string, (v: string) => string[]> = {
  'latest-mac.yml': (v) => [`Zelto-${v}-arm64-mac.zip`, `Zelto-${v}-x64-mac.zip`, `Zelto-${v}-arm64.dmg`],
  'latest-linux.yml': (v) => [`Zelto-${v}-x86_64.AppImage`],
  'latest.yml': (v) => [`Zelto-Setup-${v}.exe`],
};

const CHANNELS: Record<string, { version: string; sha512: string; chunkMs?: number }> = {
  stable: { version: UPDATE_VERSION, sha512: UPDATE_SHA512 },
  slow: { version: UPDATE_VERSION, sha512: UPDATE_SHA512, chunkMs: 1500 },
  'bad-digest': { version: UPDATE_VERSION, sha512: WRONG_SHA512 },
  old: { version: OLD_VERSION, sha512: UPDATE_SHA512 },
};

export function feedYaml(metadata: string, version: string, sha512: string): string {
  const names = FILES[metadata](version);
  const files = names.map((n) => `  - url: ${n}\n    sha512: ${sha512}\n    size: ${UPDATE_PAYLOAD.length}\n`).join('');
  return `version: ${version}\nfiles:\n${files}path: ${names[0]}\nsha512: ${sha512}\nreleaseDate: '2026-12-01T10:00:00.000Z'\n`;
}

function channelOf(ctx: RouteContext) {
  const channel = CHANNELS[ctx.params.channel];
  if (!channel) throw new HttpError(404, 'Not found.');
  return channel;
}

async function sendArchive(ctx: RouteContext, chunkMs = 20): Promise<void> {
  const { req, res } = ctx;
  res.writeHead(200, {
    ...corsHeaders(req),
    'Content-Type': 'application/octet-stream',
    'Content-Length': String(UPDATE_PAYLOAD.length),
  });
  if (req.method === 'HEAD') {
    res.end();
    return;
  }
  // a few chunks apart, so that the client sees its progress move
  const step = Math.ceil(UPDATE_PAYLOAD.length / 4);
  for (let at = 0; at < UPDATE_PAYLOAD.length; at += step) {
    res.write(UPDATE_PAYLOAD.subarray(at, at + step));
    await new Promise((r) => setTimeout(r, chunkMs));
  }
  res.end();
}

export const updateRoutes: Route[] = [
  {
    method: 'GET',
    path: `${UPDATE_FEED_PATH}/:channel/:file`,
    auth: false,
    async handler(ctx) {
      const channel = channelOf(ctx);
      const file = ctx.params.file;
      if (FILES[file]) {
        ctx.res.writeHead(200, { ...corsHeaders(ctx.req), 'Content-Type': 'text/yaml; charset=utf-8' });
        ctx.res.end(feedYaml(file, channel.version, channel.sha512));
        return;
      }
      const offered = Object.values(FILES).flatMap((names) => names(channel.version));
      if (!offered.includes(file)) throw new HttpError(404, 'Not found.');
      await sendArchive(ctx, channel.chunkMs);
    },
  },
];
