/*
 * Checks the bridge from the contract's argument coercion, through the registry that runs
 * handlers, to the codec that carries values between processes. The coercion and codec tests call
 * plain functions. Each registry test builds its own BridgeRegistry, so handlers installed in one
 * do not reach another. Failures of one-way messages are read back through takeUnexpected, because
 * the caller sees nothing of them.
 */
import { describe, expect, it } from 'vitest';
import { takeUnexpected } from '../../testkit/unexpected';
import { BRIDGE, memberList } from '../../bridge-contract/contract';
import { BridgeRegistry } from '../bridge-registry';
import { decodeWire, encodeWire } from '../platform/chromium/wire';

/**
 * Reaches a member's coerce directly, with no registry or handler involved. The cast sets aside
 * the members' differing argument types, so deliberately wrong input can be passed.
 */
const coerce = (name: keyof typeof BRIDGE, raw: unknown[]) =>
  (BRIDGE[name] as unknown as { coerce: (r: unknown[]) => unknown[] }).coerce(raw);

describe('bridge coercions', () => {
  // Wrong input is turned into a usable value rather than refused, and the rule differs by member:
  // a numeric token becomes null, while a numeric locale becomes its text. An unknown mode falls
  // back to 'idle' and an unknown log level to 'info'. An array does not count as an options
  // record, so it gives {}.
  it.each<[keyof typeof BRIDGE, unknown[], unknown[]]>([
    ['setAuthToken', ['abc'], ['abc']],
    ['setAuthToken', [42], [null]],
    ['setAuthToken', [undefined], [null]],
    ['setLocale', [], ['']],
    ['setLocale', [7], ['7']],
    ['googleAuth', [], [{}]],
    ['googleAuth', [[1]], [{}]],
    ['googleAuth', [{ baseURL: 'https://x', inviteCode: 'A' }], [{ baseURL: 'https://x', inviteCode: 'A' }]],
    ['appLockBiometricPrompt', [], ['']],
    ['localEnc.pinVerified', [null], ['']],
    ['localEnc.mediaBegin', [12], ['12']],
    ['localEnc.seal', [['a', 5]], [['a', 5]]],
    ['setThumbarMode', ['call'], ['call']],
    ['setThumbarMode', ['party'], ['idle']],
    ['setDisplaySleepBlocked', [1], [true]],
    ['setDisplaySleepBlocked', [], [false]],
    ['log', ['fatal', 'm', { a: 1 }], ['info', 'm', { a: 1 }]],
    ['log', ['warn', 'm'], ['warn', 'm', undefined]],
    [
      'downloadFile',
      ['https://x/f', 'f.txt', 'tok', { buffer: true }],
      [{ url: 'https://x/f', filename: 'f.txt', token: 'tok', buffer: true }],
    ],
    ['cacheFileForDrag', ['https://x/f', 'f', 5, 'not a record'], [{ url: 'https://x/f', filename: 'f', token: null }]],
  ])('%s(%j) -> %j', (name, raw, expected) => {
    expect(coerce(name, raw)).toEqual(expected);
  });

  // Events must be distinct because pushes are addressed by event name; two subscriptions sharing
  // one would receive each other's payloads. A dot is allowed only for one level under localEnc or
  // appLock.
  it('lists every member with its kind, and subscriptions with distinct events', () => {
    const list = memberList();
    expect(list.find((m) => m.name === 'platform')?.kind).toBe('value');
    expect(list.find((m) => m.name === 'localEnc.sealSync')?.kind).toBe('sync');
    expect(list.find((m) => m.name === 'log')?.kind).toBe('message');
    const events = list.filter((m) => m.kind === 'subscription').map((m) => m.event);
    expect(new Set(events).size).toBe(events.length);
    expect(list.every((m) => !m.name.includes('.') || /^(localEnc|appLock)\.[^.]+$/.test(m.name))).toBe(true);
  });
});

describe('handler registry', () => {
  const ctx = { window: null };

  // The constructor gives each callable member a placeholder that throws. invoke is async and
  // rejects, while invokeSync throws at once and therefore needs the wrapping function.
  it('fails a member without a handler with an error naming it', async () => {
    const r = new BridgeRegistry();
    await expect(r.invoke(ctx, 'getConfig', [])).rejects.toThrow('zelto.getConfig is not available');
    expect(() => r.invokeSync(ctx, 'localEnc.openSync', ['x'])).toThrow('zelto.localEnc.openSync');
    expect(r.missing()).toContain('getConfig');
  });

  // 'constructor' exists on every plain object through its prototype, so this holds only while the
  // lookup accepts own keys alone. The other names are real members called through the wrong
  // entry.
  it('refuses unknown members and wrong kinds', async () => {
    const r = new BridgeRegistry();
    await expect(r.invoke(ctx, 'constructor', [])).rejects.toThrow('Unknown bridge member');
    await expect(r.invoke(ctx, 'localEnc.openSync', [])).rejects.toThrow('not a request');
    expect(() => r.invokeSync(ctx, 'getVersion', [])).toThrow('not a sync');
    await expect(r.invoke(ctx, 'onDeepLink', [])).rejects.toThrow();
  });

  // The number 123 reaches the handler as null, which shows coercion ran first. A request's error
  // goes back to the caller; the throwing log handler still resolves to undefined, and its error
  // is reported under the member's name.
  it('coerces before the handler, passes handler failures on, and keeps message failures in the shell', async () => {
    const r = new BridgeRegistry();
    const seen: unknown[] = [];
    r.handle('setAuthToken', (_c, token) => {
      seen.push(token);
      return true as const;
    });
    r.handle('setBaseURL', () => {
      throw new Error('Разрешён только https:// (http:// — только для localhost)');
    });
    r.handle('log', () => {
      throw new Error('disk full');
    });
    await expect(r.invoke(ctx, 'setAuthToken', [123])).resolves.toBe(true);
    expect(seen).toEqual([null]);
    await expect(r.invoke(ctx, 'setBaseURL', ['http://x'])).rejects.toThrow('Разрешён только https://');
    await expect(r.invoke(ctx, 'log', ['info', 'x'])).resolves.toBeUndefined();
    expect(takeUnexpected().map((u) => `${u.where}: ${(u.err as Error).message}`)).toEqual([
      'bridge message log: disk full',
    ]);
  });
});

describe('wire codec', () => {
  // The JSON round trip in the middle proves that the encoded form is plain JSON. The empty array
  // must come back as bytes too, not as an empty object.
  it('carries bytes inside nested values both ways', () => {
    const value = { list: [new Uint8Array([0, 255, 7])], n: 1, s: 'ü', nested: { b: new Uint8Array(0) } };
    const back = decodeWire(JSON.parse(JSON.stringify(encodeWire(value)))) as typeof value;
    expect(back.list[0]).toEqual(new Uint8Array([0, 255, 7]));
    expect(back.nested.b).toEqual(new Uint8Array(0));
    expect(back.s).toBe('ü');
  });

  // The function and the undefined value lose their keys, while NaN keeps its key and becomes
  // null, as in JSON.
  it('drops what cannot cross', () => {
    expect(encodeWire({ f: () => 1, u: undefined, n: Number.NaN })).toEqual({ n: null });
  });
});
