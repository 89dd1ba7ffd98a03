// The conversation feed in Chromium with the main page's markup and style, over its window of the newest
// 220 messages: a full render of the window, a message appended at the bottom of a chat past the cap (the
// oldest bubble leaving the top), and an older page from the server put in front of the window. Every
// figure includes the layout the next render reads, against one frame.
import { openFeedPage } from '../testkit/main-page-route';
import type { Message } from '../renderer/data/records';
import type { FeedHarness } from '../testkit/page/feed-harness';
import { figureLine, goalLine, ONE_FRAME, spread } from './spread';

const { browser, page } = await openFeedPage();
try {
  const figures = await page.evaluate(() => {
    const f = (window as unknown as { __feed: FeedHarness }).__feed;
    const people = [
      { id: 1, name: 'Анна Петрова' },
      { id: 2, name: 'Борис Иванов' },
      { id: 3, name: 'Вера Смирнова' },
    ];
    const start = Date.parse('2026-03-01T09:00:00Z');
    // Mixed as a chat is: series, replies, forwards, links, code, own messages with receipts, a few albums
    // (`albums` false leaves them out, so that every bubble stands for one message).
    const mixed = (count: number, firstId: number, albums: boolean) =>
      Array.from({ length: count }, (_, i) => {
        const id = firstId + i;
        const user = people[Math.floor(id / 3) % 3];
        const m: Message = {
          id,
          type: 'text',
          user,
          is_own: user.id === 1,
          content: [
            'Доброе утро! Кто сегодня в офисе?',
            'Посмотрите **новый** макет ленты, пожалуйста',
            'Ссылка: https://docs.zel.test/feed',
            'Код: `npm run bench` и ```const x = 1;```',
            'Выглядит _аккуратно_, только отступы поменьше ~лишнее~',
          ][id % 5],
          created_at: new Date(start + id * 7 * 60000).toISOString(),
          read_receipt: user.id === 1 ? (id % 2 ? 'read' : 'sent') : null,
          link_previews: [],
          reactions: [],
        };
        if (id % 7 === 0) m.reply_to = { id: id - 2, content: 'Цитата **ответа**', user: people[(id + 1) % 3] };
        if (id % 13 === 0) m.forwarded_from = { user: people[2] };
        if (albums && id % 23 < 3) m.group_id = `a${Math.floor(id / 23)}`;
        return m;
      });
    const me = people[0];
    const pane = document.getElementById('messages') as HTMLElement;
    const timed = (runs: number, prepare: (i: number) => void, act: () => void) => {
      const times: number[] = [];
      for (let i = 0; i < runs + 3; i++) {
        prepare(i);
        void pane.scrollHeight;
        const t0 = performance.now();
        act();
        void pane.scrollHeight;
        if (i >= 3) times.push(performance.now() - t0);
      }
      return times;
    };
    const conv = (id: number) => ({ id, type: 'group', name: `Лента ${id}` });
    // the two conversations hold the same messages, so each opening starts a window afresh
    let n = 0;
    const full = timed(
      30,
      () => f.openConversation(me, conv(14 + (n++ % 2)), mixed(400, 1000, true)),
      () => f.redrawFeed(),
    );
    let next = 5000;
    const append = timed(
      60,
      (i) => {
        if (i % 10 === 0) f.openConversation(me, conv(16 + (n++ % 2)), mixed(400, 1000, true));
        pane.scrollTop = pane.scrollHeight;
        f.state.messagesByConv.get(f.state.activeId!)?.push(mixed(1, next++, false)[0]);
      },
      () => f.ports.feed.renderMessages(),
    );
    const plain = mixed(250, 8000, false);
    const prepend = timed(
      30,
      () => {
        f.openConversation(me, conv(18 + (n++ % 2)), plain.slice(50));
        f.state.messagesByConv.set(f.state.activeId!, plain.slice());
      },
      () => f.ports.feed.renderMessages({ skipScrollAdjust: true, prependOlderCount: 50 }),
    );
    return { full, append, prepend, bubbles: pane.querySelectorAll(':scope > .msg').length };
  });
  console.log(figureLine('full render of the window of 220 (what no update of the user needs any more)', figures.full));
  console.log(goalLine('a message appended past the cap, the oldest bubble leaving', figures.append, ONE_FRAME));
  console.log(
    `ratio append : full render: 1/${(spread(figures.full).median / spread(figures.append).median).toFixed(1)}`,
  );
  console.log(goalLine('an older page of 50 put in front of the window (a step drawn)', figures.prepend, ONE_FRAME));
  console.log(`bubbles on screen after the prepend: ${figures.bubbles}`);
} finally {
  await browser.close();
}
