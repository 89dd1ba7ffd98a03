// The offline cache in Chromium with sealing as costly as the vault's (AES-GCM on every write): the list of
// 1,000 conversations written after a change and after none, against a plain indexed-store put of the same
// rows; and incoming messages of one chat, each merged into its stored page, per message.
import { bundlePageScript, launchTestBrowser } from '../testkit/page-bundle';

const script = await bundlePageScript(`
      import { createOfflineCache } from './renderer/data/offline-cache';
      window.__bench = { createOfflineCache };
    `);

const browser = await launchTestBrowser();
try {
  const page = await browser.newPage();
  // a secure origin, for the page's crypto
  await page.route('https://bench.test/**', (route) =>
    route.fulfill({ contentType: 'text/html', body: '<!doctype html>' }),
  );
  await page.goto('https://bench.test/');
  await page.addScriptTag({ content: script });
  const f = await page.evaluate(async () => {
    type Cache = {
      saveConversations: (l: unknown[]) => Promise<void>;
      saveMessages: (id: number, m: unknown[]) => Promise<void>;
      mergeMessages: (id: number, m: unknown[]) => Promise<void>;
    };
    const { createOfflineCache } = (window as unknown as { __bench: { createOfflineCache: (o: unknown) => Cache } })
      .__bench;
    const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
    const enc = new TextEncoder();
    const vault = {
      isReady: () => true,
      sealText: async (v: unknown) => {
        const iv = crypto.getRandomValues(new Uint8Array(12));
        const sealed = new Uint8Array(await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, key, enc.encode(String(v))));
        let bin = '';
        for (let i = 0; i < sealed.length; i += 8192) bin += String.fromCharCode(...sealed.subarray(i, i + 8192));
        return `enc1:${btoa(bin)}`;
      },
      openText: async () => null,
    };
    const cache = createOfflineCache({ vault: () => vault, mergeDelayMs: 800 });
    const now = Date.now();
    const list = Array.from({ length: 1000 }, (_, i) => ({
      id: i + 1,
      type: 'group',
      name: `Conversation ${i + 1}`,
      unread_count: i % 7,
      last_message: {
        id: i * 10,
        content: `message ${i} with some text`,
        created_at: new Date(now - i * 1000).toISOString(),
      },
    }));
    const raw = await new Promise<IDBDatabase>((resolve) => {
      const r = indexedDB.open('bench-plain', 1);
      r.onupgradeneeded = () => r.result.createObjectStore('rows', { keyPath: 'key' });
      r.onsuccess = () => resolve(r.result);
    });
    const plainPut = () =>
      new Promise<void>((resolve) => {
        const tx = raw.transaction('rows', 'readwrite');
        tx.objectStore('rows').put({ key: 'list', conversations: list });
        tx.oncomplete = () => resolve();
      });
    const time = async (runs: number, fn: (i: number) => Promise<unknown>) => {
      await fn(-1);
      const t0 = performance.now();
      for (let i = 0; i < runs; i++) await fn(i);
      return (performance.now() - t0) / runs;
    };
    const plain = await time(20, plainPut);
    const changed = await time(20, (i) => {
      list[0].unread_count = i;
      return cache.saveConversations(list);
    });
    const unchanged = await time(20, () => cache.saveConversations(list));
    const page = Array.from({ length: 200 }, (_, i) => ({
      id: i + 1,
      content: `old ${i}`,
      created_at: new Date().toISOString(),
    }));
    await cache.saveMessages(7, page);
    const incoming = Array.from({ length: 50 }, (_, i) => ({
      id: 1000 + i,
      content: `new ${i}`,
      created_at: new Date().toISOString(),
    }));
    const t0 = performance.now();
    await Promise.all(incoming.map((m) => cache.mergeMessages(7, [m])));
    // the one write lands after the gathering interval, which is waiting, not work
    const perMessage = (performance.now() - t0 - 800) / incoming.length;
    return { plain, changed, unchanged, perMessage };
  });
  console.log(
    `list of 1,000: plain put ${f.plain.toFixed(2)} ms, sealed write after a change ${f.changed.toFixed(2)} ms (ratio ${(f.changed / f.plain).toFixed(2)}), unchanged ${f.unchanged.toFixed(3)} ms (ratio ${(f.unchanged / f.plain).toFixed(3)})`,
  );
  console.log(`incoming messages of one chat: ${f.perMessage.toFixed(3)} ms of cache work each, amortised over 50`);
} finally {
  await browser.close();
}
