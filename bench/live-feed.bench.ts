// A message arriving live at the bottom of an open chat, in Chromium with the main page's markup and style:
// delivered to the page's own event router as the socket delivers it, through the store, the list and the
// feed, to the feed laid out (script, style and layout), against one frame. Chats past the feed's cap of
// 220 messages, up to the 800 that memory holds of an open chat before it trims. The runs of the sizes are
// interleaved, each size opened afresh in every round. Then the in-chat search marking a query over the
// full feed, against one frame.
import { openFeedPage } from '../testkit/main-page-route';
import type { Message } from '../renderer/data/records';
import type { FeedHarness } from '../testkit/page/feed-harness';
import { goalLine, ONE_FRAME } from './spread';

const SIZES = [221, 500, 800];
const ROUNDS = 5;
const PER_ROUND = 6;

const { browser, page } = await openFeedPage();
try {
  const figures = await page.evaluate(
    async ({ sizes, rounds, perRound }) => {
      const f = (window as unknown as { __feed: FeedHarness }).__feed;
      const realtime = (
        window as unknown as { ZeltoRealtime: { handlers: Map<string, Map<string, ((p: unknown) => void)[]>> } }
      ).ZeltoRealtime;
      const people = [
        { id: 1, name: 'Анна Петрова' },
        { id: 2, name: 'Борис Иванов' },
        { id: 3, name: 'Вера Смирнова' },
      ];
      const me = people[0];
      const start = Date.parse('2026-03-01T09:00:00Z');
      const texts = [
        'Доброе утро! Кто сегодня в офисе?',
        'Посмотрите **новый** макет ленты, пожалуйста',
        'Ссылка: https://docs.zel.test/feed',
        'Код: `npm run bench` и ```const x = 1;```',
        'Выглядит _аккуратно_, только отступы поменьше ~лишнее~',
      ];
      const message = (id: number, convId: number) => {
        const user = people[Math.floor(id / 3) % 3];
        const m: Message = {
          id,
          conversation_id: convId,
          type: 'text',
          user,
          content: texts[id % 5],
          created_at: new Date(start + (id % 100000) * 7000).toISOString(),
          read_receipt: user.id === 1 ? 'read' : null,
          link_previews: [],
          reactions: [],
        };
        if (id % 7 === 0) m.reply_to = { id: id - 2, content: 'Цитата **ответа**', user: people[(id + 1) % 3] };
        if (id % 13 === 0) m.forwarded_from = { user: people[2] };
        return m;
      };
      const pane = document.getElementById('messages') as HTMLElement;
      const frame = () => new Promise<void>((r) => requestAnimationFrame(() => r()));
      const idle = () =>
        new Promise<void>((r) =>
          typeof requestIdleCallback === 'function'
            ? requestIdleCallback(() => r(), { timeout: 200 })
            : setTimeout(r, 50),
        );
      /** until the feed stops changing: an opening draws its window over a few idle moments */
      const settle = async () => {
        let last = -1;
        for (let i = 0; i < 60; i++) {
          await frame();
          await frame();
          await idle();
          const n = pane.children.length;
          if (n === last) return;
          last = n;
        }
      };
      f.state.me = me;
      const convs = sizes.map((n, i) => ({ id: 100 + i, type: 'group', name: `Чат ${n}`, unread_count: 0 }));
      for (const c of convs) f.ports.live.subscribeConversation(c.id);
      const times: Record<number, { script: number[]; all: number[]; bubbles: number }> = {};
      for (const n of sizes) times[n] = { script: [], all: [], bubbles: 0 };
      let next = 1_000_000;
      for (let round = 0; round < rounds; round++) {
        for (let k = 0; k < sizes.length; k++) {
          const n = sizes[k];
          const conv = convs[k];
          const list = Array.from({ length: n }, (_, i) => message(10_000 + i, conv.id));
          f.openConversation(me, conv, list);
          f.state.conversations = convs;
          await settle();
          pane.scrollTop = pane.scrollHeight;
          await frame();
          const handlers = realtime.handlers.get(`private-conversation.${conv.id}`)?.get('MessageSent') ?? [];
          for (let i = 0; i < perRound; i++) {
            const m = message(next++, conv.id);
            void pane.scrollHeight;
            const t0 = performance.now();
            for (const h of handlers) h({ message: m });
            const t1 = performance.now();
            void pane.scrollHeight;
            const t2 = performance.now();
            // the first of each opening warms the path; the feed then pins its bottom as a reader sees it
            if (i > 0) {
              times[n].script.push(t1 - t0);
              times[n].all.push(t2 - t0);
            }
            await frame();
            await frame();
            await frame();
          }
          times[n].bubbles = pane.querySelectorAll(':scope > .msg').length;
        }
      }
      // the in-chat search over the feed of the chat last opened, two queries in turn
      const search = f.ports.chatSearch;
      const queries = ['макет', 'ленты'];
      const marks: number[] = [];
      for (let i = 0; i < 40; i++) {
        void pane.scrollHeight;
        const t0 = performance.now();
        search.highlightMatches(queries[i % 2]);
        void pane.scrollHeight;
        if (i >= 4) marks.push(performance.now() - t0);
        await frame();
      }
      const hits = (search.chatSearch?.flatHits as unknown[] | undefined)?.length ?? 0;
      search.highlightMatches('');
      return { times, marks, hits, searched: pane.querySelectorAll(':scope > .msg').length };
    },
    { sizes: SIZES, rounds: ROUNDS, perRound: PER_ROUND },
  );
  for (const n of SIZES) {
    const t = figures.times[n];
    console.log(goalLine(`a live message in a chat of ${n}, to the feed laid out`, t.all, ONE_FRAME));
    console.log(`  of which script: ${goalLine('', t.script, ONE_FRAME).slice(2)}; bubbles on screen: ${t.bubbles}`);
  }
  console.log(
    goalLine(
      `the in-chat search marking a query (${figures.hits} matches in ${figures.searched} bubbles), laid out`,
      figures.marks,
      ONE_FRAME,
    ),
  );
} finally {
  await browser.close();
}
