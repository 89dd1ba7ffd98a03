// The conversation feed in Chromium with the main page's markup and style: a full render of 220 mixed
// messages (in ms and as a share of one 16.7 ms frame), appending one message against that full render,
// and an older page of 50 put in front of 220 on screen. Every figure includes the layout the next
// render reads.
import { openFeedPage } from '../testkit/main-page-route';
import type { FeedHarness } from '../testkit/page/feed-harness';

const FRAME_MS = 16.7;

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
        const m: Record<string, unknown> = {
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
    const open = (convId: number, list: Record<string, unknown>[]) => {
      f.state.conversations = [
        { id: 14, type: 'group', name: 'Лента' },
        { id: 15, type: 'group', name: 'Лента 2' },
      ];
      f.state.activeId = convId;
      f.state.messagesByConv.set(convId, list);
    };
    f.openConversation(me, { id: 14, type: 'group', name: 'Лента' }, mixed(220, 1000, true));
    const pane = document.getElementById('messages') as HTMLElement;
    // the medians of the runs, after three to warm up: the whole, and the script before the layout
    const median = (xs: number[]) => xs.sort((a, b) => a - b)[Math.floor(xs.length / 2)];
    const timed = (runs: number, prepare: (i: number) => void, act: () => void) => {
      const times: number[] = [];
      const scripts: number[] = [];
      for (let i = 0; i < runs + 3; i++) {
        prepare(i);
        void pane.scrollHeight;
        const t0 = performance.now();
        act();
        const t1 = performance.now();
        void pane.scrollHeight;
        if (i >= 3) {
          times.push(performance.now() - t0);
          scripts.push(t1 - t0);
        }
      }
      return { all: median(times), script: median(scripts) };
    };
    const list220 = mixed(220, 1000, true);
    // the two conversations hold the same messages, so each switch is drawn in full
    const full = timed(
      30,
      (i) => open(i % 2 ? 15 : 14, list220.slice()),
      () => f.ports.feed.renderMessages(),
    );
    const list219 = list220.slice(0, 219);
    const append = timed(
      60,
      (i) => {
        open(i % 2 ? 15 : 14, list219.slice());
        f.ports.feed.renderMessages();
        f.state.messagesByConv.get(f.state.activeId)?.push(list220[219]);
      },
      () => f.ports.feed.renderMessages(),
    );
    const plain = mixed(270, 5000, false);
    const prepend = timed(
      30,
      (i) => {
        open(i % 2 ? 15 : 14, plain.slice(50));
        f.ports.feed.renderMessages();
        f.state.messagesByConv.set(f.state.activeId, plain.slice());
      },
      () => f.ports.feed.renderMessages({ skipScrollAdjust: true, prependOlderCount: 50 }),
    );
    const bubbles = pane.querySelectorAll(':scope > .msg').length;
    return { full, append, prepend, bubbles };
  });
  console.log(`bubbles on screen after the prepend: ${figures.bubbles}`);
  const line = (name: string, t: { all: number; script: number }) =>
    console.log(
      `${name}: ${t.all.toFixed(2)} ms (script ${t.script.toFixed(2)} ms), ${(t.all / FRAME_MS).toFixed(2)} of a frame`,
    );
  line('full render of 220', figures.full);
  line('append one', figures.append);
  console.log(
    `ratio append : full render: 1/${(figures.full.all / figures.append.all).toFixed(1)} (goal: at most 1/20)`,
  );
  line('prepend 50 in front of 220', figures.prepend);
} finally {
  await browser.close();
}
