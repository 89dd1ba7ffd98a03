import { takeUnexpected } from '../../testkit/unexpected';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AUTH_CONCURRENCY, authEndpoint, type Handler, Realtime, type RealtimeApi } from './realtime';

// A stand-in for the protocol client that records what the realtime client asks of it.
class FakeChannel {
  /**
   * A list of pairs instead of a map by event, so that the order of binding and a function bound
   * twice both stay visible to a test.
   */
  bound: [string, Handler][] = [];
  triggered: [string, unknown][] = [];
  constructor(readonly name: string) {}
  bind(event: string, cb: Handler) {
    this.bound.push([event, cb]);
  }
  /**
   * Answers true for any event, so a whisper that answers false got that from the Realtime client
   * and not from this fake.
   */
  trigger(event: string, payload: unknown) {
    this.triggered.push([event, payload]);
    return true;
  }
  /**
   * Handlers run synchronously in the order they were bound, so a test can check the effect on the
   * next line. A handler that throws ends the loop and the error reaches the caller.
   */
  emit(event: string, payload: unknown) {
    for (const [e, cb] of this.bound) if (e === event) cb(payload);
  }
}

/**
 * Starts as 'connecting' and moves only when a test calls setState. A resolved connect therefore
 * means that a client was created, not that its socket is up.
 */
class FakeConnection {
  state = 'connecting';
  /**
   * Nothing takes listeners off again, so the connection of a replaced client can still emit. The
   * state test relies on this to play a late event from an old client.
   */
  listeners: [string, (arg?: unknown) => void][] = [];
  pings = 0;
  bind(event: string, cb: (arg?: unknown) => void) {
    this.listeners.push([event, cb]);
  }
  emit(event: string, arg?: unknown) {
    for (const [e, cb] of this.listeners) if (e === event) cb(arg);
  }
  send_event(name: string) {
    if (name === 'pusher:ping') this.pings++;
    return true;
  }
  /**
   * The new state is stored before the listeners run, so a listener that reads `state` sees the
   * current value. Reaching 'connected' emits state_change first and then 'connected'; other
   * states emit only state_change.
   */
  setState(current: string) {
    const previous = this.state;
    this.state = current;
    this.emit('state_change', { previous, current });
    if (current === 'connected') this.emit('connected');
  }
}

class FakePusher {
  /**
   * Holds the clients in the order they were constructed, so its length also tells how many a test
   * caused to be made.
   */
  static made: FakePusher[] = [];
  // as the web build: the page's protocol is read when a client is created
  static Runtime = { getProtocol: () => 'https:' };
  /**
   * A field initialiser runs during construction, so this keeps the protocol that getProtocol
   * answered at that very moment, even if the function is put back right after.
   */
  readonly pageProtocol = FakePusher.Runtime.getProtocol();
  connection = new FakeConnection();
  channels = new Map<string, FakeChannel>();
  unsubscribed: string[] = [];
  closed = false;
  constructor(
    readonly key: string,
    readonly options: Record<string, unknown>,
  ) {
    FakePusher.made.push(this);
  }
  /**
   * A repeated call makes a fresh channel and replaces the old one, bindings included. When two
   * rt.subscribe calls give the same object, the Realtime client must have answered the second
   * from its own registry.
   */
  subscribe(name: string) {
    const ch = new FakeChannel(name);
    this.channels.set(name, ch);
    return ch;
  }
  unsubscribe(name: string) {
    this.unsubscribed.push(name);
    this.channels.delete(name);
  }
  /**
   * Only sets the flag: no state change is emitted and the channels stay in the map, so a test
   * that wants a 'disconnected' event has to play it itself.
   */
  disconnect() {
    this.closed = true;
  }
}

const CFG = { enabled: true, key: 'k', host: 'rt.example.test', port: 6001, scheme: 'https' };

/**
 * Without a bridge argument the client gets undefined from its bridge function, and connecting has
 * to work that way too. A cfg of any shape is handed over as it is, which lets a test answer with
 * plain text.
 */
function setup(cfg: unknown = CFG, bridge?: { allowConnectHosts?: (h: string | string[]) => Promise<unknown> }) {
  let answer: () => Promise<unknown> = async () => cfg;
  const api: RealtimeApi & { setConfig: (f: () => Promise<unknown>) => void } = {
    baseURL: 'https://zel.example.test/api/',
    token: 'tok',
    broadcastingConfig: () => answer(),
    setConfig: (f) => {
      answer = f;
    },
  };
  // Builds a new Response per call, because the body of a Response can be read only once.
  const fetchMock = vi.fn(
    async (_url: string, _init?: RequestInit) => new Response('{"auth":"k:sig"}', { status: 200 }),
  );
  const rt = new Realtime({
    Pusher: FakePusher,
    bridge: () => bridge,
    fetch: fetchMock as unknown as typeof fetch,
  });
  return { rt, api, fetchMock };
}

/**
 * After a reconnect this is the new client, so a test that needs the old one has to keep it
 * beforehand.
 */
const last = () => FakePusher.made[FakePusher.made.length - 1];

beforeEach(() => {
  FakePusher.made = [];
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  vi.spyOn(console, 'info').mockImplementation(() => {});
});
afterEach(() => {
  vi.restoreAllMocks();
  // Restoring mocks does not bring back the real clock. Without this, a test after one with fake
  // timers could wait on time that never moves.
  vi.useRealTimers();
});

describe('connecting', () => {
  // Each row spoils the config in one way. All of them must resolve to false instead of rejecting,
  // and are logged as info, unlike a failed fetch of the config, which is a warning.
  it.each([
    ['enabled false', { ...CFG, enabled: false }],
    ['no key', { ...CFG, key: '' }],
    ['no host', { ...CFG, host: '' }],
    ['not an object', 'nope'],
  ])('stays off with %s', async (_name, cfg) => {
    const { rt, api } = setup(cfg);
    await expect(rt.connect(api)).resolves.toBe(false);
    expect(rt.pusher).toBeNull();
    expect(rt.isConnected()).toBe(false);
    expect(console.info).toHaveBeenCalledWith('[realtime] broadcasting disabled');
  });

  it('answers false and logs when the config cannot be fetched', async () => {
    const { rt, api } = setup();
    api.setConfig(async () => Promise.reject(new Error('HTTP 500')));
    await expect(rt.connect(api)).resolves.toBe(false);
    expect(console.warn).toHaveBeenCalledWith('[realtime] cannot fetch broadcasting config:', expect.any(Error));
  });

  it('of two quick connects only the second creates a client', async () => {
    const { rt, api } = setup();
    // Both calls start before either config has arrived. The later one wins: the first finds
    // itself overtaken and answers false, so the page never ends up with two clients.
    const [a, b] = await Promise.all([rt.connect(api), rt.connect(api)]);
    expect([a, b]).toEqual([false, true]);
    expect(FakePusher.made).toHaveLength(1);
    expect(rt.pusher).toBe(last());
  });

  // The last column is what the bridge is asked to allow, the host with its port and then the host
  // alone. On a default port nothing is appended, so the same name comes twice. TLS is on for
  // 'https' or a missing scheme; 'http' and 'ws' connect plainly, on 80 when no port is given.
  it.each([
    [
      'no port and no scheme: TLS on 443, host asked twice',
      { enabled: true, key: 'k', host: 'h' },
      true,
      443,
      ['h', 'h'],
    ],
    [
      'other scheme, no port: plain on 80',
      { enabled: true, key: 'k', host: 'h', scheme: 'http' },
      false,
      80,
      ['h', 'h'],
    ],
    [
      'port as text',
      { enabled: true, key: 'k', host: 'h', port: '6001', scheme: 'https' },
      true,
      6001,
      ['h:6001', 'h'],
    ],
    ['port 0 counts as none', { enabled: true, key: 'k', host: 'h', port: 0, scheme: 'ws' }, false, 80, ['h', 'h']],
  ])('%s', async (_name, cfg, tls, port, hosts) => {
    const allowConnectHosts = vi.fn(async () => []);
    const { rt, api } = setup(cfg, { allowConnectHosts });
    await rt.connect(api);
    expect(allowConnectHosts).toHaveBeenCalledWith(hosts);
    expect(last().key).toBe('k');
    // toMatchObject looks only at the options listed, so others may be present. Both port options
    // take the same number whichever scheme is used, and the timeouts are in milliseconds.
    expect(last().options).toMatchObject({
      wsHost: 'h',
      wsPort: port,
      wssPort: port,
      forceTLS: tls,
      enabledTransports: ['ws', 'wss'],
      cluster: 'mt1',
      disableStats: true,
      activityTimeout: 60000,
      pongTimeout: 30000,
      unavailableTimeout: 10000,
    });
  });

  it.each([
    ['https', 'https:'],
    ['http', 'http:'],
  ])('a %s scheme on an https page creates the client as on a page of protocol %s', async (scheme, seen) => {
    const { rt, api } = setup({ ...CFG, scheme });
    await rt.connect(api);
    // The client has to be created while getProtocol answers with the config's scheme, and the
    // page's own answer must be back once connect is done. An override left in place would also
    // change what later readers of the protocol see.
    expect(last().pageProtocol).toBe(seen);
    expect(FakePusher.Runtime.getProtocol()).toBe('https:');
  });

  it('opens the socket only after the bridge allowed the hosts, and goes on when it fails', async () => {
    // Starts as an empty function and is replaced when the bridge is called, which gives the test
    // the moment at which permission is granted.
    let allow: () => void = () => {};
    const allowConnectHosts = vi.fn(
      () =>
        new Promise<unknown>((r) => {
          allow = () => r([]);
        }),
    );
    const { rt, api } = setup(CFG, { allowConnectHosts });
    const p = rt.connect(api);
    // Waits until connect has fetched its config and reached the bridge; only then does a count of
    // 0 clients show that the socket waits for the permission.
    await vi.waitFor(() => expect(allowConnectHosts).toHaveBeenCalled());
    expect(FakePusher.made).toHaveLength(0);
    allow();
    await expect(p).resolves.toBe(true);

    // A bridge that rejects costs only a warning: the client is still created and connect answers
    // true.
    const failing = setup(CFG, { allowConnectHosts: async () => Promise.reject(new Error('policy')) });
    await expect(failing.rt.connect(failing.api)).resolves.toBe(true);
    expect(console.warn).toHaveBeenCalledWith('[realtime] allowConnectHosts failed', expect.any(Error));
  });

  it('a disconnect while a connect waits leaves no client behind', async () => {
    let release: () => void = () => {};
    const { rt, api } = setup();
    api.setConfig(
      () =>
        new Promise((r) => {
          release = () => r(CFG);
        }),
    );
    const p = rt.connect(api);
    // Runs while the config is still pending. When it arrives, the waiting connect must notice
    // that it was cancelled and answer false, or a client would appear after the disconnect.
    rt.disconnect();
    release();
    await expect(p).resolves.toBe(false);
    expect(rt.pusher).toBeNull();
  });
});

describe('activity and state', () => {
  it('infinity before any client, near 0 right after connecting', async () => {
    const { rt, api } = setup();
    // With no client ever made, the idle time exceeds any limit a caller may compare it with.
    expect(rt.msSinceLastActivity()).toBe(Number.POSITIVE_INFINITY);
    await rt.connect(api);
    expect(rt.msSinceLastActivity()).toBeLessThan(1000);
  });

  it('reports state changes of the current client only and swallows hook failures', async () => {
    const { rt, api } = setup();
    const seen: string[] = [];
    // The name is stored before the throw, so `seen` fills up even though the hook fails each time
    // it runs.
    rt.onStateChange = (c) => {
      seen.push(c.current);
      throw new Error('hook broke');
    };
    await rt.connect(api);
    const first = last();
    first.connection.setState('connected');
    expect(rt.isConnected()).toBe(true);
    await rt.reconnect();
    // The replaced client speaks up late and must not be heard. `seen` therefore holds two
    // entries, one 'connected' from each client, and the two failures of the hook are reported by
    // name instead of reaching the connection.
    first.connection.setState('disconnected');
    last().connection.setState('connected');
    expect(seen).toEqual(['connected', 'connected']);
    expect(first.closed).toBe(true);
    expect(takeUnexpected().map((r) => r.where)).toEqual(['realtime state hook', 'realtime state hook']);
  });

  it('messages of the current client touch the activity clock', async () => {
    vi.useFakeTimers({ now: 1_000_000 });
    const { rt, api } = setup();
    await rt.connect(api);
    // Moves the clock by 50 s without running any timers, so the idle time is 1_050_000 -
    // 1_000_000 = 50_000 until a message sets it back to 0.
    vi.setSystemTime(1_050_000);
    expect(rt.msSinceLastActivity()).toBe(50_000);
    last().connection.emit('message', {});
    expect(rt.msSinceLastActivity()).toBe(0);
  });

  it('softPing only while connected; whisper only on a subscribed channel', async () => {
    const { rt, api } = setup();
    await rt.connect(api);
    expect(rt.softPing()).toBe(false);
    last().connection.setState('connected');
    expect(rt.softPing()).toBe(true);
    expect(last().connection.pings).toBe(1);

    expect(rt.whisper('private-conversation.1', 'typing', { user: { id: 1 } })).toBe(false);
    rt.subscribe('private-conversation.1');
    expect(rt.whisper('private-conversation.1', 'typing', { user: { id: 1 } })).toBe(true);
    expect(rt.whisper('private-conversation.1', 'typing')).toBe(true);
    // A whisper goes out under the `client-` prefix that Pusher requires of client events, and one
    // without data is sent as an empty record. The first whisper, made before the subscription,
    // left nothing behind.
    expect(last().channels.get('private-conversation.1')?.triggered).toEqual([
      ['client-typing', { user: { id: 1 } }],
      ['client-typing', {}],
    ]);
  });
});

describe('registry of channels and handlers', () => {
  it('subscribe without a client answers none; handlers bind once a client subscribes', async () => {
    const { rt, api } = setup();
    const cb = vi.fn();
    expect(rt.subscribe('private-users.1')).toBeNull();
    rt.on('private-users.1', 'DraftUpdated', cb);
    await rt.connect(api);
    expect(last().channels.size).toBe(0);
    // Registered a second time because connect clears the handlers that came before it. The
    // subscription then delivers the event once, not twice.
    rt.on('private-users.1', 'DraftUpdated', cb);
    const ch = rt.subscribe('private-users.1') as unknown as FakeChannel;
    ch.emit('DraftUpdated', { conversation_id: 1 });
    expect(cb).toHaveBeenCalledTimes(1);
  });

  it('binds one function once, in registration order, and a second subscribe binds nothing', async () => {
    const { rt, api } = setup();
    await rt.connect(api);
    const a = vi.fn();
    const b = vi.fn();
    rt.on('c', 'MessageSent', a);
    // Registering the same function again for the same event has to be ignored, or a single
    // message would be handled twice.
    rt.on('c', 'MessageSent', a);
    rt.on('c', 'MessageDeleted', b);
    rt.on('c', 'MessageSent', b);
    const ch = rt.subscribe('c') as unknown as FakeChannel;
    expect(rt.subscribe('c')).toBe(ch);
    // Handlers are bound event by event, in the order the events were first named, and within an
    // event in the order they were added. That puts `b` for MessageSent ahead of `b` for
    // MessageDeleted, though it was registered later.
    expect(ch.bound.map(([e, cb]) => [e, cb === a ? 'a' : 'b'])).toEqual([
      ['MessageSent', 'a'],
      ['MessageSent', 'b'],
      ['MessageDeleted', 'b'],
    ]);
    const c = vi.fn();
    // The channel is already live here, so a new handler must be bound to it at once and not wait
    // for the next subscribe.
    rt.on('c', 'UserActivity', c);
    ch.emit('UserActivity', { action: 'typing' });
    expect(c).toHaveBeenCalledWith({ action: 'typing' });
  });

  it('connect forgets every handler; reconnect keeps them and subscribes the same channels', async () => {
    const { rt, api } = setup();
    await rt.connect(api);
    const cb = vi.fn();
    rt.on('private-conversation.5', 'MessageSent', cb);
    rt.subscribe('private-conversation.5');
    await rt.reconnect();
    const ch = last().channels.get('private-conversation.5');
    expect(FakePusher.made).toHaveLength(2);
    ch?.emit('MessageSent', { id: 1 });
    expect(cb).toHaveBeenCalledTimes(1);

    // Unlike reconnect, connect begins anew: neither the subscription nor the handler survives it.
    await rt.connect(api);
    expect(last().channels.size).toBe(0);
    expect(rt.handlers.size).toBe(0);
  });

  it('reconnect before any connect answers false and changes nothing', async () => {
    const { rt } = setup();
    rt.on('x', 'e', () => {});
    await expect(rt.reconnect()).resolves.toBe(false);
    expect(rt.handlers.size).toBe(1);
    expect(FakePusher.made).toHaveLength(0);
  });

  it('after a connect that found realtime disabled, reconnect tries again with the same REST client', async () => {
    const { rt, api } = setup({ ...CFG, enabled: false });
    await rt.connect(api);
    // The earlier connect answered false but still remembered its REST client, so reconnect can
    // ask the same one again and now finds realtime enabled.
    api.setConfig(async () => CFG);
    await expect(rt.reconnect()).resolves.toBe(true);
    expect(rt.pusher).toBe(last());
  });

  it('a failed reconnect keeps handlers and wanted channels; the next success subscribes them all', async () => {
    const { rt, api } = setup();
    await rt.connect(api);
    const cb = vi.fn();
    rt.on('private-users.1', 'CallStarted', cb);
    rt.subscribe('private-users.1');
    api.setConfig(async () => Promise.reject(new Error('offline')));
    await expect(rt.reconnect()).resolves.toBe(false);
    // A failed reconnect leaves no client and no live channels, but what was registered and asked
    // for has to outlast it.
    expect(rt.pusher).toBeNull();
    expect(rt.channels.size).toBe(0);
    // while down, the caller registers more and asks for another channel
    const late = vi.fn();
    rt.on('private-users.1', 'CallEnded', late);
    // There is no client to subscribe with, yet the channel is remembered as wanted, because the
    // client is down and not disconnected on purpose.
    rt.subscribe('private-conversation.9');
    rt.on('private-conversation.9', 'MessageSent', late);
    // A second failure in a row, which must not lose what was added since the first.
    await expect(rt.reconnect()).resolves.toBe(false);
    api.setConfig(async () => CFG);
    await expect(rt.reconnect()).resolves.toBe(true);
    const p = last();
    expect([...p.channels.keys()].sort()).toEqual(['private-conversation.9', 'private-users.1']);
    p.channels.get('private-users.1')?.emit('CallStarted', 1);
    p.channels.get('private-users.1')?.emit('CallEnded', 2);
    p.channels.get('private-conversation.9')?.emit('MessageSent', 3);
    expect(cb).toHaveBeenCalledWith(1);
    expect(late.mock.calls).toEqual([[2], [3]]);
  });

  it('handlers registered while a reconnect waits are kept and bound on the new client', async () => {
    let release: () => void = () => {};
    const { rt, api } = setup();
    await rt.connect(api);
    rt.subscribe('c');
    api.setConfig(
      () =>
        new Promise((r) => {
          release = () => r(CFG);
        }),
    );
    const p = rt.reconnect();
    const cb = vi.fn();
    // Added after reconnect began and before its config arrived, so a list of handlers copied at
    // the start of reconnect would miss it.
    rt.on('c', 'MessageSent', cb);
    release();
    await expect(p).resolves.toBe(true);
    last().channels.get('c')?.emit('MessageSent', 'x');
    expect(cb).toHaveBeenCalledWith('x');
  });

  it('unsubscribe leaves the channel and forgets its handlers; without a client the handlers stay', async () => {
    const { rt, api } = setup();
    rt.on('c', 'e', () => {});
    rt.unsubscribe('c');
    expect(rt.handlers.has('c')).toBe(true);
    await rt.connect(api);
    rt.on('c', 'e', () => {});
    rt.subscribe('c');
    rt.unsubscribe('c');
    expect(last().unsubscribed).toEqual(['c']);
    expect(rt.handlers.has('c')).toBe(false);
    await rt.reconnect();
    // Unsubscribing also ends the wish for the channel; otherwise the reconnect would have joined
    // it again.
    expect(last().channels.size).toBe(0);
  });

  it('disconnect leaves every channel, closes the client and forgets everything', async () => {
    const { rt, api } = setup();
    await rt.connect(api);
    rt.on('a', 'e', () => {});
    rt.subscribe('a');
    rt.subscribe('b');
    const p = last();
    rt.disconnect();
    expect(p.unsubscribed.sort()).toEqual(['a', 'b']);
    expect(p.closed).toBe(true);
    expect([rt.pusher, rt.channels.size, rt.handlers.size, rt.wanted.size]).toEqual([null, 0, 0, 0]);
    expect(rt.subscribe('a')).toBeNull();
    // After a deliberate disconnect a subscribe is not remembered, in contrast to one made while a
    // reconnect is failing.
    expect(rt.wanted.size).toBe(0);
  });
});

describe('channel authorisation', () => {
  // Only a whole last segment `api` is cut off, in either case and with or without a closing
  // slash. The path `/apiary` merely begins with those letters and stays.
  it.each([
    ['https://zel.example.test/api/', 'https://zel.example.test/broadcasting/auth'],
    ['https://zel.example.test/API', 'https://zel.example.test/broadcasting/auth'],
    ['https://zel.example.test', 'https://zel.example.test/broadcasting/auth'],
    ['https://zel.example.test/apiary', 'https://zel.example.test/apiary/broadcasting/auth'],
  ])('authEndpoint(%j)', (base, want) => {
    expect(authEndpoint(base)).toBe(want);
  });

  // Turns the callback into a promise of the pair it received. It never rejects for a failed
  // authorisation: the failure is the first item.
  const authorise = (rt: Realtime, api: RealtimeApi | null) =>
    new Promise<[Error | null, unknown]>((resolve) =>
      rt.createAuthorizer(api)({ socketId: '1.2', channelName: 'private-users.1' }, (err, data) =>
        resolve([err, data]),
      ),
    );

  it('posts the socket and channel with the current token and hands back the body', async () => {
    const { rt, api, fetchMock } = setup();
    await rt.connect(api);
    // Changed after connect, so the header below shows that the token is read when the request is
    // made and not when the client is created.
    api.token = 'later';
    const [err, data] = await authorise(rt, api);
    expect(err).toBeNull();
    expect(data).toEqual({ auth: 'k:sig' });
    const [url, init] = fetchMock.mock.calls[0];
    expect(url).toBe('https://zel.example.test/broadcasting/auth');
    expect(init?.method).toBe('POST');
    expect(init?.headers).toEqual({
      'Content-Type': 'application/json',
      Accept: 'application/json',
      Authorization: 'Bearer later',
    });
    expect(JSON.parse(String(init?.body))).toEqual({ socket_id: '1.2', channel_name: 'private-users.1' });
  });

  it('a 403 becomes "Broadcast auth HTTP 403"; without a token the header is "Bearer "', async () => {
    const { rt, fetchMock } = setup();
    fetchMock.mockResolvedValueOnce(new Response('{"message":"no"}', { status: 403 }));
    const [err] = await authorise(rt, { baseURL: 'http://h' });
    expect(err?.message).toBe('Broadcast auth HTTP 403');
    expect((fetchMock.mock.calls[0][1]?.headers as Record<string, string> | undefined)?.Authorization).toBe('Bearer ');
  });

  it('a body that is not JSON and a network failure go back as failures', async () => {
    const { rt, fetchMock } = setup();
    fetchMock.mockResolvedValueOnce(new Response('<html>', { status: 200 }));
    expect((await authorise(rt, { baseURL: 'http://h' }))[0]).toBeInstanceOf(Error);
    fetchMock.mockRejectedValueOnce(new TypeError('Failed to fetch'));
    expect((await authorise(rt, { baseURL: 'http://h' }))[0]?.message).toBe('Failed to fetch');
  });

  it('keeps at most six authorisations in flight and answers every channel in the order asked', async () => {
    const { rt, fetchMock } = setup();
    const answers: (() => void)[] = [];
    // Requests stay open until the test releases them. Each answer carries its channel's name, so
    // a mixed-up reply would show.
    fetchMock.mockImplementation(
      (_url: string, init?: RequestInit) =>
        new Promise((resolve) => {
          const channel = JSON.parse(String(init?.body)).channel_name;
          answers.push(() => resolve(new Response(JSON.stringify({ auth: channel }), { status: 200 })));
        }),
    );
    const authorizer = rt.createAuthorizer({ baseURL: 'http://h' });
    const done: unknown[] = [];
    for (let i = 0; i < 20; i++) {
      authorizer({ socketId: '1.2', channelName: `private-conversation.${i}` }, (_err, data) => done.push(data));
    }
    expect(fetchMock).toHaveBeenCalledTimes(AUTH_CONCURRENCY);
    let most = 0;
    for (let i = 0; i < 20; i++) {
      await vi.waitFor(() => expect(answers.length).toBeGreaterThan(0));
      // In flight is what was sent less what was answered. With 20 asked and 6 allowed, the first
      // pass gives 6 - 0 = 6, and releasing one answer makes room for one more request.
      most = Math.max(most, fetchMock.mock.calls.length - done.length);
      (answers.shift() as () => void)();
    }
    await vi.waitFor(() => expect(done).toHaveLength(20));
    expect(most).toBe(AUTH_CONCURRENCY);
    expect(done).toEqual(Array.from({ length: 20 }, (_, i) => ({ auth: `private-conversation.${i}` })));
  });

  it('a failed authorisation frees its turn for the next', async () => {
    const { rt, fetchMock } = setup();
    fetchMock.mockRejectedValue(new TypeError('Failed to fetch'));
    const authorizer = rt.createAuthorizer({ baseURL: 'http://h' });
    // Asks for twice the limit with all requests failing. If a failure kept its turn, only the
    // first six would be answered and this would never resolve.
    const errors = await Promise.all(
      Array.from(
        { length: AUTH_CONCURRENCY * 2 },
        (_, i) =>
          new Promise((resolve) =>
            authorizer({ socketId: '1.2', channelName: `private-conversation.${i}` }, (err) => resolve(err?.message)),
          ),
      ),
    );
    expect(errors).toEqual(Array(AUTH_CONCURRENCY * 2).fill('Failed to fetch'));
  });

  it('gives up after 15 s', async () => {
    vi.useFakeTimers();
    const { rt, fetchMock } = setup();
    // Never answers by itself and rejects only when the request's signal is aborted, so the time
    // limit is the one thing that can end it.
    fetchMock.mockImplementationOnce(
      (_url: string, init?: RequestInit) =>
        new Promise((_r, reject) => {
          init?.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
        }),
    );
    const p = authorise(rt, { baseURL: 'http://h' });
    await vi.advanceTimersByTimeAsync(14999);
    let settled = false;
    void p.then(() => {
      settled = true;
    });
    // Lets pending promise callbacks run, so that the flag would be set by now if the request had
    // ended at 14999 ms. The one further millisecond reaches the limit of 15000.
    await Promise.resolve();
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect((await p)[0]?.name).toBe('AbortError');
  });
});
