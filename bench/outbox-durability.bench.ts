// Outbox durability under seeded random interleavings of put, remove, markFailed and restarts.
// Operations are issued without waiting for each other, over a store whose openings land in random order;
// a restart waits for what was issued, drops the module's memory and restores from the store.
// Prints counts: nothing may be lost and nothing removed may come back.
import { IDBFactory } from 'fake-indexeddb';
import { createOutbox, type PendingMap } from '../renderer/data/outbox';
import { cid } from '../testkit/ids';
import type { OutgoingEntry } from '../renderer/data/records';

function rng(seed: number) {
  let s = seed >>> 0 || 1;
  return () => {
    s ^= s << 13;
    s ^= s >>> 17;
    s ^= s << 5;
    return (s >>> 0) / 4294967296;
  };
}

/** A store whose `open` requests are answered after a random delay, so transactions reorder. */
function jittery(idb: IDBFactory, rand: () => number): IDBFactory {
  return new Proxy(idb, {
    get(target, prop) {
      if (prop !== 'open') return Reflect.get(target, prop).bind(target);
      return (name: string, version?: number) => {
        const proxy = {} as IDBOpenDBRequest & Record<string, unknown>;
        setTimeout(
          () => {
            const real = target.open(name, version);
            for (const ev of ['onupgradeneeded', 'onsuccess', 'onerror', 'onblocked'] as const) {
              real[ev] = (e: Event) => {
                Object.assign(proxy, { result: ev === 'onerror' ? undefined : real.result, error: real.error });
                (proxy[ev] as ((e: Event) => void) | null)?.(e);
              };
            }
          },
          Math.floor(rand() * 4),
        );
        return proxy;
      };
    },
  });
}

interface Expected {
  attempts: number;
  bytes: string;
}

async function run(seed: number) {
  const rand = rng(seed);
  const base = new IDBFactory();
  const idb = jittery(base, rand);
  let outbox = createOutbox({ indexedDB: () => idb });
  // The model: what must be in the store once everything issued has settled.
  const expected = new Map<string, Expected>();
  let removedThisLife = new Set<string>();
  let inFlight: Promise<unknown>[] = [];
  let next = 0;
  let restarts = 0;
  let entries = 0;
  let lost = 0;
  let resurrected = 0;
  let wrong = 0;

  const check = async () => {
    await Promise.allSettled(inFlight);
    inFlight = [];
    restarts++;
    outbox = createOutbox({ indexedDB: () => idb });
    removedThisLife = new Set();
    const map: PendingMap = new Map();
    await outbox.loadIntoMap(map);
    const found = new Map<string, OutgoingEntry>();
    for (const list of map.values()) for (const e of list) found.set(String(e.clientId), e);
    for (const [id, want] of expected) {
      const got = found.get(id);
      if (!got) {
        lost++;
        continue;
      }
      const file = (got.files as Blob[])[0];
      const bytes = file ? await file.text() : '';
      if (got.attemptCount !== want.attempts || bytes !== want.bytes) wrong++;
    }
    for (const id of found.keys()) if (!expected.has(id)) resurrected++;
  };

  for (let step = 0; step < 150; step++) {
    const r = rand();
    const ids = [...expected.keys()];
    if (r < 0.3 || ids.length === 0) {
      const id = `c${seed}-${next++}`;
      const bytes = `file ${id}`;
      entries++;
      expected.set(id, { attempts: 0, bytes });
      inFlight.push(outbox.put(cid(1 + (next % 5)), { clientId: id, content: id, files: [new Blob([bytes])] }));
    } else if (r < 0.5) {
      // The registry rewrites a live entry (status change, an edit): same files, same count.
      const id = ids[Math.floor(rand() * ids.length)];
      const want = expected.get(id) as Expected;
      inFlight.push(outbox.put(cid(1), { clientId: id, attemptCount: want.attempts, files: [new Blob([want.bytes])] }));
    } else if (r < 0.65) {
      const id = ids[Math.floor(rand() * ids.length)];
      const want = expected.get(id) as Expected;
      want.attempts++;
      inFlight.push(outbox.markFailed(id));
    } else if (r < 0.85) {
      const id = ids[Math.floor(rand() * ids.length)];
      expected.delete(id);
      removedThisLife.add(id);
      inFlight.push(outbox.remove(id));
    } else if (r < 0.95 && removedThisLife.size > 0) {
      // A late write for an entry that was already sent: it must not bring it back.
      const gone = [...removedThisLife];
      const id = gone[Math.floor(rand() * gone.length)];
      inFlight.push(outbox.put(cid(1), { clientId: id, status: 'failed', files: [new Blob(['stale'])] }));
      if (rand() < 0.5) inFlight.push(outbox.markFailed(id));
    } else {
      await check();
    }
    if (rand() < 0.2) await new Promise((res) => setTimeout(res, 0));
  }
  await check();
  return { entries, restarts, lost, resurrected, wrong };
}

const SEEDS = 300;
const totals = { entries: 0, restarts: 0, lost: 0, resurrected: 0, wrong: 0 };
const started = performance.now();
for (let seed = 1; seed <= SEEDS; seed++) {
  const r = await run(seed * 7919);
  for (const k of Object.keys(totals) as (keyof typeof totals)[]) totals[k] += r[k];
}
const ms = performance.now() - started;
console.log(
  `outbox durability: ${SEEDS} interleavings, entries ${totals.entries}, restarts ${totals.restarts}, ` +
    `lost ${totals.lost}, resurrected ${totals.resurrected}, wrong contents ${totals.wrong} (${(ms / 1000).toFixed(1)} s)`,
);
if (totals.lost || totals.resurrected || totals.wrong) process.exitCode = 1;
