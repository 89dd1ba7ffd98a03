/*
 * Drives the realtime socket as a bare WebSocket client would, with REST calls beside it to
 * authorise channels and to cause events. The first group shares one service with the socket
 * attached to its own port; the second starts a service whose socket listens elsewhere. Client
 * buffers incoming frames, and next takes a matching one out, so a test may ask for a frame before
 * or after it arrives. Switches such as silent or withhold act on the shared server, so each test
 * that sets one has to turn it off again.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { attachRealtime, type RealtimeServer, startRealtimeServer } from './realtime';
import { createTestService, type TestService } from './server';

let service: TestService;
let rt: RealtimeServer;
/**
 * Bearer tokens by user id, filled in beforeAll and used by authorise.
 */
const tokens: Record<number, string> = {};

type Frame = { event: string; channel?: string; data?: unknown };

// A bare protocol client: collects frames and waits for the next one that matches.
class Client {
  /**
   * Frames that arrived and were not yet taken. next removes what it returns, so a check that an
   * event did not come can look through what is left.
   */
  frames: Frame[] = [];
  socketId = '';
  hello: Frame | null = null;
  /**
   * Calls of next still waiting, each as its test and the function that receives the frame.
   */
  private waiting: [(f: Frame) => boolean, (f: Frame) => void][] = [];
  constructor(readonly ws: WebSocket) {
    ws.on('message', (buf) => {
      const f = JSON.parse(buf.toString()) as Frame;
      // The protocol carries data as JSON text inside the JSON frame, so it needs a second parse.
      // Text that is not JSON stays as it came.
      if (typeof f.data === 'string') {
        try {
          f.data = JSON.parse(f.data);
        } catch {
          // plain text data
        }
      }
      // Stored before the waiters run, because a waiter removes its frame from this list by
      // position and has to find it there.
      this.frames.push(f);
      // Goes over a copy, since a matched waiter is cut from the list during the loop and the next
      // one would otherwise be skipped.
      for (const w of [...this.waiting]) {
        if (w[0](f)) {
          this.waiting.splice(this.waiting.indexOf(w), 1);
          w[1](f);
        }
      }
    });
  }
  static async open(key = rt.key, origin = service.url): Promise<Client> {
    const ws = new WebSocket(`${origin.replace('http', 'ws')}/app/${key}?protocol=7`);
    const c = new Client(ws);
    // An error frame also ends the wait, so opening with a wrong key resolves and the test can
    // read the refusal from hello. socketId is then empty.
    const hello = await c.next((f) => f.event === 'pusher:connection_established' || f.event === 'pusher:error');
    c.hello = hello;
    c.socketId = (hello.data as { socket_id?: string })?.socket_id ?? '';
    return c;
  }
  next(test: (f: Frame) => boolean, ms = 3000): Promise<Frame> {
    // Looks at frames already received first; otherwise an answer that came in before the call
    // would be missed and the wait would run into its time limit.
    const seen = this.frames.find(test);
    if (seen) {
      this.frames.splice(this.frames.indexOf(seen), 1);
      return Promise.resolve(seen);
    }
    // Fails with "no frame" after the limit. Tests that expect silence rely on that very message.
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error('no frame')), ms);
      this.waiting.push([
        test,
        (f) => {
          clearTimeout(timer);
          this.frames.splice(this.frames.indexOf(f), 1);
          resolve(f);
        },
      ]);
    });
  }
  send(f: Frame) {
    this.ws.send(JSON.stringify(f));
  }
  /**
   * Two steps: REST signs this socket id and channel for the user, then the signature goes over
   * the socket. It resolves with a refusal as well as a success, so callers must look at the
   * event.
   */
  async subscribe(channel: string, user: number): Promise<Frame> {
    const res = await authorise(user, this.socketId, channel);
    const { auth } = (await res.json()) as { auth: string };
    this.send({ event: 'pusher:subscribe', data: { channel, auth } });
    return this.next((f) => f.channel === channel || f.event === 'pusher:error');
  }
}

/**
 * A null user sends no token, which the table below expects to be answered with 401. The raw
 * response is returned so that tests can check status and headers.
 */
const authorise = (user: number | null, socketId: string, channel: string) =>
  fetch(`${service.url}/broadcasting/auth`, {
    method: 'POST',
    headers: {
      'Content-Type': 'application/json',
      Accept: 'application/json',
      Authorization: `Bearer ${user === null ? '' : tokens[user]}`,
    },
    body: JSON.stringify({ socket_id: socketId, channel_name: channel }),
  });

beforeAll(async () => {
  service = await createTestService();
  // Attached to a running service, so socket and REST share one port and the client config has to
  // name service.port.
  rt = attachRealtime(service, { secret: 'test-secret' });
  tokens[1] = service.data.issueToken(1);
  tokens[2] = service.data.issueToken(2);
});
afterAll(() => service.close());

describe('realtime socket of the test service', () => {
  it('answers its address in the client config', async () => {
    const res = await fetch(`${service.url}/api/broadcasting/client-config`, {
      headers: { Authorization: `Bearer ${tokens[1]}` },
    });
    expect(await res.json()).toMatchObject({
      enabled: true,
      key: rt.key,
      host: '127.0.0.1',
      port: service.port,
      scheme: 'http',
    });
  });

  it('greets with a socket id, answers pings, and refuses a wrong app key', async () => {
    const c = await Client.open();
    expect(c.socketId).toMatch(/^\d+\.\d+$/);
    c.send({ event: 'pusher:ping', data: {} });
    await expect(c.next((f) => f.event === 'pusher:pong')).resolves.toBeTruthy();
    c.ws.close();
    // The wrong key still gets a connection, and the refusal comes as a protocol frame with code
    // 4001, not as a failed handshake.
    const bad = await Client.open('wrong');
    expect(bad.hello).toMatchObject({ event: 'pusher:error', data: { code: 4001 } });
    bad.ws.close();
  });

  // Each row is user, channel and expected status. The same channel private-users.1 gives 403 to
  // user 2, 401 without a token and 200 to user 1, so the answer depends on who asks.
  it.each([
    ['another user channel', 2, 'private-users.1', 403],
    ['a conversation the user is not in', 2, 'private-conversation.13', 403],
    ['an unknown channel kind', 1, 'private-other.1', 403],
    ['no token', null, 'private-users.1', 401],
    ['the own user channel', 1, 'private-users.1', 200],
    ['a conversation of the user', 2, 'private-conversation.10', 200],
  ])('authorisation of %s answers %i', async (_name, user, channel, status) => {
    const res = await authorise(user, '1.2', channel);
    expect(res.status).toBe(status);
    // Checked for refusals too, because a browser hides the status of a cross-origin answer that
    // lacks this header.
    expect(res.headers.get('access-control-allow-origin')).toBeTruthy();
  });

  it('subscribes with a valid signature only', async () => {
    const c = await Client.open();
    await expect(c.subscribe('private-users.1', 1)).resolves.toMatchObject({
      event: 'pusher_internal:subscription_succeeded',
    });
    // Has the right app key and form but a made-up signature. Besides the error code, the
    // subscriber count must stay at zero, so the socket was not added in spite of the error.
    c.send({ event: 'pusher:subscribe', data: { channel: 'private-users.2', auth: `${rt.key}:${'0'.repeat(64)}` } });
    const err = await c.next((f) => f.event === 'pusher:error');
    expect(err.data).toMatchObject({ code: 4009 });
    expect(rt.subscribers('private-users.2')).toBe(0);
    c.ws.close();
  });

  it('refuses authorisation on demand', async () => {
    // The argument is the number of refusals: the first request gets 403, and the same request
    // straight after it gets 200.
    rt.refuseAuth(1);
    expect((await authorise(1, '1.2', 'private-users.1')).status).toBe(403);
    expect((await authorise(1, '1.2', 'private-users.1')).status).toBe(200);
  });

  it('relays client events to the other members only', async () => {
    const a = await Client.open();
    const b = await Client.open();
    // Subscribed to another channel only, so it shows both that the event does not reach it and
    // that it may not send to a conversation it has not joined.
    const outsider = await Client.open();
    await a.subscribe('private-conversation.10', 1);
    await b.subscribe('private-conversation.10', 2);
    await outsider.subscribe('private-users.2', 2);
    a.send({ event: 'client-typing', channel: 'private-conversation.10', data: { user: { id: 1, name: 'Анна' } } });
    const got = await b.next((f) => f.event === 'client-typing');
    expect(got).toMatchObject({ channel: 'private-conversation.10', data: { user: { id: 1 } } });
    // Once b has its copy, a short pause leaves time for a stray one to reach the others. Without
    // it the two checks for absence could pass too early.
    await new Promise((r) => setTimeout(r, 50));
    expect(a.frames.some((f) => f.event === 'client-typing')).toBe(false);
    expect(outsider.frames.some((f) => f.event === 'client-typing')).toBe(false);
    outsider.send({ event: 'client-typing', channel: 'private-conversation.10', data: {} });
    await expect(outsider.next((f) => f.event === 'pusher:error')).resolves.toBeTruthy();
    for (const c of [a, b, outsider]) c.ws.close();
  });

  it('echoes a message sent through REST as MessageSent with its client id', async () => {
    const c = await Client.open();
    // User 2 listens while user 1 sends over REST, so the echo has to cross from the HTTP route to
    // another user's socket.
    await c.subscribe('private-conversation.11', 2);
    const res = await fetch(`${service.url}/api/conversations/11/messages`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Accept: 'application/json', Authorization: `Bearer ${tokens[1]}` },
      body: JSON.stringify({ content: 'привет', client_id: 'c-123' }),
    });
    expect(res.ok).toBe(true);
    const echo = await c.next((f) => f.event === 'MessageSent');
    expect(echo).toMatchObject({ channel: 'private-conversation.11', data: { content: 'привет', client_id: 'c-123' } });
    c.ws.close();
  });

  it('announces a made-up preview after a message holding an address, none for plain text', async () => {
    const c = await Client.open();
    await c.subscribe('private-conversation.11', 2);
    const post = (content: string) =>
      fetch(`${service.url}/api/conversations/11/messages`, {
        method: 'POST',
        headers: {
          'Content-Type': 'application/json',
          Accept: 'application/json',
          Authorization: `Bearer ${tokens[1]}`,
        },
        body: JSON.stringify({ content }),
      }).then((r) => r.json() as Promise<{ id: number }>);
    // The plain message goes first. The wait below takes the first preview frame, so its message
    // id must already be that of the linked message, and the rest of the buffer is then searched
    // for one naming the plain message.
    const plain = await post('без адреса');
    const linked = await post('смотри https://example.test/page?a=1 ок');
    const ready = await c.next((f) => f.event === 'LinkPreviewsReady');
    expect(ready.data).toMatchObject({
      message_id: linked.id,
      link_previews: [{ url: 'https://example.test/page?a=1', provider: 'generic', site_name: 'example.test' }],
    });
    expect(
      c.frames.some(
        (f) => f.event === 'LinkPreviewsReady' && (f.data as { message_id?: number }).message_id === plain.id,
      ),
    ).toBe(false);
    c.ws.close();
  });

  it('pushes any event, goes silent, and drops sockets', async () => {
    const c = await Client.open();
    await c.subscribe('private-users.1', 1);
    // Sent straight to the channel with no REST call behind it, so tests can raise events that no
    // route of theirs causes.
    rt.push('private-users.1', 'LoginCodeRequested', { code: '12345' });
    await expect(c.next((f) => f.event === 'LoginCodeRequested')).resolves.toMatchObject({ data: { code: '12345' } });
    rt.silent(true);
    c.send({ event: 'pusher:ping', data: {} });
    // The wait is cut to 200 ms since it is meant to run out; the usual three seconds would only
    // slow the run.
    await expect(c.next((f) => f.event === 'pusher:pong', 200)).rejects.toThrow('no frame');
    rt.silent(false);
    // The listener is set before drop, or the close could happen unseen. drop returns how many
    // sockets it closed, here the one subscriber.
    const closed = new Promise((r) => c.ws.once('close', r));
    expect(rt.drop('private-users.1')).toBe(1);
    await closed;
  });
  it('withholds the server events while asked, and refuses new sockets while asked', async () => {
    const c = await Client.open();
    await c.subscribe('private-conversation.11', 2);
    const send = (content: string) =>
      fetch(`${service.url}/api/conversations/11/messages`, {
        method: 'POST',
        headers: {
          'Content-Type': 'application/json',
          Accept: 'application/json',
          Authorization: `Bearer ${tokens[1]}`,
        },
        body: JSON.stringify({ content }),
      });
    rt.withhold(true);
    await send('не дойдёт');
    // Absence can only be judged after a wait, so the event gets time to arrive if it was not
    // withheld.
    await new Promise((r) => setTimeout(r, 200));
    expect(c.frames.some((f) => f.event === 'MessageSent')).toBe(false);
    rt.withhold(false);
    await send('дойдёт');
    // The first MessageSent to arrive must be the second text, which also shows that the withheld
    // event is not delivered later.
    await expect(c.next((f) => f.event === 'MessageSent')).resolves.toMatchObject({ data: { content: 'дойдёт' } });
    c.ws.close();

    rt.refuseSockets(true);
    const refused = new WebSocket(`${service.url.replace('http', 'ws')}/app/${rt.key}?protocol=7`);
    // The refusal comes during the HTTP upgrade, so the ws library reports it as an error holding
    // the status, not as a frame. The promise can only reject, hence the check on the message.
    await expect(new Promise((_, reject) => refused.once('error', reject))).rejects.toThrow(/503/);
    rt.refuseSockets(false);
    const again = await Client.open();
    expect(again.socketId).toMatch(/^\d+\.\d+$/);
    again.ws.close();
  });

  it("reports activity with the sender's name, and pages `after_id` by the size the test sets", async () => {
    const c = await Client.open();
    await c.subscribe('private-conversation.10', 2);
    const headers = {
      'Content-Type': 'application/json',
      Accept: 'application/json',
      Authorization: `Bearer ${tokens[1]}`,
    };
    await fetch(`${service.url}/api/conversations/10/activity`, {
      method: 'POST',
      headers,
      body: JSON.stringify({ action: 'typing' }),
    });
    const got = await c.next((f) => f.event === 'UserActivity');
    expect(got.data).toMatchObject({ user_id: 1, name: 'Анна Петрова', action: 'typing' });
    c.ws.close();
    // Caps the page at two messages, so has_more is true as long as more than two follow id 100.
    service.controls.afterIdPageSize = 2;
    const page = (await (await fetch(`${service.url}/api/conversations/10?after_id=100`, { headers })).json()) as {
      messages: { id: number }[];
      has_more: boolean;
    };
    // Reset before the checks, so that a failed one does not leave the small page size behind on
    // the shared service.
    service.controls.afterIdPageSize = null;
    expect(page.messages).toHaveLength(2);
    expect(page.has_more).toBe(true);
  });
});

// Has a service of its own because the one above already carries its socket on the REST port.
describe('realtime on a port of its own', () => {
  let rest: TestService;
  let own: RealtimeServer;
  let socketOrigin = '';
  beforeAll(async () => {
    rest = await createTestService();
    own = await startRealtimeServer(rest, { secret: 'own-secret' });
    // Read only after the start has been awaited, since the port is taken from the running
    // realtime server and not chosen here.
    socketOrigin = `http://127.0.0.1:${rest.data.realtime.port}`;
  });
  afterAll(() => rest.close());

  it('is named by the client config, greets there with a real server time-out, and not on the REST port', async () => {
    const answer = await fetch(`${rest.url}/api/broadcasting/client-config`, {
      headers: { Authorization: `Bearer ${rest.data.issueToken(1)}` },
    });
    const cfg = (await answer.json()) as { port: number };
    expect(cfg).toMatchObject({ enabled: true, key: own.key, host: '127.0.0.1', scheme: 'http' });
    expect(cfg.port).not.toBe(rest.port);
    // Key and origin are given because the defaults of open point at the service of the first
    // group.
    const c = await Client.open(own.key, socketOrigin);
    expect(c.hello?.data).toMatchObject({ activity_timeout: 30 });
    c.ws.close();
    // Uses the right key, so the failure can only come from the port. No message is checked, just
    // that the socket never opens.
    const onRest = new WebSocket(`${rest.url.replace('http', 'ws')}/app/${own.key}?protocol=7`);
    const opened = new Promise((resolve, reject) => {
      onRest.on('open', resolve);
      onRest.on('error', reject);
    });
    await expect(opened).rejects.toThrow();
  });

  it('authorises at the REST side and refuses a server event over its size limit', async () => {
    const c = await Client.open(own.key, socketOrigin);
    // Done by hand because Client.subscribe authorises through the first group's service, whose
    // signature belongs to another secret.
    const res = await fetch(`${rest.url}/broadcasting/auth`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${rest.data.issueToken(1)}` },
      body: JSON.stringify({ socket_id: c.socketId, channel_name: 'private-users.1' }),
    });
    const { auth } = (await res.json()) as { auth: string };
    c.send({ event: 'pusher:subscribe', data: { channel: 'private-users.1', auth } });
    await c.next((f) => f.event === 'pusher_internal:subscription_succeeded');
    // Each "я" takes two bytes in UTF-8, so this text is 120,000 bytes and the next one 200.
    own.push('private-users.1', 'Big', { text: 'я'.repeat(60_000) });
    own.push('private-users.1', 'Small', { text: 'я'.repeat(100) });
    // Frames on one socket keep their order. Once Small is here, Big would have come before it, so
    // its absence needs no extra pause.
    await c.next((f) => f.event === 'Small');
    expect(c.frames.some((f) => f.event === 'Big')).toBe(false);
    c.ws.close();
  });
});
