/*
 * Runs the test service with a real soketi process in front of its realtime events and talks to it
 * as a bare Pusher-protocol client. `open` connects a user, and its `subscribe` fetches the
 * channel signature from the service before asking soketi for the channel. Broadcasts travel from
 * the service's store through soketi to the socket, while `soketi.published` records how soketi
 * answered each one. Where soketi cannot run, the suite is skipped.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { createTestService, type TestService } from './server';
import { type SoketiServer, soketiUnavailable, startSoketi } from './soketi';

/**
 * Worked out while the file loads, because `skipIf` needs it before any hook runs.
 */
const unavailable = soketiUnavailable();
if (unavailable) console.log(`[soketi] skipped: ${unavailable}`);
let service: TestService;
let soketi: SoketiServer;

type Frame = { event: string; channel?: string; data?: unknown };

/** A bare protocol client on soketi that signs in its channels through the service. */
async function open(userId: number) {
  const ws = new WebSocket(`ws://127.0.0.1:${soketi.port}/app/${soketi.key}?protocol=7`);
  const frames: Frame[] = [];
  ws.on('message', (buf) => frames.push(JSON.parse(buf.toString()) as Frame));
  // Searches every frame received since the connection opened, so one that arrived before the call
  // is found, and so is an older match. It polls each 20 ms and gives up after `ms`.
  const next = async (test: (f: Frame) => boolean, ms = 5000): Promise<Frame> => {
    const end = Date.now() + ms;
    for (;;) {
      const hit = frames.find(test);
      if (hit) return hit;
      if (Date.now() > end) throw new Error('no frame');
      await new Promise((r) => setTimeout(r, 20));
    }
  };
  const hello = await next((f) => f.event === 'pusher:connection_established');
  // In this protocol `data` is itself a JSON string inside the frame, hence the second parse.
  const socketId = (JSON.parse(hello.data as string) as { socket_id: string }).socket_id;
  const subscribe = async (channel: string) => {
    const res = await fetch(`${service.url}/broadcasting/auth`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${service.data.issueToken(userId)}` },
      body: JSON.stringify({ socket_id: socketId, channel_name: channel }),
    });
    // A refusal by the service returns its status, and soketi is not asked for the channel.
    if (!res.ok) return res.status;
    const { auth } = (await res.json()) as { auth: string };
    ws.send(JSON.stringify({ event: 'pusher:subscribe', data: { channel, auth } }));
    await next((f) => f.channel === channel && f.event === 'pusher_internal:subscription_succeeded');
    return 200;
  };
  return { ws, frames, next, subscribe, hello };
}

beforeAll(async () => {
  if (unavailable) return;
  service = await createTestService();
  // `startSoketi` wraps `service.close` to stop soketi too, so closing the service is enough;
  // after a skip there is no service to close.
  soketi = await startSoketi(service);
}, 30_000);
afterAll(() => service?.close());

describe.skipIf(unavailable)('the test service behind soketi', () => {
  it('names soketi in its client config and greets with its 30 s activity time-out', async () => {
    const res = await fetch(`${service.url}/api/broadcasting/client-config`, {
      headers: { Authorization: `Bearer ${service.data.issueToken(1)}` },
    });
    expect(await res.json()).toMatchObject({ enabled: true, key: soketi.key, host: '127.0.0.1', port: soketi.port });
    const c = await open(1);
    expect(JSON.parse(c.hello.data as string)).toMatchObject({ activity_timeout: 30 });
    c.ws.close();
  });

  it('authorises only what the user may read, and soketi takes the signature', async () => {
    const c = await open(2);
    expect(await c.subscribe('private-users.1')).toBe(403);
    expect(await c.subscribe('private-users.2')).toBe(200);
    expect(await c.subscribe('private-conversation.10')).toBe(200);
    // Goes round the service with a made-up signature, to show that soketi checks it too.
    c.ws.send(JSON.stringify({ event: 'pusher:subscribe', data: { channel: 'private-users.1', auth: 'x:y' } }));
    await c.next((f) => f.event === 'pusher:subscription_error' || f.event === 'pusher:error');
    c.ws.close();
  });

  it("publishes the service's broadcasts; one over soketi's size limit is refused and never delivered", async () => {
    const c = await open(2);
    await c.subscribe('private-conversation.10');
    // Events are not stored for later subscribers, so sending waits until soketi reports this one.
    await soketi.whenOccupied(['private-conversation.10']);
    const send = (content: string) =>
      fetch(`${service.url}/api/conversations/10/messages`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${service.data.issueToken(1)}` },
        body: JSON.stringify({ content }),
      });
    // 60,000 two-byte letters make 120,000 bytes of UTF-8. The service accepts the message, so
    // soketi's refusal shows only in `published`.
    expect((await send('я'.repeat(60_000))).ok).toBe(true);
    expect((await send('короткое')).ok).toBe(true);
    const small = await c.next((f) => f.event === 'MessageSent' && String(f.data).includes('короткое'));
    expect(small.channel).toBe('private-conversation.10');
    // The socket may receive the small event before its publishing answer is recorded, so the list
    // is read after this wait.
    await soketi.settled();
    const sent = soketi.published.filter((p) => p.event === 'MessageSent');
    expect(sent.map((p) => p.taken)).toEqual([false, true]);
    expect(sent[0].body).toContain('413');
    expect(c.frames.filter((f) => f.event === 'MessageSent')).toHaveLength(1);
    c.ws.close();
  });

  it('a restart ends the sockets; a new one connects and subscribes again', async () => {
    const c = await open(1);
    await c.subscribe('private-users.1');
    // Listening starts before the restart, or the close event could be missed.
    const closed = new Promise((r) => c.ws.once('close', r));
    await soketi.restart(200);
    await closed;
    // The new connection has its own socket id, so the channel must be signed for again.
    const again = await open(1);
    expect(await again.subscribe('private-users.1')).toBe(200);
    again.ws.close();
  }, 20_000);
});
