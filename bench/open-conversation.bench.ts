// Opening a conversation in Chromium with the main page's markup and style, through the view's own
// `openConversation`: a chat of 500 messages held in memory, its script to the first screen against one
// frame and with style and layout against two; and, interleaved with it, one read from the encrypted disk
// cache (its newest 200, sealed with AES-GCM as the vault seals them). The server never answers, so only
// the opening's own paint is timed. A chat of 50 beside the same chat with a text of a megabyte in it, and
// the next piece of that text drawn on demand.
import { openFeedPage } from '../testkit/main-page-route';
import type { FeedHarness } from '../testkit/page/feed-harness';
import { figureLine, goalLine, ONE_FRAME, TWO_FRAMES } from './spread';

const { browser, page } = await openFeedPage(`
      import { createOfflineCache } from './renderer/data/offline-cache';
      window.__cache = { createOfflineCache };`);
try {
  const figures = await page.evaluate(async () => {
    const w = window as unknown as {
      __feed: FeedHarness;
      __cache: { createOfflineCache: (o: unknown) => { saveMessages: (id: number, m: unknown[]) => Promise<void> } };
    };
    const f = w.__feed;
    const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
    const enc = new TextEncoder();
    const dec = new TextDecoder();
    const b64 = (bytes: Uint8Array) => {
      let bin = '';
      for (let i = 0; i < bytes.length; i += 8192) bin += String.fromCharCode(...bytes.subarray(i, i + 8192));
      return btoa(bin);
    };
    const vault = {
      isReady: () => true,
      sealText: async (v: unknown) => {
        const iv = crypto.getRandomValues(new Uint8Array(12));
        const sealed = new Uint8Array(await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, key, enc.encode(String(v))));
        const all = new Uint8Array(12 + sealed.length);
        all.set(iv);
        all.set(sealed, 12);
        return `enc1:${b64(all)}`;
      },
      openText: async (v: unknown) => {
        const raw = Uint8Array.from(atob(String(v).slice(5)), (c) => c.charCodeAt(0));
        const plain = await crypto.subtle.decrypt({ name: 'AES-GCM', iv: raw.subarray(0, 12) }, key, raw.subarray(12));
        return dec.decode(plain);
      },
    };
    const cache = w.__cache.createOfflineCache({ vault: () => vault });
    const people = [
      { id: 1, name: 'Анна Петрова' },
      { id: 2, name: 'Борис Иванов' },
      { id: 3, name: 'Вера Смирнова' },
    ];
    const start = Date.parse('2026-03-01T09:00:00Z');
    const chat = (count: number) =>
      Array.from({ length: count }, (_, i) => {
        const user = people[Math.floor(i / 3) % 3];
        return {
          id: 1000 + i,
          type: 'text',
          user,
          is_own: user.id === 1,
          content: [
            'Доброе утро! Кто сегодня в офисе?',
            'Посмотрите **новый** макет',
            'Ссылка: https://docs.zel.test/feed',
          ][i % 3],
          created_at: new Date(start + i * 7 * 60000).toISOString(),
          read_receipt: user.id === 1 ? 'read' : null,
          link_previews: [],
          reactions: [],
        };
      });
    const never = new Promise(() => {});
    Object.assign(f.services.api, {
      getConversation: () => never,
      getConversationInfo: () => never,
      markRead: async () => undefined,
    });
    f.services.offlineCache = cache as unknown as typeof f.services.offlineCache;
    f.openConversation(people[0], { id: 1, type: 'group', name: 'Старт' }, []);
    const convs = Array.from({ length: 40 }, (_, i) => ({
      id: 100 + i,
      type: 'group',
      name: `Чат ${i}`,
      unread_count: 0,
    }));
    f.state.conversations = convs;
    const pane = document.getElementById('messages') as HTMLElement;
    const open = f.ports.opening.openConversation;
    const frame = () => new Promise<void>((r) => requestAnimationFrame(() => r()));
    // between openings the page settles as it does for a user: the feed takes its place, the window fills
    const settle = () =>
      new Promise<void>((r) => requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(r, 600))));
    const list = chat(500);
    f.state.messagesByConv.set(100, list.slice());
    f.state.messagesByConv.set(101, list.slice());
    const memory = { script: [] as number[], all: [] as number[], frame: [] as number[], bubbles: 0 };
    const disk = { all: [] as number[] };
    for (let i = 0; i < 25; i++) {
      // in memory: two chats of 500 each, opened in turn
      {
        const t0 = performance.now();
        const opening = open(i % 2 ? 101 : 100);
        await opening;
        const t1 = performance.now();
        void pane.scrollHeight;
        const t2 = performance.now();
        await frame();
        const t3 = performance.now();
        if (i >= 3) {
          memory.script.push(t1 - t0);
          memory.all.push(t2 - t0);
          memory.frame.push(t3 - t0);
        }
        memory.bubbles = pane.querySelectorAll(':scope > .msg').length;
        await settle();
      }
      // from disk: a chat not in memory, its stored page read, opened, seeded and painted
      if (i < 13) {
        const id = 110 + i;
        await cache.saveMessages(id, list);
        f.state.messagesByConv.delete(id);
        const t0 = performance.now();
        await open(id);
        void pane.scrollHeight;
        if (i >= 3) disk.all.push(performance.now() - t0);
        await settle();
      }
    }
    const filled = pane.querySelectorAll(':scope > .msg').length;
    // a chat of 50 messages held in memory whose newest but one is a text of a megabyte (words and lines)
    const huge = chat(50).map((m) => ({ ...m, id: m.id + 5000 }));
    const words = 'длинный текст без конца и края https://docs.zel.test/page **жирно** ';
    huge[48] = { ...huge[48], content: `${words.repeat(Math.ceil(1048576 / words.length)).slice(0, 1048576)}` };
    const plain = chat(50).map((m) => ({ ...m, id: m.id + 6000 }));
    const big: number[] = [];
    const anchor: number[] = [];
    for (let i = 0; i < 10; i++) {
      for (const [id, rows, out] of [
        [130 + i, huge, big],
        [150 + i, plain, anchor],
      ] as const) {
        f.state.messagesByConv.set(id, rows.slice());
        const t0 = performance.now();
        await open(id);
        void pane.scrollHeight;
        if (i >= 2) out.push(performance.now() - t0);
        await settle();
      }
    }
    // in the chat with the long text: one more piece drawn under it
    await open(130);
    await settle();
    const more: number[] = [];
    for (let i = 0; i < 8; i++) {
      const button = pane.querySelector<HTMLElement>('.content-more');
      if (!button) break;
      const t0 = performance.now();
      button.click();
      void pane.scrollHeight;
      more.push(performance.now() - t0);
    }
    return { memory, disk, big, anchor, more, bubbles: filled };
  });
  console.log(
    goalLine('open a chat of 500 held in memory, script to the first screen', figures.memory.script, ONE_FRAME),
  );
  console.log(
    goalLine('open a chat of 500 held in memory, to the first screen laid out', figures.memory.all, TWO_FRAMES),
  );
  console.log(figureLine('  to the next frame', figures.memory.frame));
  console.log(`  bubbles in the first screen: ${figures.memory.bubbles}`);
  console.log(
    figureLine('open a chat from the encrypted disk cache (newest 200), to the feed laid out', figures.disk.all),
  );
  console.log(figureLine('open a chat of 50 held in memory, to the feed laid out', figures.anchor));
  console.log(figureLine('the same chat with a message of 1 MB in it, to the feed laid out', figures.big));
  console.log(figureLine('"Показать ещё" under that message, to the next piece laid out', figures.more));
  console.log(`bubbles after the last opening, its window filled: ${figures.bubbles}`);
} finally {
  await browser.close();
}
