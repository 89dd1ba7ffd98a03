/*
 * Checks the call routes of the test service from two sides: the answer each user gets and the
 * events broadcast to the others. Each test has a service of its own and an empty `events` list,
 * so positions such as `events[0]` count from the start of that test. `as` makes a client for one
 * user, while settings such as the ring time are changed directly in `service.data`.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createTestService, type TestService } from './server';

let service: TestService;
let events: Array<{ channel: string; event: string; payload: Record<string, unknown> }>;

/**
 * The token is issued at once, from the service of the running test, so call this inside a test
 * and not while the suite is being declared. A 204 has no body to parse and gives null.
 */
const as = (userId: number) => {
  const token = service.data.issueToken(userId);
  return async (method: string, path: string, body?: unknown) => {
    const res = await fetch(`${service.url}/api${path}`, {
      method,
      headers: { Accept: 'application/json', 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    return { status: res.status, body: res.status === 204 ? null : await res.json() };
  };
};

beforeEach(async () => {
  // Port 0 lets the system choose a free port; `service.url` tells which.
  service = await createTestService({ port: 0 });
  events = [];
  // Attached before any request is made, so the first broadcast of a test is caught too.
  service.data.events.on('broadcast', (e) => events.push(e));
});

afterEach(async () => {
  await service.close();
});

describe('call signalling of the test service', () => {
  it("announces a 1:1 call with the conversation fields and tells the callee's devices it was answered", async () => {
    const anna = as(1);
    const boris = as(2);
    const start = await anna('POST', '/conversations/10/call/start', { mode: 'video' });
    expect(start.body).toMatchObject({ callee_reachable: true, url: 'ws://127.0.0.1:7880' });
    // The event goes to the callee's channel, and the conversation is named after the caller,
    // Анна, as the callee would see it.
    expect(events[0]).toMatchObject({
      channel: 'private-users.2',
      event: 'CallStarted',
      payload: { conversation_id: 10, conversation_type: 'private', conversation_name: 'Анна Петрова', ring_ttl: 45 },
    });
    // Asking for the call token is what counts as answering. The event goes to the callee's own
    // channel, which is how the other devices of user 2 learn of it.
    await boris('GET', '/conversations/10/call/token');
    expect(events.at(-1)).toMatchObject({
      channel: 'private-users.2',
      event: 'CallAnswered',
      payload: { conversation_id: 10 },
    });
  });

  it("follows the test's switches: configuration, an unreachable callee and a refresh to another address", async () => {
    // Changed on the running service: the next request already answers 7 in place of the 45 seen
    // above.
    service.data.callConfig.ring_ttl = 7;
    const anna = as(1);
    expect((await anna('GET', '/calls/config')).body).toMatchObject({ enabled: true, ring_ttl: 7 });
    service.data.callControls.calleeReachable = false;
    const refused = await anna('POST', '/conversations/10/call/start', {});
    expect(refused.body).toMatchObject({ callee_reachable: false });
    // Must be checked before the callee is made reachable again, as the second start may
    // broadcast.
    expect(events).toHaveLength(0);
    service.data.callControls.calleeReachable = true;
    // The new address is expected from the refresh route.
    service.data.callControls.refreshUrl = 'ws://127.0.0.2:7881';
    await anna('POST', '/conversations/10/call/start', {});
    expect((await anna('GET', '/conversations/10/call/token/refresh')).body).toMatchObject({
      url: 'ws://127.0.0.2:7881',
    });
  });

  it('a member leaving a group call leaves it running for the others', async () => {
    await as(1)('POST', '/conversations/11/call/start', {});
    expect(events[0].payload).toMatchObject({ conversation_type: 'group', conversation_name: 'Команда' });
    // User 2 leaves while user 1, who started the call, stays, so the call remains active and no
    // `CallEnded` may go out.
    const left = await as(2)('POST', '/conversations/11/call/end', { reason: 'ended', duration: 3 });
    expect(left.body).toMatchObject({ active: true });
    expect(events.filter((e) => e.event === 'CallEnded')).toHaveLength(0);
  });
});
