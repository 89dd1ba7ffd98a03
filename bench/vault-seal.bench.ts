// A sealed write in the real page, side by side in one run: the client spawned as its own process, its
// vault client sealing a row of the conversation list of 1,000 through the bridge (as the offline cache
// writes it) and putting the sealed row into an indexed store, against a plain put of the same row in the
// same page. Rounds interleave the two; each round's figure is the mean of its writes.
import { judge } from './spread';
import { spawn } from 'node:child_process';
import { freePort } from '../testkit/cdp-client';
import { attachPage, connectDevTools, evaluate, waitIn } from '../testkit/devtools-socket';
import { SHELL_MAIN, tempUserData } from '../testkit/shell-harness';

const ROUNDS = 9;
const WRITES = 10;
const GOAL = 3;

const port = await freePort();
const child = spawn(process.execPath, [SHELL_MAIN, `--zelto-user-data=${tempUserData()}`], {
  env: { ...process.env, ZELTO_HEADLESS: '1', ZELTO_DEV: '1', ZELTO_DEVTOOLS: '1', ZELTO_DEVTOOLS_PORT: `${port}` },
  stdio: 'ignore',
});
// whatever happens, no client is left running
process.on('exit', () => child.kill('SIGKILL'));
const page = await attachPage(await connectDevTools(port), (u) =>
  u.startsWith('https://app.zelto.localhost/index.html'),
);
await waitIn(page, `window.ZeltoLocalEnc && window.ZeltoLocalEnc.isReady()`);
await evaluate(
  page,
  `(async () => {
    const now = Date.now();
    const list = Array.from({ length: 1000 }, (_, i) => ({
      id: i + 1,
      type: 'group',
      name: 'Conversation ' + (i + 1),
      unread_count: i % 7,
      last_message: { id: i * 10, content: 'message ' + i + ' with some text', created_at: new Date(now - i * 1000).toISOString() },
    }));
    const db = await new Promise((resolve, reject) => {
      const r = indexedDB.open('bench-seal', 1);
      r.onupgradeneeded = () => { r.result.createObjectStore('plain', { keyPath: 'key' }); r.result.createObjectStore('sealed', { keyPath: 'key' }); };
      r.onsuccess = () => resolve(r.result);
      r.onerror = () => reject(r.error);
    });
    const put = (store, row) => new Promise((resolve, reject) => {
      const tx = db.transaction(store, 'readwrite');
      tx.objectStore(store).put(row);
      tx.oncomplete = () => resolve();
      tx.onerror = () => reject(tx.error);
    });
    const mean = async (fn) => {
      const t0 = performance.now();
      for (let i = 0; i < ${WRITES}; i++) await fn(i);
      return (performance.now() - t0) / ${WRITES};
    };
    window.__bench = {
      plain: () => mean((i) => { list[0].unread_count = i; return put('plain', { key: 'list', updatedAt: Date.now(), conversations: list }); }),
      sealed: () => mean(async (i) => {
        list[0].unread_count = i;
        const updatedAt = Date.now();
        const enc = await window.ZeltoLocalEnc.sealText(JSON.stringify({ updatedAt, conversations: list }));
        if (typeof enc !== 'string' || !enc.startsWith('enc1:')) throw new Error('not sealed: ' + enc);
        await put('sealed', { key: 'list', updatedAt, enc });
      }),
      size: JSON.stringify(list).length,
    };
  })()`,
);
const size = await evaluate<number>(page, 'window.__bench.size');
await evaluate(page, 'window.__bench.plain()');
await evaluate(page, 'window.__bench.sealed()');
const plain: number[] = [];
const sealed: number[] = [];
for (let round = 0; round < ROUNDS; round++) {
  plain.push(await evaluate<number>(page, 'window.__bench.plain()'));
  sealed.push(await evaluate<number>(page, 'window.__bench.sealed()'));
}
const sorted = (xs: number[]) => [...xs].sort((a, b) => a - b);
const spread = (xs: number[]) => {
  const s = sorted(xs);
  return `${s[0].toFixed(2)}/${s[Math.floor(s.length / 2)].toFixed(2)}/${s[s.length - 1].toFixed(2)}`;
};
const ratios = sealed.map((s, i) => s / plain[i]);
const median = sorted(ratios)[Math.floor(ratios.length / 2)];
console.log(
  `list of 1,000 (${Math.round(size / 1024)} KB): sealed through the vault and put ${spread(sealed)} ms, plain put ${spread(plain)} ms, ratio ${spread(ratios)} (goal ${GOAL}: ${judge(median, GOAL)}; min/median/max of ${ROUNDS} rounds of ${WRITES})`,
);
child.kill('SIGTERM');
await new Promise((r) => child.once('exit', r));
process.exit(process.exitCode ?? 0);
