// The in-chat search's marking of a query over a feed of 220 drawn bubbles in Chromium, against drawing
// those bubbles: the feed marks again after every redraw while the bar is open, so both add up.
import { openFeedPage } from '../testkit/main-page-route';
import type { Message } from '../renderer/data/records';
import type { FeedHarness } from '../testkit/page/feed-harness';

const { browser, page } = await openFeedPage();
try {
  const figures = await page.evaluate(() => {
    const f = (window as unknown as { __feed: FeedHarness }).__feed;
    const people = [
      { id: 1, name: 'Анна Петрова' },
      { id: 2, name: 'Борис Иванов' },
    ];
    const start = Date.parse('2026-03-01T09:00:00Z');
    const list = Array.from({ length: 220 }, (_, i) => {
      const user = people[Math.floor(i / 2) % 2];
      return {
        id: 1000 + i,
        type: 'text',
        user,
        is_own: user.id === 1,
        content: `Сообщение ${i}: посмотрите **новый** макет ленты, макет готов к ${i % 3 ? 'обсуждению' : 'релизу'}`,
        created_at: new Date(start + i * 5 * 60000).toISOString(),
        link_previews: [],
        reactions: [],
      } as Message;
    });
    f.openConversation(people[0], { id: 14, type: 'group', name: 'Лента' }, list);
    f.state.conversations = [
      { id: 14, type: 'group', name: 'Лента' },
      { id: 15, type: 'group', name: 'Лента 2' },
    ];
    f.state.messagesByConv.set(15, list);
    const pane = document.getElementById('messages') as HTMLElement;
    const median = (xs: number[]) => xs.sort((a, b) => a - b)[Math.floor(xs.length / 2)];
    const timed = (runs: number, act: (i: number) => void) => {
      const times: number[] = [];
      for (let i = 0; i < runs + 3; i++) {
        void pane.scrollHeight;
        const t0 = performance.now();
        act(i);
        void pane.scrollHeight;
        if (i >= 3) times.push(performance.now() - t0);
      }
      return median(times);
    };
    const search = f.ports.chatSearch;
    // two queries in turn, so every run unmarks and marks again
    const queries = ['макет', 'ленты'];
    const mark = timed(60, (i) => search.highlightMatches(queries[i % 2]));
    // every match is counted at once; those out of view are marked while the page is idle
    const hits = (search.chatSearch?.flatHits as unknown[] | undefined)?.length ?? 0;
    search.highlightMatches('');
    // a redraw of the whole feed, nothing on screen reused
    const draw = timed(30, () => f.redrawFeed());
    return { mark, draw, hits, bubbles: pane.querySelectorAll(':scope > .msg').length };
  });
  console.log(`bubbles on screen: ${figures.bubbles}, matches per query: ${figures.hits}`);
  console.log(`mark a query over the feed: ${figures.mark.toFixed(2)} ms`);
  console.log(`draw the feed of 220: ${figures.draw.toFixed(2)} ms`);
  console.log(`ratio mark : draw: ${(figures.mark / figures.draw).toFixed(2)}`);
} finally {
  await browser.close();
}
