// @vitest-environment jsdom
import { Blob as NodeBlob } from 'node:buffer';
import { takeUnexpected } from '../../testkit/unexpected';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { VaultStatus } from '../../bridge-contract/types';
import { createLocalEnc, restoreAtLoad } from './vault-client';

const MiB = 1024 * 1024;
/**
 * btoa throws on characters above 255, so the text is first turned into its UTF-8 bytes, one
 * character each. Without that step the Cyrillic texts below could not be sealed. `dec` undoes it
 * after cutting the five characters of `enc1:`.
 */
const enc = (t: string) => `enc1:${btoa(unescape(encodeURIComponent(t)))}`;
const dec = (t: string) => decodeURIComponent(escape(atob(t.slice(5))));

/** A bridge vault group over an in-memory vault whose "seal" is plain base64. */
function fakeVault(start: Partial<VaultStatus> = {}) {
  // The spies read this variable at call time, so a later push changes what sealing and opening
  // answer. Each status answer is a copy, which keeps a caller from altering the vault's own
  // state.
  let status: VaultStatus = { ready: true, mode: 'device', gen: 1, ...start };
  let pushed: ((s: VaultStatus) => void) | null = null;
  const calls: string[] = [];
  const chunks: number[] = [];
  const sealOne = (v: unknown) => (status.ready && typeof v === 'string' ? enc(v) : null);
  // Plain text comes back as it is even while the vault is locked. A sealed value gives null when
  // the vault is not ready or the value is `enc1:bad`, and so does anything that is not a string.
  const openOne = (v: unknown) => {
    if (typeof v !== 'string') return null;
    if (!v.startsWith('enc1:')) return v;
    if (!status.ready || v === 'enc1:bad') return null;
    return dec(v);
  };
  const group = {
    status: vi.fn(async () => ({ ...status })),
    onChanged: vi.fn((cb: (s: VaultStatus) => void) => {
      // One listener is kept, so a second registration replaces the first. The unsubscribe
      // function handed back does nothing.
      pushed = cb;
      return () => {};
    }),
    seal: vi.fn(async (v: unknown) => (Array.isArray(v) ? v.map(sealOne) : sealOne(v))),
    open: vi.fn(async (v: unknown) => (Array.isArray(v) ? v.map(openOne) : openOne(v))),
    sealSync: vi.fn((v: unknown) => sealOne(v)),
    openSync: vi.fn((v: unknown) => openOne(v)),
    pinVerified: vi.fn(async (pin: string) => pin === '1234'),
    setPin: vi.fn(async () => true),
    disablePin: vi.fn(async () => ({ ...status })),
    mediaBegin: vi.fn(async (name: string) => {
      // The attempt is recorded before the readiness check, so a begin that gets refused still
      // shows up in `calls`.
      calls.push(`begin ${name}`);
      if (!status.ready) throw new Error('locked');
      return '1';
    }),
    mediaChunk: vi.fn(async (_id: string, bytes: Uint8Array) => {
      // Sizes are kept and not bytes, in one list for all writes of this fake, so the totals
      // answered by mediaChunk and mediaEnd cover more than one write if a test makes several.
      chunks.push(bytes.byteLength);
      return chunks.reduce((a, b) => a + b, 0);
    }),
    mediaEnd: vi.fn(async () => {
      calls.push('end');
      return chunks.reduce((a, b) => a + b, 0);
    }),
    mediaAbort: vi.fn(async () => {
      calls.push('abort');
    }),
    mediaDelete: vi.fn(async () => {}),
    mediaClear: vi.fn(async () => {}),
    clearHttpCache: vi.fn(async () => true),
    scrubLocalStorage: vi.fn(async (_snap: Record<string, string>) => true),
    pendingRestoreSync: vi.fn((): Record<string, string> | null => null),
    restoreDone: vi.fn(async () => true as const),
  };
  // The fields given are merged over the current status before the listener hears of it, so
  // `push({ ready: true })` on a vault locked by its code keeps mode `pin` and generation 1.
  const push = (next: Partial<VaultStatus>) => {
    status = { ...status, ...next };
    pushed?.({ ...status });
  };
  return { group, push, calls, chunks };
}

/**
 * The property has to be configurable because each test defines it again. A null group leaves
 * `window.zelto` undefined, which stands for a page running without the shell.
 */
function installBridge(group: unknown) {
  Object.defineProperty(window, 'zelto', { value: group ? { localEnc: group } : undefined, configurable: true });
}

/**
 * One piece is handed out per pull and its size is kept, so `streamOf([3 * MiB, 10])` reaches the
 * reader as two zero-filled pieces of exactly those lengths before the stream closes.
 */
function streamOf(pieces: number[]): ReadableStream<Uint8Array> {
  let i = 0;
  return new ReadableStream<Uint8Array>({
    pull(c) {
      if (i < pieces.length) c.enqueue(new Uint8Array(pieces[i++]));
      else c.close();
    },
  });
}

/**
 * Taken when the module loads, before a test replaces anything on the prototype. They serve to put
 * the method back, to reach the real storage from inside a replacement, and to clear without going
 * through whatever sits on the prototype at that moment.
 */
const origClear = Storage.prototype.clear;
const origSetItem = Storage.prototype.setItem;

beforeEach(() => {
  origClear.call(localStorage);
});

afterEach(() => {
  installBridge(null);
  // One test below puts a throwing setItem on the prototype. Left there, it would leak into the
  // tests that follow.
  Storage.prototype.setItem = origSetItem;
});

describe('without the shell', () => {
  it('stores stay plain, sealed values read as absent, PIN and media are refused', async () => {
    installBridge(null);
    const v = createLocalEnc();
    expect(await v.init()).toEqual({ ready: false, mode: 'none', gen: 0, available: false });
    // Without a vault the answer is undefined, while a locked vault answers null. The difference
    // matters: in the first case writeLocal goes on to store plain text, in the second it skips
    // the write.
    expect(await v.sealText('x')).toBeUndefined();
    expect(v.writeLocal('k', 'plain')).toBe(true);
    expect(localStorage.getItem('k')).toBe('plain');
    localStorage.setItem('s', enc('secret'));
    expect(v.readLocal('s')).toBeNull();
    expect(v.readLocal('k')).toBe('plain');
    expect(await v.pinVerified('1234')).toBe(false);
    await expect(v.writeMedia('m', streamOf([1]))).rejects.toThrow('locked');
    // Once a list holds a sealed element, entries that are not strings come back as null, here the
    // 3. A list with nothing sealed keeps them, as a later test shows.
    expect(await v.openMany(['a', enc('b'), 3])).toEqual(['a', null, null]);
    expect(await v.clearHttpCache()).toBe(false);
    expect(await v.scrubLocalStorage()).toBe(false);
    await v.whenReady();
  });
});

describe('sealing through the bridge', () => {
  it('seals and opens when ready; init is one future', async () => {
    const { group } = fakeVault();
    installBridge(group);
    const v = createLocalEnc();
    // Both calls must give the very same promise, so several callers can ask for init without
    // starting it twice.
    expect(v.init()).toBe(v.init());
    expect(await v.init()).toEqual({ ready: true, mode: 'device', gen: 1, available: true });
    const sealed = (await v.sealText('привет'))!;
    expect(await v.openText(sealed)).toBe('привет');
    expect(await v.openText('plain')).toBe('plain');
    expect(await v.openText(7)).toBeNull();
    expect(v.writeLocal('draft', 'текст')).toBe(true);
    expect(localStorage.getItem('draft')!.startsWith('enc1:')).toBe(true);
    expect(v.readLocal('draft')).toBe('текст');
    expect(v.readLocal('missing')).toBeNull();
    expect(await v.openMany([enc('a'), 'b', 'enc1:bad', 4, null])).toEqual(['a', 'b', null, null, null]);
    // One call is for the sealed text and one for the whole list of five. The plain text and the
    // number given to openText never reach the bridge.
    expect(group.open).toHaveBeenCalledTimes(2);
    expect(await v.pinVerified('1234')).toBe(true);
    expect(await v.pinVerified('0000')).toBe(false);
  });

  it('a list without sealed elements comes back unchanged without a bridge call', async () => {
    const { group } = fakeVault();
    installBridge(group);
    const v = createLocalEnc();
    const list = ['a', 1, null, { x: 1 }];
    const out = await v.openMany(list);
    expect(out).toEqual(list);
    // The result is a new array even when nothing had to be opened, so a caller may change it
    // without touching the list it passed in.
    expect(out).not.toBe(list);
    expect(group.open).not.toHaveBeenCalled();
  });

  // The last column is compared with the spy's list of calls. `[[[]]]` reads from the outside in
  // as one call, with one argument, which is an empty list; `[]` means no call at all.
  it.each<[string, Partial<VaultStatus>, unknown[][]]>([
    ['an open vault: one opening of nothing, which fetches the key', {}, [[[]]]],
    ['a vault locked by its code: nothing is asked to open', { ready: false, mode: 'pin' }, []],
  ])('warming ahead of the openings: %s', async (_name, start, opens) => {
    const { group } = fakeVault(start);
    installBridge(group);
    const v = createLocalEnc();
    v.warm();
    await vi.waitFor(() => expect(group.status).toHaveBeenCalledTimes(1));
    // A zero timeout lets the promise callbacks that follow the status answer run first. Without
    // it the locked row could pass before a wrong opening had the chance to happen.
    await new Promise((r) => setTimeout(r, 0));
    expect(group.open.mock.calls).toEqual(opens);
    // the opening that follows takes the same status
    expect(await v.openMany([enc('a')])).toEqual([start.ready === false ? null : 'a']);
    // Still one status call after the opening: warming and opening share the answer, so warming
    // ahead costs no extra round trip.
    expect(group.status).toHaveBeenCalledTimes(1);
  });

  it('warming without the shell asks nothing and fails nothing', async () => {
    installBridge(null);
    const v = createLocalEnc();
    expect(() => v.warm()).not.toThrow();
    expect(await v.openMany([enc('a')])).toEqual([null]);
  });

  it('while PIN-locked: writes skipped and kept, sealed values absent, plain ones still read', async () => {
    const { group } = fakeVault({ ready: false, mode: 'pin' });
    installBridge(group);
    localStorage.setItem('draft', enc('earlier'));
    const v = createLocalEnc();
    await v.init();
    expect(v.isPinLocked()).toBe(true);
    expect(await v.sealText('x')).toBeNull();
    expect(await v.openText('plain')).toBe('plain');
    expect(await v.openMany(['plain', enc('s'), null])).toEqual(['plain', null, null]);
    // A skipped write answers false and leaves the earlier sealed draft in place. Nothing plain is
    // stored instead, so the draft can be read again once the vault opens.
    expect(v.writeLocal('draft', 'new')).toBe(false);
    expect(localStorage.getItem('draft')).toBe(enc('earlier'));
    expect(v.readLocal('draft')).toBeNull();
    await expect(v.writeMedia('m', streamOf([1]))).rejects.toThrow('locked');
  });
});

describe('status and the ready event', () => {
  it('fires once per new ready generation and wakes the waiters', async () => {
    const { group, push } = fakeVault({ ready: false, mode: 'pin' });
    installBridge(group);
    const v = createLocalEnc();
    const seen: unknown[] = [];
    const onReady = (e: Event) => seen.push((e as CustomEvent).detail);
    window.addEventListener('zelto:localenc-ready', onReady);
    await v.init();
    let woke = false;
    const waiting = v.whenReady().then(() => {
      woke = true;
    });
    // One microtask turn gives a promise that resolved too early the time to set `woke`, so the
    // check after it means something.
    await Promise.resolve();
    expect(woke).toBe(false);
    push({ ready: true });
    await waiting;
    push({ ready: true }); // same generation
    // The event goes by generation: ready at 1 fires, ready at 1 again does not, and 2 fires
    // although the vault never stopped being ready. That makes two entries in `seen`.
    push({ gen: 2 }); // a reset: new generation, still ready
    window.removeEventListener('zelto:localenc-ready', onReady);
    expect(seen).toEqual([
      { ready: true, mode: 'pin', gen: 1, available: true },
      { ready: true, mode: 'pin', gen: 2, available: true },
    ]);
    expect(v.isReady()).toBe(true);
    expect(v.isPinLocked()).toBe(false);
  });
});

describe('writeMedia', () => {
  it('sends a 3 MiB piece as three 1 MiB slices, reporting progress', async () => {
    const { group, chunks, calls } = fakeVault();
    installBridge(group);
    const v = createLocalEnc();
    await v.init();
    const progress: number[][] = [];
    const n = await v.writeMedia('media-a', streamOf([3 * MiB, 10]), {
      announced: 3 * MiB + 10,
      onProgress: (a, b) => {
        progress.push([a, b]);
        // A throwing progress callback must not stop the write. Both throws end up among the
        // unexpected reports instead, and the calls still finish with `end`.
        throw new Error('ignored');
      },
    });
    expect(n).toBe(3 * MiB + 10);
    expect(chunks).toEqual([MiB, MiB, MiB, 10]);
    // Progress is told per piece read, not per slice sent: four chunks go over the bridge but two
    // reports come back. The second number is the announced size.
    expect(progress).toEqual([
      [3 * MiB, 3 * MiB + 10],
      [3 * MiB + 10, 3 * MiB + 10],
    ]);
    expect(calls).toEqual(['begin media-a', 'end']);
    expect(takeUnexpected().map((r) => r.where)).toEqual(['media write progress', 'media write progress']);
  });

  // Both failures come after mediaBegin, so the write must be aborted to leave nothing half done.
  // The 3 MiB piece is measured against the 2 MiB limit before it is sliced, hence no chunk is
  // sent.
  it.each([
    ['over the limit', { max: 2 * MiB }, 'too_large'],
    ['aborted', { signal: AbortSignal.abort() }, 'AbortError'],
  ])('%s: fails and aborts the write, no file lands', async (_n, options, code) => {
    const { group, calls, chunks } = fakeVault();
    installBridge(group);
    const v = createLocalEnc();
    await v.init();
    const err = (await v.writeMedia('media-b', streamOf([3 * MiB]), options).catch((e) => e)) as Error & {
      code?: string;
    };
    expect(code === 'AbortError' ? err.name : err.code).toBe(code);
    if (code === 'AbortError') expect(err.message).toBe('Aborted');
    expect(calls).toEqual(['begin media-b', 'abort']);
    expect(chunks).toEqual([]);
  });

  it('reads a blob too, and builds private media URLs', async () => {
    const { group, chunks } = fakeVault();
    installBridge(group);
    const v = createLocalEnc();
    await v.init();
    // jsdom's Blob cannot be read; the engine's can, like Node's
    expect(await v.writeMedia('media-c', new NodeBlob([new Uint8Array(5)]) as unknown as Blob)).toBe(5);
    expect(chunks).toEqual([5]);
    // The name is percent-encoded as a whole, so the slash in `b/c` becomes `%2F` and does not
    // start a new path segment. An empty type falls back to `application/octet-stream`.
    expect(v.mediaUrl('media-a b/c', 'video/mp4')).toBe('qvenc://m/media-a%20b%2Fc?t=video%2Fmp4');
    expect(v.mediaUrl('x', '')).toBe('qvenc://m/x?t=application%2Foctet-stream');
  });
});

describe('Local Storage scrub', () => {
  it('puts back the snapshot and what the page wrote while the shell cleared, then drops the snapshot', async () => {
    const { group } = fakeVault();
    let release!: () => void;
    // The gate holds the shell's clearing back until `release`, which opens a window for the page
    // to write while the scrub is under way.
    const gate = new Promise<void>((r) => {
      release = r;
    });
    group.scrubLocalStorage.mockImplementation(async () => {
      await gate;
      origClear.call(localStorage); // the engine clears from outside the page
      return true;
    });
    installBridge(group);
    localStorage.setItem('zelto_locale_v1', 'de');
    localStorage.setItem('draft', 'old');
    localStorage.setItem('gone', 'x');
    const v = createLocalEnc();
    const done = v.scrubLocalStorage();
    // These three changes fall between the snapshot and the clearing. The snapshot still says
    // `draft: 'old'` and holds `gone`, so putting it back alone would lose the new draft and
    // revive a removed key; `added` is not in it at all.
    localStorage.setItem('draft', 'new');
    localStorage.removeItem('gone');
    localStorage.setItem('added', '1');
    release();
    expect(await done).toBe(true);
    // The snapshot shows the values from before the three changes, which proves it is taken at
    // once when the scrub is called, ahead of any waiting.
    expect(group.scrubLocalStorage).toHaveBeenCalledWith(
      { zelto_locale_v1: 'de', draft: 'old', gone: 'x' },
      performance.timeOrigin,
    );
    expect({ ...localStorage }).toEqual({ zelto_locale_v1: 'de', draft: 'new', added: '1' });
    expect(group.restoreDone).toHaveBeenCalledTimes(1);
    expect(Storage.prototype.setItem).toBe(origSetItem);
  });

  it('a write-back that fails keeps the snapshot for the next start and answers false', async () => {
    const { group } = fakeVault();
    group.scrubLocalStorage.mockImplementation(async () => {
      origClear.call(localStorage);
      return true;
    });
    installBridge(group);
    localStorage.setItem('small', 's');
    localStorage.setItem('big', 'b');
    // Put in place before the scrub starts, so the write-back runs into it. The failure of `big`
    // must not keep `small` from being restored, and restoreDone stays uncalled because the
    // snapshot is now the one full copy.
    Storage.prototype.setItem = function (this: Storage, k: string, val: string) {
      if (k === 'big') throw new DOMException('full', 'QuotaExceededError');
      origSetItem.call(this, k, val);
    };
    const v = createLocalEnc();
    expect(await v.scrubLocalStorage()).toBe(false);
    expect(localStorage.getItem('small')).toBe('s');
    expect(group.restoreDone).not.toHaveBeenCalled();
  });

  it('a refused scrub changes nothing and drops the snapshot', async () => {
    const { group } = fakeVault();
    group.scrubLocalStorage.mockResolvedValue(false);
    installBridge(group);
    localStorage.setItem('a', '1');
    expect(await createLocalEnc().scrubLocalStorage()).toBe(false);
    expect({ ...localStorage }).toEqual({ a: '1' });
    // Nothing was cleared, so the page's storage is still whole and the snapshot has no further
    // use.
    expect(group.restoreDone).toHaveBeenCalledTimes(1);
  });
});

describe('restore at load', () => {
  // An earlier mark is removed first, so calling this twice leaves one tag, and `false` leaves
  // none.
  const markPending = (on: boolean) => {
    document.head.querySelector('meta[name="zelto-restore-pending"]')?.remove();
    if (!on) return;
    const meta = document.createElement('meta');
    meta.name = 'zelto-restore-pending';
    meta.content = '1';
    document.head.append(meta);
  };
  beforeEach(() => markPending(true));
  afterEach(() => markPending(false));

  // pendingRestoreSync is synchronous and would block the page while it waits. The snapshot is
  // offered here and still not fetched, because the tag alone decides whether to ask.
  it('without the mark of the page as served asks nothing: no round trip holds the page', () => {
    const { group } = fakeVault();
    group.pendingRestoreSync.mockReturnValue({ b: 'snap' });
    installBridge(group);
    markPending(false);
    restoreAtLoad();
    expect(group.pendingRestoreSync).not.toHaveBeenCalled();
    expect(localStorage.getItem('b')).toBeNull();
  });

  it('puts back only the missing keys and then lets the snapshot go', () => {
    const { group } = fakeVault();
    // One key for each case: `a` already has a newer value and keeps it, `b` is missing and is put
    // back, and `c` is skipped because 5 is not text. The odd entry does not stop the snapshot
    // from being released.
    group.pendingRestoreSync.mockReturnValue({ a: 'snap', b: 'snap', c: 5 as unknown as string });
    installBridge(group);
    localStorage.setItem('a', 'newer');
    restoreAtLoad();
    expect({ ...localStorage }).toEqual({ a: 'newer', b: 'snap' });
    expect(group.restoreDone).toHaveBeenCalledTimes(1);
  });

  it('in safe mode nothing is restored and the snapshot stays', () => {
    const { group } = fakeVault();
    group.pendingRestoreSync.mockReturnValue({ b: 'snap' });
    installBridge(group);
    const url = window.location.href;
    // replaceState changes the query without loading a page. The address is put back in `finally`,
    // since a failing check would otherwise leave the later tests in safe mode.
    window.history.replaceState(null, '', '?safeMode=1');
    try {
      restoreAtLoad();
    } finally {
      window.history.replaceState(null, '', url);
    }
    expect(localStorage.getItem('b')).toBeNull();
    expect(group.pendingRestoreSync).not.toHaveBeenCalled();
    expect(group.restoreDone).not.toHaveBeenCalled();
  });

  it('publishes ZeltoLocalEnc with its constants', async () => {
    // The module was already loaded by the import at the top, so this gives the same instance; the
    // object on `window` is an effect of loading it, with no call needed.
    await import('./vault-client');
    expect(window.ZeltoLocalEnc?.LS_GEN).toBe('zelto_localenc_gen_v1');
    expect(window.ZeltoLocalEnc?.LS_MIGRATED).toBe('zelto_localenc_migrated_v1');
  });
});
