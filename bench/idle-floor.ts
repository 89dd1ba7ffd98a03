// The floor of the idle benchmark: the bare engine doing only what a signed-in client must do at rest,
// driven over its pipe by a small process of its own as the shell drives the client's engine. It holds the
// shell's interception (the same Fetch patterns: the app's origin answered here, navigations, the server's
// protected media at the request stage, its private answers marked no-store at the response stage) and
// the shell's liveness ping at the shell's own period, and its page does the page's periodic work: the
// reachability GET every 20 s with the client's headers, the in-memory purge every 5 s, the offline
// cache's purge every minute, and the realtime socket's ping after a minute of silence. Anything the
// client wakes for beyond this is its own.
import { spawn } from 'node:child_process';
import type { Readable, Writable } from 'node:stream';
import { noStoreHeaders, PRIVATE_PATH_PREFIXES, PROTECTED_MEDIA_PREFIXES } from '../shell/policy/media-auth';
import { CdpConnection, pipeTransport } from '../shell/platform/chromium/cdp';
import { findBrowser } from '../shell/platform/chromium/find-browser';
import { patternsFor } from '../shell/platform/chromium/request-path';
import { PING_EVERY_MS } from '../shell/platform/chromium/window';

export const FLOOR_FLAG = '--idle-floor';

const APP_ORIGIN = 'https://app.zelto.localhost';

export interface FloorTarget {
  /** the server's origin */
  server: string;
  token: string;
  /** the realtime socket's address, with the app key */
  socket: string;
}

/** The page's periodic work at rest, as a script of its own. */
function pageScript(t: FloorTarget): string {
  const headers = {
    Accept: 'application/json',
    Authorization: `Bearer ${t.token}`,
    'X-Client-Platform': 'desktop',
    'X-Device-Name': 'Linux',
    'Accept-Language': 'ru',
  };
  return `
    const check = () => fetch(${JSON.stringify(`${t.server}/api/broadcasting/client-config`)}, { headers: ${JSON.stringify(headers)} })
      .then((r) => r.text()).catch(() => {});
    check();
    setInterval(check, 20000);
    const held = new Map([[1, [{ id: 1 }]]]);
    setInterval(() => { for (const list of held.values()) list.some((m) => m.expires_at); }, 5000);
    const open = indexedDB.open('floor', 1);
    open.onupgradeneeded = () => open.result.createObjectStore('pages');
    open.onsuccess = () => setInterval(() => { open.result.transaction('pages').objectStore('pages').getAll(); }, 60000);
    const ws = new WebSocket(${JSON.stringify(t.socket)});
    ws.onopen = () => setInterval(() => ws.send('{"event":"pusher:ping","data":{}}'), 60000);
  `;
}

/** Runs the floor in this process until it is ended; the engine goes with it. */
export async function runFloor(t: FloorTarget, profile: string, headless: string[]): Promise<void> {
  const engine = spawn(
    findBrowser(process.env) as string,
    [...headless, `--user-data-dir=${profile}`, '--remote-debugging-pipe', 'about:blank'],
    { stdio: ['ignore', 'ignore', 'ignore', 'pipe', 'pipe'] },
  );
  const end = () => {
    engine.kill('SIGKILL');
    process.exit(0);
  };
  process.on('SIGTERM', end);
  engine.on('exit', () => process.exit(0));
  const conn = new CdpConnection(pipeTransport(engine.stdio[3] as Writable, engine.stdio[4] as Readable));
  let page: { targetId: string } | undefined;
  for (let i = 0; i < 600 && !page; i++) {
    const { targetInfos } = (await conn.browser.send('Target.getTargets')) as {
      targetInfos: { targetId: string; type: string }[];
    };
    page = targetInfos.find((x) => x.type === 'page');
    if (!page) await new Promise((r) => setTimeout(r, 50));
  }
  if (!page) throw new Error('the floor engine showed no page');
  const { sessionId } = (await conn.browser.send('Target.attachToTarget', {
    targetId: page.targetId,
    flatten: true,
  })) as { sessionId: string };
  const s = conn.session(sessionId);
  if (!s) throw new Error('the floor engine gave no session');
  const html = `<!doctype html><meta charset="utf-8"><title>floor</title><script>${pageScript(t)}</script>`;
  const isPrivate = (url: string) => {
    const u = new URL(url);
    return u.origin === t.server && PRIVATE_PATH_PREFIXES.some((p) => u.pathname.startsWith(p));
  };
  s.on(
    'Fetch.requestPaused',
    (ev: {
      requestId: string;
      request: { url: string };
      responseStatusCode?: number;
      responseHeaders?: { name: string; value: string }[];
    }) => {
      if (ev.responseStatusCode !== undefined) {
        if (!isPrivate(ev.request.url)) {
          s.post('Fetch.continueRequest', { requestId: ev.requestId });
          return;
        }
        const headers: Record<string, string> = {};
        for (const h of ev.responseHeaders ?? []) headers[h.name] = h.value;
        s.post('Fetch.continueResponse', {
          requestId: ev.requestId,
          responseCode: ev.responseStatusCode,
          responseHeaders: Object.entries(noStoreHeaders(headers)).map(([name, value]) => ({ name, value })),
        });
        return;
      }
      if (ev.request.url.startsWith(`${APP_ORIGIN}/`)) {
        s.post('Fetch.fulfillRequest', {
          requestId: ev.requestId,
          responseCode: 200,
          responseHeaders: [{ name: 'Content-Type', value: 'text/html; charset=utf-8' }],
          body: Buffer.from(html).toString('base64'),
        });
        return;
      }
      s.post('Fetch.continueRequest', { requestId: ev.requestId });
    },
  );
  await Promise.all([
    s.send('Page.enable'),
    s.send('Runtime.enable'),
    s.send('Fetch.enable', {
      patterns: patternsFor({
        appOrigin: APP_ORIGIN,
        schemes: ['qvenc'],
        requestPrefixes: PROTECTED_MEDIA_PREFIXES.map((p) => `${t.server}${p}`),
        responsePrefixes: PRIVATE_PATH_PREFIXES.map((p) => `${t.server}${p}`),
      }),
    }),
  ]);
  await s.send('Page.navigate', { url: `${APP_ORIGIN}/index.html` });
  // the shell's liveness ping of its page
  setInterval(() => {
    s.send('Runtime.evaluate', { expression: '1' }).catch(() => {});
  }, PING_EVERY_MS);
  process.stdout.write('up\n');
}
