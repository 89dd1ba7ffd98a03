// One message's reaction change in Chromium with the main page's markup and style: patching its chips in
// place against redrawing a feed of 220 bubbles, each figure including the layout the next frame reads.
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
    const faces = [
      { emoji_id: 501, unicode: '😊', shortcode: 'smile' },
      { emoji_id: 502, unicode: '❤️', shortcode: 'heart' },
      { emoji_id: 503, unicode: '👍', shortcode: 'thumbsup' },
    ];
    const list = Array.from({ length: 220 }, (_, i) => {
      const user = people[Math.floor(i / 2) % 2];
      return {
        id: 1000 + i,
        type: 'text',
        user,
        is_own: user.id === 1,
        content: `Сообщение ${i}: посмотрите **новый** макет ленты`,
        created_at: new Date(start + i * 5 * 60000).toISOString(),
        link_previews: [],
        reactions: i % 4 === 0 ? [{ ...faces[i % 3], count: 1 + (i % 5), me: false }] : [],
      } as Message;
    });
    f.openConversation(people[0], { id: 14, type: 'group', name: 'Лента' }, list);
    const pane = document.getElementById('messages') as HTMLElement;
    const target = list[list.length - 3];
    // alternate between two lists, so every run changes the chips
    const lists = [
      [{ ...faces[0], count: 2, me: true }],
      [
        { ...faces[0], count: 1 },
        { ...faces[1], count: 1, me: true },
      ],
    ];
    const median = (xs: number[]) => xs.sort((a, b) => a - b)[Math.floor(xs.length / 2)];
    const timed = (runs: number, act: (i: number) => void) => {
      const times: number[] = [];
      for (let i = 0; i < runs + 3; i++) {
        target.reactions = lists[i % 2];
        void pane.scrollHeight;
        const t0 = performance.now();
        act(i);
        void pane.scrollHeight;
        if (i >= 3) times.push(performance.now() - t0);
      }
      return median(times);
    };
    const patch = timed(200, () => {
      f.ports.feed.syncReactionChipsFromList([target]);
    });
    // a redraw of the whole feed, nothing on screen reused
    const redraw = timed(30, () => f.redrawFeed());
    const chips = pane.querySelectorAll('.reaction-chip').length;
    return { patch, redraw, bubbles: pane.querySelectorAll(':scope > .msg').length, chips };
  });
  console.log(`bubbles on screen: ${figures.bubbles}, chips: ${figures.chips}`);
  console.log(`patch one message's chips: ${figures.patch.toFixed(3)} ms`);
  console.log(`redraw the feed of 220: ${figures.redraw.toFixed(2)} ms`);
  console.log(`ratio patch : redraw: 1/${(figures.redraw / figures.patch).toFixed(0)}`);
} finally {
  await browser.close();
}
