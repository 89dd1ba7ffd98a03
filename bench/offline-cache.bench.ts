// The offline cache of the real client (shell, vault, REST and socket of the test service), signed in with
// 1,000 chats in its list: the page's own cache, sealing through the shell's vault as it does, writes the
// list as the client holds it after a change and after none, against a plain indexed-store put of the same
// rows in the same page (the engine's floor); then 50 incoming messages of one chat, each merged into its
// stored page of 200, per message, against one plain read and put of that page shared among them. Goals: a
// sealed write of the changed list at most 3x the plain put (what sealing through the vault may cost), an
// unchanged list no more than the put, and the merged messages at most 3x their share of the plain read and
// put. Rounds interleave.
import { MERGE_DELAY_MS } from '../renderer/data/offline-cache';
import { seedManyChats } from '../testkit/service/many-chats';
import { failed, print, settle, startClient } from './real-client';
import { figureLine, goalLine } from './spread';

const ROUNDS = Number(process.env.ZELTO_BENCH_ROUNDS) || 3;
const WRITES = 10;
const CHATS = 1000;

const client = await startClient((service) => {
  seedManyChats(service.data, { count: CHATS, owner: 1, peer: 2 });
});
const { page } = client;
const figures = { plain: [] as number[], changed: [] as number[], unchanged: [] as number[], merge: [] as number[] };
const ratios = { changed: [] as number[], unchanged: [] as number[], merge: [] as number[] };
let listed = 0;
try {
  await page.waitForFunction(() => window.ZeltoLocalEnc?.isReady() === true);
  // the start's own writes of the list and pages are done
  await settle(page, 2000);
  for (let round = 0; round < ROUNDS; round++) {
    const f = await page.evaluate(
      async ({ writes, mergeDelay }) => {
        const w = window as unknown as {
          ZeltoOfflineCache: {
            saveConversations: (l: unknown[]) => Promise<void>;
            saveMessages: (id: number, m: unknown[]) => Promise<void>;
            mergeMessages: (id: number, m: unknown[]) => Promise<void>;
          };
          state: { conversations: { id: number; unread_count?: number }[] };
        };
        const cache = w.ZeltoOfflineCache;
        // the list as the client holds it, a copy the cache is handed as the client hands it
        const list = w.state.conversations.map((c) => ({ ...c }));
        const raw = await new Promise<IDBDatabase>((resolve, reject) => {
          const r = indexedDB.open('bench-plain', 1);
          r.onupgradeneeded = () => r.result.createObjectStore('rows', { keyPath: 'key' });
          r.onsuccess = () => resolve(r.result);
          r.onerror = () => reject(r.error);
        });
        const put = (row: unknown) =>
          new Promise<void>((resolve) => {
            const tx = raw.transaction('rows', 'readwrite');
            tx.objectStore('rows').put(row);
            tx.oncomplete = () => resolve();
          });
        const time = async (n: number, fn: (i: number) => Promise<unknown>) => {
          await fn(-1);
          const t0 = performance.now();
          for (let i = 0; i < n; i++) await fn(i);
          return (performance.now() - t0) / n;
        };
        const plain = await time(writes, () => put({ key: 'list', conversations: list }));
        const changed = await time(writes, (i) => {
          list[0].unread_count = 100 + i;
          return cache.saveConversations(list);
        });
        const unchanged = await time(writes, () => cache.saveConversations(list));
        // a chat's stored page of 200, and 50 messages arriving in it one by one
        const convId = list[list.length - 1].id;
        const now = Date.now();
        const stored = Array.from({ length: 200 }, (_, i) => ({
          id: 900_000 + i,
          conversation_id: convId,
          content: `старое ${i}`,
          created_at: new Date(now - (200 - i) * 1000).toISOString(),
        }));
        await cache.saveMessages(convId, stored);
        // the floor of a merge: the page read back and written again, plainly
        await put({ key: `page-${convId}`, messages: stored });
        const get = (key: string) =>
          new Promise<unknown>((resolve) => {
            const r = raw.transaction('rows', 'readonly').objectStore('rows').get(key);
            r.onsuccess = () => resolve(r.result);
          });
        const pagePut = await time(writes, async () => {
          const row = (await get(`page-${convId}`)) as { key: string; messages: unknown[] };
          await put({ ...row, messages: [...row.messages] });
        });
        const incoming = Array.from({ length: 50 }, (_, i) => ({
          id: 910_000 + i,
          conversation_id: convId,
          content: `новое ${i}`,
          created_at: new Date(now + i).toISOString(),
        }));
        const t0 = performance.now();
        await Promise.all(incoming.map((m) => cache.mergeMessages(convId, [m])));
        // the one write lands after the gathering interval, which is waiting, not work
        const perMessage = (performance.now() - t0 - mergeDelay) / incoming.length;
        raw.close();
        return { listed: list.length, plain, changed, unchanged, perMessage, share: pagePut / incoming.length };
      },
      { writes: WRITES, mergeDelay: MERGE_DELAY_MS },
    );
    listed = f.listed;
    figures.plain.push(f.plain);
    figures.changed.push(f.changed);
    figures.unchanged.push(f.unchanged);
    figures.merge.push(f.perMessage);
    ratios.changed.push(f.changed / f.plain);
    ratios.unchanged.push(f.unchanged / f.plain);
    ratios.merge.push(f.perMessage / f.share);
  }
  print(`the list of ${listed} conversations as the client holds it, ${WRITES} writes a round, ${ROUNDS} rounds:`);
  print(`  ${figureLine('plain put of the rows', figures.plain)}`);
  print(`  ${figureLine('sealed write after a change', figures.changed)}`);
  print(`  ${figureLine('write of an unchanged list', figures.unchanged, 'ms', 3)}`);
  print(`  ${goalLine('after a change / plain put', ratios.changed, { value: 3, label: '3x' }, 'x')}`);
  print(`  ${goalLine('unchanged / plain put', ratios.unchanged, { value: 1, label: '1x' }, 'x', 3)}`);
  print('50 incoming messages of one chat merged into its stored page of 200:');
  print(`  ${figureLine('cache work per message', figures.merge, 'ms', 3)}`);
  print(
    `  ${goalLine('per message / its share of a plain read and put of the page', ratios.merge, { value: 3, label: '3x' }, 'x')}`,
  );
} catch (err) {
  failed(err);
} finally {
  await client.close();
}
process.exit(process.exitCode ?? 0);
