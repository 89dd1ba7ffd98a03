// The feed on real Chromium with the main page's markup and style, fed the long chat of the test service
// through the page's own REST client: scroll pinning at the bottom, a still view higher up with the count
// on the scroll-down button, prepend anchoring, hostile texts, and how it looks in both themes.
import path from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildFeedFixture, FEED_CHAT_ID } from '../testkit/fixtures/feed-fixture';
import { openMainPage } from '../testkit/main-page-route';
import { bundlePageModules, launchTestBrowser } from '../testkit/page-bundle';
import type { Message } from '../renderer/data/records';
import type { FeedHarness } from '../testkit/page/feed-harness';
import { createTestService, type TestService } from '../testkit/service/server';
import { ROOT } from '../testkit/shell-harness';

const SHOTS = path.join(ROOT, '.tmp', 'screenshots');
let service: TestService;
let browser: Browser;
let context: BrowserContext;
let page: Page;
/**
 * Shared by all tests and not emptied between them, so an error in one test may first be reported
 * by a later test that checks the list.
 */
const pageErrors: string[] = [];

declare global {
  interface Window {
    __feed: FeedHarness;
  }
}

/** Loads a chat's newest page from the service and opens it in the page. */
async function openChat(limit = 80, convId = FEED_CHAT_ID): Promise<void> {
  // The callback runs inside the page and can't reach this file's variables, so the address, token
  // and chat id are handed over as an argument.
  await page.evaluate(
    async ({ base, token, convId, limit }) => {
      const f = window.__feed;
      const api = f.services.api;
      // The address and token must be set before the first request, because the user and the
      // messages are both fetched through this client.
      api.setBase(base);
      api.setToken(token);
      const me = await api.me();
      const answer = (await api.request('GET', `/conversations/${convId}?limit=${limit}`)) as {
        conversation: Record<string, unknown>;
        messages: Record<string, unknown>[];
      };
      f.openConversation(me as Record<string, unknown>, answer.conversation, answer.messages);
    },
    { base: service.url, token: service.data.issueToken(1), convId, limit },
  );
  await frames(3);
}

const frames = (n: number) =>
  page.evaluate(
    (count) =>
      new Promise<void>((resolve) => {
        // Each level waits for one animation frame: `frames(3)` goes 3, 2, 1, 0 and resolves
        // within the third frame. A count of 0 resolves at once.
        const step = (left: number) => (left <= 0 ? resolve() : requestAnimationFrame(() => step(left - 1)));
        step(count);
      }),
    n,
  );

beforeAll(async () => {
  service = await createTestService({ fixture: buildFeedFixture() });
  const script = await bundlePageModules(['renderer/main.ts', 'testkit/page/feed-harness.ts']);
  browser = await launchTestBrowser();
  context = await browser.newContext({ permissions: ['local-network-access'], viewport: { width: 1100, height: 760 } });
  // An init script runs before the page's own scripts, so the locale is already stored when they
  // start.
  await context.addInitScript(() => localStorage.setItem('zelto_locale_v1', 'ru'));
  page = await context.newPage();
  page.on('pageerror', (e) => pageErrors.push(String(e)));
  // Errors logged to the console count like uncaught ones, so a problem the page catches and only
  // logs still fails a test.
  page.on('console', (m) => {
    if (m.type() === 'error') pageErrors.push(m.text());
  });
  await openMainPage(page, script);
});

afterAll(async () => {
  await context?.close().catch(() => {});
  await browser?.close();
  await service?.close();
});

/** Where the pane stands: scroll offset, distance from the bottom, and the first bubble in view. */
const where = () =>
  page.evaluate(() => {
    const pane = document.getElementById('messages') as HTMLElement;
    const top = pane.getBoundingClientRect().top;
    // A bubble cut by the pane's top edge still counts as first, since only its bottom has to lie
    // below the edge. Its position is then above the pane's top, measured from the viewport.
    const first = Array.from(pane.querySelectorAll<HTMLElement>(':scope > .msg')).find(
      (el) => el.getBoundingClientRect().bottom > top,
    );
    return {
      scrollTop: pane.scrollTop,
      fromBottom: pane.scrollHeight - pane.scrollTop - pane.clientHeight,
      firstId: first?.dataset.id ?? '',
      firstY: first ? Math.round(first.getBoundingClientRect().top) : 0,
    };
  });

/** New messages from Boris arrive, as the live events put them in the store and redraw the feed. */
const arrive = (count: number, raiseBelow: boolean) =>
  page.evaluate(
    ({ count, raiseBelow }) => {
      const f = window.__feed;
      const list = f.state.messagesByConv.get(f.state.activeId!) ?? [];
      // Read once before the loop, so ids and times count up from the same message: after id 500
      // come 501, 502 and 503, each a minute later.
      const last = list[list.length - 1];
      for (let i = 1; i <= count; i++) {
        // Pushes into the very array the store holds, so the redraw finds the new messages without
        // the list being set again.
        list.push({
          id: f.mid(Number(last.id) + i),
          type: 'text',
          content: `Новое сообщение ${i}`,
          user: { id: f.uid(2), name: 'Борис Иванов' },
          is_own: false,
          created_at: new Date(Date.parse(String(last.created_at)) + i * 60000).toISOString(),
          link_previews: [],
        });
      }
      // The caller decides whether the messages count as unseen. Starting from 0, three of them
      // raise the number to 3, which the scroll-down button has to show.
      if (raiseBelow) f.flags.newMessagesBelowCount += count;
      f.view.feed.renderMessages();
    },
    { count, raiseBelow },
  );

describe('the feed in the browser', () => {
  it('looks like a chat in both themes', async () => {
    await openChat();
    for (const theme of ['dark', 'light']) {
      // Dark is the state without the `light` class. The second argument forces the class on or
      // off, so the result doesn't depend on the theme before.
      await page.evaluate((t) => document.documentElement.classList.toggle('light', t === 'light'), theme);
      await frames(2);
      // The picture is only written to disk, not compared, so the assertion in this test covers
      // page errors and nothing about the look.
      await page.screenshot({ path: path.join(SHOTS, `feed-${theme}.png`) });
    }
    expect(pageErrors).toEqual([]);
  });

  it('draws an album as one bubble of its photos, and a quote of a photo with its thumbnail', async () => {
    await openChat(120);
    const album = page.locator('#messages > .msg[data-album-ids]').last();
    await album.scrollIntoViewIfNeeded();
    await frames(2);
    const seen = await album.evaluate(async (el) => {
      const imgs = Array.from(el.querySelectorAll<HTMLImageElement>('.attachments img'));
      // Waits for pictures still loading. A failed decode is swallowed, so a broken picture shows
      // up as a lower `loaded` count and not as a rejected call.
      await Promise.all(imgs.map((img) => (img.complete ? null : img.decode().catch(() => null))));
      return {
        ids: (el.getAttribute('data-album-ids') ?? '').split(',').length,
        loaded: imgs.filter((img) => img.naturalWidth > 0).length,
        caption: el.querySelector('.content-text')?.textContent,
      };
    });
    // A missing id attribute would split into one empty string and count as 1, so it can't pass
    // for the three messages expected.
    expect(seen).toEqual({ ids: 3, loaded: 3, caption: 'Фото с прогулки' });
    expect(await page.locator('#messages .reply-quote .reply-thumb').count()).toBeGreaterThan(0);
    await page.screenshot({ path: path.join(SHOTS, 'feed-album.png') });
    expect(pageErrors).toEqual([]);
  });

  it('at the bottom, new messages keep the bottom pinned', async () => {
    await openChat();
    // Checks the starting position first; without it, the check after the arrival could not tell
    // keeping the bottom from jumping to it.
    expect((await where()).fromBottom).toBeLessThanOrEqual(1);
    await arrive(3, false);
    await frames(3);
    expect((await where()).fromBottom).toBeLessThanOrEqual(1);
    expect(await page.locator('#messages > .msg').last().textContent()).toContain('Новое сообщение 3');
  });

  // A preview that arrives after the message redraws its bubble alone, taller than it was.
  it.each([
    { name: 'at the bottom, the bottom stays pinned', up: 0, which: 'last' },
    { name: '500 px up, the first bubble in view keeps its pixel', up: 500, which: 'above' },
  ])('a bubble that grows in place: $name', async ({ up, which }) => {
    await openChat();
    // With `up` at 0 this is the very bottom; with 500, a height of 6000 and a 700 px pane, the
    // offset becomes 4800.
    await page.evaluate((up) => {
      const pane = document.getElementById('messages') as HTMLElement;
      pane.scrollTop = pane.scrollHeight - pane.clientHeight - up;
    }, up);
    await frames(2);
    const before = await where();
    const patched = await page.evaluate(
      ({ which, firstId }) => {
        const f = window.__feed;
        const list = f.state.messagesByConv.get(f.state.activeId!) ?? [];
        // In the "above" case the message just before the first visible one is changed: if that
        // one is at index 40, message 39 grows. The growth happens out of sight and would push the
        // view down unless the scroll offset makes up for it.
        const at = which === 'last' ? list.length - 1 : list.findIndex((m) => String(m.id) === firstId) - 1;
        const m = list[at];
        m.link_previews = [
          {
            url: 'https://site.test',
            provider: 'generic',
            title: 'Страница',
            site_name: 'site.test',
            description: 'Описание',
          },
        ];
        return f.view.feed.tryPatchMessageDom(f.state.activeId!, m);
      },
      { which, firstId: before.firstId },
    );
    // Makes sure the bubble was really replaced in place; on a refusal the position checks below
    // would pass with nothing having grown.
    expect(patched).toBe(true);
    await frames(2);
    const after = await where();
    // At the bottom the distance from the end has to hold, higher up the bubble and its pixel. The
    // scroll offset isn't compared, because it must change when something above grows.
    if (up === 0) expect(after.fromBottom).toBeLessThanOrEqual(1);
    else expect({ id: after.firstId, y: after.firstY }).toEqual({ id: before.firstId, y: before.firstY });
  });

  it('500 px up, new messages leave the view still and count on the scroll-down button', async () => {
    await openChat();
    await page.evaluate(() => {
      const pane = document.getElementById('messages') as HTMLElement;
      pane.scrollTop = pane.scrollHeight - pane.clientHeight - 500;
    });
    await frames(2);
    const before = await where();
    await arrive(3, true);
    await frames(3);
    const after = await where();
    // The new messages are added below the view, so here even the scroll offset has to stay
    // exactly the same, unlike when content above changes height.
    expect({ id: after.firstId, y: after.firstY, top: after.scrollTop }).toEqual({
      id: before.firstId,
      y: before.firstY,
      top: before.scrollTop,
    });
    const button = page.locator('#new-messages-below');
    expect(await button.isVisible()).toBe(true);
    expect(await button.locator('.nmb-count').textContent()).toBe('3');
  });

  it('a prepended page keeps the top message on the same pixel and the bubbles on screen', async () => {
    // a chat without albums, so every bubble on screen stands for one message and the page is prepended
    const PRIVATE = 10;
    await openChat(40, PRIVATE);
    await page.evaluate(() => {
      const pane = document.getElementById('messages') as HTMLElement;
      pane.scrollTop = 0;
      // The mark is a plain property on the DOM node. A bubble that is built again is a new node
      // without it, so the mark tells reused bubbles from redrawn ones.
      for (const el of Array.from(pane.children)) (el as unknown as { __kept: boolean }).__kept = true;
    });
    await frames(2);
    const before = await where();
    const result = await page.evaluate(async (convId) => {
      const f = window.__feed;
      const list = f.state.messagesByConv.get(f.state.activeId!) ?? [];
      const older = (await f.services.api.request(
        'GET',
        `/conversations/${convId}?limit=30&before_id=${list[0].id}`,
      )) as {
        messages: Message[];
      };
      const pane = document.getElementById('messages') as HTMLElement;
      // Both values must be taken before the store and the feed change. With offset 0 and height
      // 4000 growing to 5500, the restored offset is 5500 - 4000 + 0 = 1500.
      const noted = { top: pane.scrollTop, height: pane.scrollHeight };
      f.state.messagesByConv.set(f.state.activeId!, [...older.messages, ...list]);
      // The feed is told to leave the scroll offset alone, since the next step sets it; two
      // corrections for the same growth would move the view twice.
      f.view.feed.renderMessages({ skipScrollAdjust: true, prependOlderCount: older.messages.length });
      // the older-page load keeps the distance from the bottom
      pane.scrollTop = pane.scrollHeight - noted.height + noted.top;
      const kept = Array.from(pane.querySelectorAll(':scope > .msg')).filter(
        (el) => (el as unknown as { __kept?: boolean }).__kept,
      ).length;
      return { added: older.messages.length, kept, had: list.length };
    }, PRIVATE);
    await frames(2);
    const after = await where();
    expect(result.added).toBeGreaterThan(0);
    // the first bubble may be drawn again when the older page continues its series
    expect(result.kept).toBeGreaterThanOrEqual(result.had - 1);
    expect(after.scrollTop).toBeGreaterThan(0);
    // Looks the old top bubble up by its id, because the first bubble in view could now be another
    // one if the anchoring were off by a little.
    const y = await page.evaluate(
      (id) =>
        Math.round(document.querySelector(`#messages > .msg[data-id="${id}"]`)?.getBoundingClientRect().top ?? -1),
      before.firstId,
    );
    // the scroll offset is a whole pixel while bubble heights are not
    expect(Math.abs(y - before.firstY)).toBeLessThanOrEqual(1);
  });

  it('a window that goes on growing while the page is idle leaves the top message on its pixel for every task', async () => {
    // a prepended page draws one step of it; the rest of the window comes while the page is idle, and a
    // script, an event or a test that reads the pane between two of those steps finds the reader put back
    const PRIVATE = 10;
    await openChat(40, PRIVATE);
    await page.evaluate(() => {
      (document.getElementById('messages') as HTMLElement).scrollTop = 0;
    });
    await frames(2);
    const result = await page.evaluate(async (convId) => {
      const f = window.__feed;
      const pane = document.getElementById('messages') as HTMLElement;
      const list = f.state.messagesByConv.get(f.state.activeId!) ?? [];
      const older = (await f.services.api.request(
        'GET',
        `/conversations/${convId}?limit=30&before_id=${list[0].id}`,
      )) as { messages: Message[] };
      const id = (pane.querySelector(':scope > .msg') as HTMLElement).dataset.id;
      // Queries afresh on each call, so a bubble replaced during the growth is still found. If it
      // is gone, the result is NaN.
      const y = () => pane.querySelector(`:scope > .msg[data-id="${id}"]`)?.getBoundingClientRect().top ?? Number.NaN;
      const count = () => pane.querySelectorAll(':scope > .msg').length;
      const y0 = y();
      const noted = { top: pane.scrollTop, height: pane.scrollHeight };
      f.state.messagesByConv.set(f.state.activeId!, [...older.messages, ...list]);
      f.view.feed.renderMessages({ skipScrollAdjust: true, prependOlderCount: older.messages.length });
      pane.scrollTop = pane.scrollHeight - noted.height + noted.top;
      // Counted in the same task as the redraw, before any idle work can run, so it holds exactly
      // what the first step drew.
      const drawn = count();
      // a task every few milliseconds for a while, idle moments between them: each reads where the bubble stands
      const off: number[] = [];
      const until = performance.now() + 2000;
      // Each look is a task of its own, and the gaps between the timers leave the page idle
      // moments in which to draw the rest. A loop without them would block the growth it is meant
      // to watch.
      await new Promise<void>((resolve) => {
        const look = () => {
          const d = Math.round(y() - y0);
          // Written as a negation on purpose of NaN: `Math.abs(d) > 1` is false for a missing
          // bubble and would let it through, while this form records it.
          if (!(Math.abs(d) <= 1)) off.push(d);
          if (performance.now() < until) setTimeout(look, 2);
          else resolve();
        };
        look();
      });
      // One bubble stands for one message here, so the counts can be subtracted: 52 bubbles drawn
      // for 40 old messages mean 12 of the older page, and 18 more would still be to come.
      return { off, grew: count() - drawn, drawnOlder: drawn - list.length, older: older.messages.length };
    }, PRIVATE);
    // the page's first step drew only part of the older page: the rest came while the tasks ran
    expect(result.drawnOlder).toBeLessThan(result.older);
    // If nothing had grown during the two seconds, the empty list of shifts would prove nothing.
    expect(result.grew).toBeGreaterThan(0);
    expect(result.off).toEqual([]);
  });

  it('hostile texts show as text in the text, the author name and the quote', async () => {
    // Besides markup and script addresses, the list has a right-to-left override character, a word
    // of 10000 letters with no break, and emoji joined from several code points.
    const nasty = [
      '<img src=x onerror="window.__owned=1">',
      '<script>window.__owned=1</script>',
      'javascript:window.__owned=1',
      'data:text/html,<script>window.__owned=1</script>',
      'абв\u202Eгде жзи',
      `${'Ж'.repeat(10000)}`,
      '👩‍👩‍👧‍👦 𝕏 🏳️‍🌈',
    ];
    // The name changes in the service before the chat is loaded, so it reaches the page like any
    // other data. It stays changed, as do the seeded messages, for any test added after this one.
    const vera = service.data.users.get(3);
    if (vera) vera.name = 'Вера \u202Eавонримс <b>x</b>';
    const first = service.data.seedMessage(FEED_CHAT_ID, 3, nasty[0]);
    // The other texts all answer the first, so its markup and the changed name also pass through
    // the drawing of quotes.
    for (const text of nasty.slice(1)) service.data.seedMessage(FEED_CHAT_ID, 3, text, [], { replyToId: first.id });
    await openChat(20);
    const report = await page.evaluate((texts) => {
      const pane = document.getElementById('messages') as HTMLElement;
      // The seeded texts are the newest in the chat, so the last seven bubbles match them in
      // order.
      const bubbles = Array.from(pane.querySelectorAll<HTMLElement>(':scope > .msg')).slice(-texts.length);
      // Scans the whole pane, not just the new bubbles, so a genuine picture among the 20 loaded
      // messages would be listed too. Raising that limit can therefore break the test.
      const made = Array.from(pane.querySelectorAll('*')).filter(
        (el) =>
          ['IMG', 'SCRIPT', 'IFRAME', 'OBJECT'].includes(el.tagName) ||
          Array.from(el.attributes).some((a) => /^on/i.test(a.name) || /^\s*(javascript|data):/i.test(a.value)),
      );
      const paneBox = pane.getBoundingClientRect();
      return {
        owned: (window as unknown as { __owned?: number }).__owned ?? null,
        made: made.map((el) => el.outerHTML.slice(0, 80)),
        texts: bubbles.map((b) => b.querySelector('.content-text')?.textContent),
        authors: bubbles.map((b) => b.querySelector('.author bdi, .reply-author bdi')?.textContent ?? ''),
        inside: bubbles.every((b) => {
          // The time must have a width and lie within its bubble, and the bubble must end inside
          // the pane. The unbroken word would fail this if it stretched the bubble instead of
          // wrapping.
          const box = (b.querySelector('.bubble') as HTMLElement).getBoundingClientRect();
          const time = (b.querySelector('.bubble > .meta .time') as HTMLElement).getBoundingClientRect();
          return (
            box.right <= paneBox.right &&
            time.width > 0 &&
            time.left >= box.left &&
            time.right <= box.right &&
            time.bottom <= box.bottom
          );
        }),
        overflow: pane.scrollWidth - pane.clientWidth,
      };
    }, nasty);
    expect(report.owned).toBeNull();
    expect(report.made).toEqual([]);
    // The comparison is exact, so a text that had characters removed or escaped twice fails as
    // well, including the one with the invisible direction mark.
    expect(report.texts).toEqual(nasty);
    // Bubbles without an author line give an empty string and are skipped; those that have one
    // must still begin with the name itself.
    expect(report.authors.filter((a) => a !== '').every((a) => a.startsWith('Вера'))).toBe(true);
    expect(report.inside).toBe(true);
    expect(report.overflow).toBe(0);
    await page.screenshot({ path: path.join(SHOTS, 'feed-hostile.png') });
    expect(pageErrors).toEqual([]);
  });
});
