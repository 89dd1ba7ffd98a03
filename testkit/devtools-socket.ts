// The engine's DevTools endpoint on a port, spoken with the shell's own protocol client over a websocket:
// for benchmarks and tests that watch an engine from outside without a driver's weight.
import WebSocket from 'ws';
import { CdpConnection, type CdpSession, type CdpTransport } from '../shell/platform/chromium/cdp';

function socketTransport(socket: WebSocket): CdpTransport {
  let onMessage: (text: string) => void = () => {};
  let onClose: () => void = () => {};
  socket.on('message', (data) => onMessage(data.toString()));
  socket.on('close', () => onClose());
  socket.on('error', () => onClose());
  return {
    send: (text) => socket.send(text),
    onMessage: (fn) => {
      onMessage = fn;
    },
    onClose: (fn) => {
      onClose = fn;
    },
    close: () => socket.close(),
  };
}

/** Connects to the endpoint on the port, retrying until it answers or the time is up. */
export async function connectDevTools(port: number, timeoutMs = 20_000): Promise<CdpConnection> {
  const until = Date.now() + timeoutMs;
  for (;;) {
    try {
      const res = await fetch(`http://127.0.0.1:${port}/json/version`);
      const { webSocketDebuggerUrl } = (await res.json()) as { webSocketDebuggerUrl: string };
      const socket = new WebSocket(webSocketDebuggerUrl, { perMessageDeflate: false });
      await new Promise<void>((resolve, reject) => {
        socket.once('open', () => resolve());
        socket.once('error', reject);
      });
      return new CdpConnection(socketTransport(socket));
    } catch (err) {
      if (Date.now() > until) throw err;
      await new Promise((r) => setTimeout(r, 10));
    }
  }
}

/**
 * Watches every page of the engine from its first document on: `probe` is a script run at the start of
 * each top-level document, and at once in a document begun before the watch was in place; it calls
 * `report(text)` to hand a figure out, which `onReport` receives.
 */
export async function watchPages(
  conn: CdpConnection,
  probe: string,
  onReport: (text: string, session: CdpSession) => void,
): Promise<CdpSession[]> {
  const prepare = async (session: CdpSession) => {
    session.on('Runtime.bindingCalled', (ev: { name: string; payload: string }) => {
      if (ev.name === '__probeReport') onReport(ev.payload, session);
    });
    // sent together: the engine takes them in their order, and a start races the watch
    await Promise.all([
      session.send('Page.enable'),
      session.send('Runtime.enable'),
      session.send('Runtime.addBinding', { name: '__probeReport' }),
      session.send('Page.addScriptToEvaluateOnNewDocument', {
        source: `(() => { globalThis.__probeArmed = true; const report = (t) => globalThis.__probeReport(String(t)); ${probe} })();`,
        // a document the engine began before the watch came is watched from now on
        runImmediately: true,
      }),
    ]);
    await session.send('Runtime.runIfWaitingForDebugger').catch(() => {});
  };
  const preparing: Promise<void>[] = [];
  const sessions: CdpSession[] = [];
  conn.browser.on('Target.attachedToTarget', (ev: { sessionId: string; targetInfo: { type: string } }) => {
    const session = conn.session(ev.sessionId);
    if (!session || ev.targetInfo.type !== 'page') return;
    sessions.push(session);
    preparing.push(prepare(session).catch(() => {}));
  });
  // pages there already are attached too
  await conn.browser.send('Target.setAutoAttach', {
    autoAttach: true,
    waitForDebuggerOnStart: true,
    flatten: true,
    filter: [{ type: 'page', exclude: false }],
  });
  await Promise.all(preparing);
  return sessions;
}

/**
 * Whether a page watched by `watchPages` already shows a web document that began before the probe was in
 * place (the probe then never sees it start).
 */
export async function startedUnwatched(sessions: CdpSession[]): Promise<boolean> {
  for (const s of sessions) {
    const state = await evaluate<string>(s, `location.protocol + ' ' + (globalThis.__probeArmed === true)`).catch(
      () => 'gone',
    );
    if (/^https?: false$/.test(state)) return true;
  }
  return false;
}

/** Attaches to the first page whose address satisfies `wanted`, waiting for it; answers its session. */
export async function attachPage(
  conn: CdpConnection,
  wanted: (url: string) => boolean,
  timeoutMs = 30_000,
): Promise<CdpSession> {
  const until = Date.now() + timeoutMs;
  for (;;) {
    const { targetInfos } = await conn.browser.send('Target.getTargets');
    const target = (targetInfos as { targetId: string; type: string; url: string }[]).find(
      (t) => t.type === 'page' && wanted(t.url),
    );
    if (target) {
      const { sessionId } = await conn.browser.send('Target.attachToTarget', {
        targetId: target.targetId,
        flatten: true,
      });
      const session = conn.session(sessionId);
      if (session) return session;
    }
    if (Date.now() > until) throw new Error('no such page');
    await new Promise((r) => setTimeout(r, 20));
  }
}

/** The value of an expression in the page (awaited when it is a promise). */
export async function evaluate<T>(session: CdpSession, expression: string): Promise<T> {
  const r = await session.send('Runtime.evaluate', { expression, awaitPromise: true, returnByValue: true });
  if (r.exceptionDetails) throw new Error(r.exceptionDetails.exception?.description ?? r.exceptionDetails.text);
  return r.result.value as T;
}

/** Waits until the expression holds in the page (a navigation in between is waited out). */
export async function waitIn(session: CdpSession, expression: string, timeoutMs = 30_000): Promise<void> {
  const until = Date.now() + timeoutMs;
  for (;;) {
    if (await evaluate<boolean>(session, `!!(${expression})`).catch(() => false)) return;
    if (Date.now() > until) throw new Error(`timed out waiting for ${expression}`);
    await new Promise((r) => setTimeout(r, 20));
  }
}
