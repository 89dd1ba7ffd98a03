/*
 * Checks the protocol client against an engine played by the test, and the pipe against in-memory
 * streams. For the client, a fake transport records what is sent and lets the test hand back
 * answers, events and a hang-up. These calls run straight through the connection, so results can
 * be looked at right after them, and only promises are awaited. The pipe works over real streams,
 * so its test has to let the event loop turn before it looks.
 */
import { PassThrough } from 'node:stream';
import { describe, expect, it } from 'vitest';
import { CdpConnection, type CdpTransport, pipeTransport } from './cdp';

/** A transport whose far end is the test: what was sent, and a way to answer. */
function fakeEngine() {
  const sent: Array<{ id: number; method: string; params?: unknown; sessionId?: string }> = [];
  // Does nothing until the connection's constructor installs its own callback, so a test must
  // create the connection before it says anything.
  let deliver: (text: string) => void = () => {};
  let closed: () => void = () => {};
  const transport: CdpTransport = {
    send: (text) => void sent.push(JSON.parse(text)),
    onMessage: (fn) => {
      deliver = fn;
    },
    onClose: (fn) => {
      closed = fn;
    },
    close: () => closed(),
  };
  // The callbacks are looked up at call time, so these functions reach the ones installed after
  // this object was returned.
  return { transport, sent, say: (m: unknown) => deliver(JSON.stringify(m)), hangUp: () => closed() };
}

describe('the protocol client', () => {
  it('matches answers to commands by id in any order, and a refusal names its command', async () => {
    const e = fakeEngine();
    const conn = new CdpConnection(e.transport);
    const a = conn.browser.send('Target.getTargets');
    const b = conn.browser.send('Browser.getVersion');
    const c = conn.browser.send('Target.closeTarget', { targetId: 'x' });
    // Commands are written while `send` runs, so all three ids can be read here without an await.
    // The answers then come back in the order b, c, a.
    const [ia, ib, ic] = e.sent.map((m) => m.id);
    e.say({ id: ib, result: { product: 'engine' } });
    e.say({ id: ic, error: { code: -32000, message: 'No target with given id found' } });
    e.say({ id: ia, result: { targetInfos: [] } });
    expect(await a).toEqual({ targetInfos: [] });
    expect(await b).toEqual({ product: 'engine' });
    await expect(c).rejects.toThrow('Target.closeTarget: No target with given id found');
    // a command nobody waits for leaves nothing behind, and its answer is dropped
    conn.browser.post('Fetch.continueRequest', { requestId: '1' });
    // `post` stored no waiting entry, so the refusal finds nothing under its id and no promise is
    // left to reject unhandled.
    e.say({ id: e.sent[3].id, error: { message: 'Invalid InterceptionId.' } });
    // There is no `sessionId` in the message, because the browser session's id is empty and the
    // field is then left out.
    expect(e.sent[3]).toEqual({ id: e.sent[3].id, method: 'Fetch.continueRequest', params: { requestId: '1' } });
  });

  it('routes a target’s events and commands through its session, and ends it when it detaches', async () => {
    const e = fakeEngine();
    const conn = new CdpConnection(e.transport);
    const attached: string[] = [];
    conn.browser.on('Target.attachedToTarget', (ev) => attached.push(ev.sessionId));
    // The session is stored before the event goes to the browser's handlers, so a handler of this
    // event can already look it up.
    e.say({
      method: 'Target.attachedToTarget',
      params: { sessionId: 'S1', targetInfo: { targetId: 'T1', type: 'page' }, waitingForDebugger: true },
    });
    const page = conn.session('S1');
    expect(page?.targetId).toBe('T1');
    expect(attached).toEqual(['S1']);
    const loads: unknown[] = [];
    page?.on('Page.loadEventFired', (p) => loads.push(p));
    e.say({ method: 'Page.loadEventFired', params: { timestamp: 1 }, sessionId: 'S1' });
    // Without a session id this event goes to the browser session, which has no handler for it, so
    // `loads` keeps just timestamp 1.
    e.say({ method: 'Page.loadEventFired', params: { timestamp: 2 } });
    expect(loads).toEqual([{ timestamp: 1 }]);
    void page?.send('Page.enable');
    expect(e.sent.at(-1)).toMatchObject({ method: 'Page.enable', sessionId: 'S1' });
    let detached = false;
    // The client raises `detached` itself, after marking the session gone and before dropping it
    // from the map.
    page?.on('detached', () => {
      detached = true;
    });
    e.say({ method: 'Target.detachedFromTarget', params: { sessionId: 'S1' } });
    expect(detached).toBe(true);
    expect(page?.detached).toBe(true);
    expect(conn.session('S1')).toBeUndefined();
  });

  it('fails what waits and what comes later once the engine is gone', async () => {
    const e = fakeEngine();
    const conn = new CdpConnection(e.transport);
    e.say({ method: 'Target.attachedToTarget', params: { sessionId: 'S', targetInfo: { targetId: 'T' } } });
    const waiting = conn.session('S')?.send('Runtime.evaluate', { expression: '1' });
    let ended = 0;
    conn.onClose(() => ended++);
    e.hangUp();
    await expect(waiting).rejects.toThrow('the engine connection is closed');
    // This command comes after the close, so it is rejected at once and is neither stored nor
    // written.
    await expect(conn.browser.send('Browser.close')).rejects.toThrow('closed');
    expect(conn.session('S')).toBeUndefined();
    // A second close report must not run the handlers again, so the count stays at 1.
    e.hangUp();
    expect(ended).toBe(1);
  });
});

describe('the pipe', () => {
  it('sends each message with a NUL after it and takes messages split or joined across reads', async () => {
    const toEngine = new PassThrough();
    const fromEngine = new PassThrough();
    const t = pipeTransport(toEngine, fromEngine);
    const got: string[] = [];
    t.onMessage((m) => got.push(m));
    t.send('{"id":1}');
    expect(toEngine.read().toString()).toBe('{"id":1}\0');
    // The bytes before "é" are 0 to 5 and its own two are 6 and 7, so a cut at 7 splits it. The
    // second read then completes one message, holds another whole and starts a third. Decoding
    // before the pieces are joined would damage the letter.
    const text = Buffer.from('{"a":"é"}\0{"b":2}\0{"c":', 'utf8');
    // the two bytes of "é" land in different reads
    fromEngine.write(text.subarray(0, 7));
    fromEngine.write(text.subarray(7));
    fromEngine.write(Buffer.from('3}\0'));
    await new Promise((r) => setImmediate(r));
    expect(got).toEqual(['{"a":"é"}', '{"b":2}', '{"c":3}']);
    let closed = false;
    t.onClose(() => {
      closed = true;
    });
    // The stream can report both its end and its close, and the transport passes on just the
    // first. `end` comes only once the data has been read out.
    fromEngine.end();
    fromEngine.resume();
    await new Promise((r) => setImmediate(r));
    expect(closed).toBe(true);
  });
});
