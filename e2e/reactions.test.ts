// Reactions, the message menu, the who-reacted views and the readers dialog on real Chromium: the main
// page's markup and style, the page's own REST and realtime clients and live event router, against the
// test service.
import path from 'node:path';
import type { Browser, BrowserContext, Page, Route } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { openChatInPage, until } from '../testkit/chat-page';
import { openMainPage } from '../testkit/main-page-route';
import { bundlePageModules, launchTestBrowser } from '../testkit/page-bundle';
import { attachRealtime, type RealtimeServer } from '../testkit/service/realtime';
import { createTestService, type TestService } from '../testkit/service/server';
import { ROOT } from '../testkit/shell-harness';
import { cid } from '../testkit/ids';

const SHOTS = path.join(ROOT, '.tmp', 'screenshots');
const GROUP = 11;
/**
 * Used as a user name. Parsed as markup it would create an image whose failed load calls alert;
 * the dialog handler records that in pageErrors, which fails the run at teardown.
 */
const HOSTILE = '<img src=x onerror=alert(1)>';
let service: TestService;
let rt: RealtimeServer;
let browser: Browser;
let context: BrowserContext;
let page: Page;
let script: string;
/**
 * Collects over all the tests and is compared once in afterAll, while reactionRequests starts
 * empty for each test.
 */
const pageErrors: string[] = [];
let reactionRequests: string[] = [];

/** Opens the group with the page's own clients, live reaction events applied as the router would. */
const openGroup = () =>
  openChatInPage(page, { base: service.url, token: service.data.issueToken(1), convId: GROUP, live: true });

/** The newest message of the group by Boris, or by Anna. */
const lastBy = (userId: number) =>
  page.evaluate(
    ({ userId, convId }) => {
      // The list is copied before reversing, since reverse works in place and would turn the
      // feed's own state around. With no message by that user the result is NaN, which matches no
      // row.
      const list = window.__feed.state.messagesByConv.get(convId) ?? [];
      return Number([...list].reverse().find((m) => (m.user as { id: number }).id === userId)?.id);
    },
    { userId, convId: cid(GROUP) },
  );

/**
 * Gives one string per chip in screen order: emoji id, count, and a star when the viewer's own
 * reaction is in it. '503:2*' means emoji 503 was chosen by two users, one of them the viewer.
 */
const chips = (id: number) =>
  page.$$eval(`#messages > .msg[data-id="${id}"] .reaction-chip`, (els) =>
    els.map(
      (c) =>
        `${c.getAttribute('data-emoji-id')}:${c.querySelector('.count')?.textContent}${c.classList.contains('me') ? '*' : ''}`,
    ),
  );
/**
 * The comparison goes through JSON, so the order of the chips counts too: ['503:1', '501:1*'] does
 * not match the same two swapped.
 */
const until0 = (id: number, want: string[]) =>
  until(
    () => chips(id),
    (v) => JSON.stringify(v) === JSON.stringify(want),
  );
/** Marks the bubble, so a later look can tell it is still the same node. */
const mark = (id: number) =>
  page.evaluate((id) => {
    (document.querySelector(`#messages > .msg[data-id="${id}"]`) as HTMLElement & { __same?: boolean }).__same = true;
  }, id);
/**
 * The mark is a property on the node and not part of its markup, so a bubble rendered anew lacks
 * it. A missing row also gives false.
 */
const same = (id: number) =>
  page.evaluate(
    (id) =>
      (document.querySelector(`#messages > .msg[data-id="${id}"]`) as { __same?: boolean } | null)?.__same === true,
    id,
  );

/** Boris's reaction, made on the server, arrives as a live event. */
async function borisReacts(messageId: number, emojiId: number): Promise<void> {
  // Sent from the test process and not from the page, so holdReactions does not catch it and
  // reactionRequests does not count it.
  const res = await fetch(`${service.url}/api/messages/${messageId}/reaction`, {
    method: 'PUT',
    headers: {
      'Content-Type': 'application/json',
      Accept: 'application/json',
      Authorization: `Bearer ${service.data.issueToken(2)}`,
    },
    body: JSON.stringify({ emoji_id: emojiId }),
  });
  expect(res.ok).toBe(true);
}

/** Holds every reaction request until released; with `fail` the held ones and all later ones answer 500. */
function holdReactions(fail: boolean) {
  // Requests wait here unanswered, which keeps the page in its unconfirmed state for as long as a
  // test needs.
  const held: Route[] = [];
  let released = false;
  const answer = (r: Route) =>
    fail
      ? r.fulfill({ status: 500, contentType: 'application/json', body: '{"message":"Сервер упал"}' })
      : r.continue();
  const handler = (route: Route) => {
    if (released) void answer(route);
    else held.push(route);
  };
  return {
    // The route belongs to the current page, so it ends with the context that beforeEach closes.
    // It must be started before the click whose request is to be held.
    start: () => page.route(`${service.url}/api/messages/*/reaction`, handler),
    count: () => held.length,
    async release() {
      // Set before the loop: answering one request can make the page send the next, and that one
      // must be answered at once. Pushed to the list after splice has emptied it, it would hang.
      released = true;
      for (const r of held.splice(0)) await answer(r);
    },
  };
}

beforeAll(async () => {
  service = await createTestService();
  rt = attachRealtime(service);
  // Bundled once, then loaded into a fresh page for each test.
  script = await bundlePageModules(['renderer/main.ts', 'testkit/page/feed-harness.ts']);
  browser = await launchTestBrowser();
});

beforeEach(async () => {
  await context?.close().catch(() => {});
  // the last page's socket is gone, so a subscriber counted below is this page's
  await until(
    async () => rt.subscribers(`private-conversation.${GROUP}`),
    (n) => n === 0,
  );
  // A new context per test gives empty storage, so nothing the page saved carries over. The
  // permission lets the page reach the service on the local machine.
  context = await browser.newContext({ permissions: ['local-network-access'], viewport: { width: 1100, height: 760 } });
  // Runs before the page's own scripts, so the first render is already in Russian, which the menu
  // labels are compared with.
  await context.addInitScript(() => localStorage.setItem('zelto_locale_v1', 'ru'));
  page = await context.newPage();
  page.on('pageerror', (e) => pageErrors.push(String(e)));
  // A dialog would block the page until answered, so it is noted as an error and dismissed.
  page.on('dialog', (d) => {
    pageErrors.push(`dialog ${d.message()}`);
    void d.dismiss();
  });
  reactionRequests = [];
  // Counts by address whatever the method, so putting a reaction on and taking it off both count.
  page.on('request', (r) => {
    if (/\/api\/messages\/\d+\/reaction$/.test(r.url())) reactionRequests.push(r.method());
  });
  await openMainPage(page, script);
  // The service lives through the whole run, so reactions from the test before are wiped here.
  // This sends no live event and must therefore come before the group is opened, or the page would
  // keep showing them.
  for (const m of service.data.messages.values()) m.reactions.clear();
  await openGroup();
  // Boris's reactions reach the page only as live events, so no test starts until the channel is
  // subscribed.
  await rt.whenSubscribed(`private-conversation.${GROUP}`);
});

afterAll(async () => {
  await context?.close().catch(() => {});
  await browser?.close();
  await service?.close();
  expect(pageErrors).toEqual([]);
});

describe('reactions in the browser', () => {
  it('react from the hover button and the menu strip, double-click on and off, move A to B, patched in place', async () => {
    const id = await lastBy(2);
    const msg = page.locator(`#messages > .msg[data-id="${id}"]`);
    // Marked before the first change, so the check at the end covers the whole sequence of
    // reacting, moving and removing.
    await mark(id);
    await msg.hover();
    await msg.locator('.actions [data-act="react"]').click();
    await page.screenshot({ path: path.join(SHOTS, 'reactions-popover.png') });
    await page.locator('.react-popover .react-pop-emoji').first().click();
    await until0(id, ['501:1*']);
    await msg.locator('.bubble .content').click({ button: 'right' });
    await page.locator('.msg-menu-react').nth(1).click();
    // Anna holds one reaction per message: choosing 502 replaces 501, so the 501 chip disappears
    // instead of standing beside the new one.
    await until0(id, ['502:1*']);
    await page.screenshot({ path: path.join(SHOTS, 'reactions-moved.png') });
    // double click: the first recent emoji (the heart just picked) goes off, then on again
    await msg.locator('.bubble .content').dblclick();
    await until0(id, []);
    await msg.locator('.bubble .content').dblclick();
    await until0(id, ['502:1*']);
    expect(await same(id)).toBe(true);
    // The chips change before the service has answered, so the stored value is polled separately.
    // The reactions map is keyed by user id, and 1 is Anna.
    await until(
      async () => service.data.messages.get(id)?.reactions.get(1),
      (v) => v === 502,
    );
  });

  it('a PUT answering 500 after two quick changes shows the reactions from before the first', async () => {
    const id = await lastBy(2);
    await borisReacts(id, 503);
    await until0(id, ['503:1']);
    const hold = holdReactions(true);
    await hold.start();
    const msg = page.locator(`#messages > .msg[data-id="${id}"]`);
    // Anna joins Boris on 503, so the chip reads 2 with her star while the request is still held.
    await msg.locator('.reaction-chip[data-emoji-id="503"]').click();
    await until0(id, ['503:2*']);
    await page.evaluate(
      ({ id, convId }) => {
        const f = window.__feed;
        const m = (f.state.messagesByConv.get(convId) ?? []).find((x) => Number(x.id) === id);
        // The second change moves her to 501, so 503 falls back to 1. The call is not awaited,
        // because its request cannot finish before the hold is released further down.
        if (m) void f.view.reactions.applyReaction(m, { emoji_id: 501, unicode: '😊', shortcode: 'smile' });
      },
      { id, convId: cid(GROUP) },
    );
    await until0(id, ['503:1', '501:1*']);
    // Two changes but one request: the second waits in the page until the first is answered.
    await until(
      async () => hold.count(),
      (n) => n === 1,
    );
    await hold.release();
    // The rollback goes to the state before both changes, '503:1', and not to the '503:2*' shown
    // between them.
    await until0(id, ['503:1']);
    await expect.poll(() => page.locator('.toast-msg').last().textContent()).toBe('Сервер упал');
  });

  it("after a success, another user's live reaction survives a later failing change", async () => {
    const id = await lastBy(2);
    const msg = page.locator(`#messages > .msg[data-id="${id}"]`);
    await msg.locator('.bubble .content').dblclick();
    await until0(id, ['502:1*']);
    // The first change must be fully settled before Boris reacts, so that it belongs to the state
    // a later failure returns to. Waiting for the request first matters, since the page could also
    // be idle before sending it.
    await until(
      async () => reactionRequests.length,
      (n) => n === 1,
    );
    await until(
      async () => page.evaluate(() => window.ZeltoReactionBusy?.(0, 1)),
      (v) => v === false,
    );
    await borisReacts(id, 503);
    await until0(id, ['502:1*', '503:1']);
    const hold = holdReactions(true);
    await hold.start();
    // Moves Anna from 502 to 503, so the 502 chip goes and 503 shows 2. The failure must bring
    // back her 502 and also keep Boris's 503, which arrived live in between.
    await msg.locator('.reaction-chip[data-emoji-id="503"]').click();
    await until0(id, ['503:2*']);
    await until(
      async () => hold.count(),
      (n) => n === 1,
    );
    await hold.release();
    await until0(id, ['502:1*', '503:1']);
  });

  it('three quick clicks on a chip send at most two requests and end on; the own echo leaves the chips alone', async () => {
    const id = await lastBy(2);
    await borisReacts(id, 501);
    await until0(id, ['501:1']);
    // Here the held requests go on to the real service once released, so their live echoes come
    // back to the page.
    const hold = holdReactions(false);
    await hold.start();
    await mark(id);
    const chip = page.locator(`#messages > .msg[data-id="${id}"] .reaction-chip[data-emoji-id="501"]`);
    // The clicks put the reaction on, off and on again: from '501:1' to '501:2*', back to '501:1',
    // and to '501:2*' at the end.
    await chip.click();
    await chip.click();
    await chip.click();
    await until0(id, ['501:2*']);
    await hold.release();
    await until(
      async () => service.data.messages.get(id)?.reactions.get(1),
      (v) => v === 501,
    );
    // A fixed pause, because polling cannot show that something does not happen: a further request
    // or a late echo gets time to appear before the checks.
    await new Promise((r) => setTimeout(r, 400));
    expect(reactionRequests.length).toBeLessThanOrEqual(2);
    expect(await chips(id)).toEqual(['501:2*']);
    expect(await same(id)).toBe(true);
    // own echoes arrived while the change was unconfirmed and were skipped
    const live = (await page.evaluate(() => window.__live)) as { actor_id: number }[];
    // Shows that Anna's own event did reach the page; without it, unchanged chips could just mean
    // that no echo came.
    expect(live.some((p) => p.actor_id === 1)).toBe(true);
  });

  it('a hostile user name is text in the who-reacted dialog, the tooltip and the readers dialog', async () => {
    const boris = service.data.users.get(2);
    if (!boris) throw new Error('no Boris');
    // Put back in finally even when a check fails, since later tests use the same service.
    const name = boris.name;
    boris.name = HOSTILE;
    try {
      const id = await lastBy(1);
      const member = service.data.conversations.get(GROUP)?.members.get(2);
      // Moves Boris's read position up to this message, so that the readers dialog has him to
      // list.
      if (member) member.lastReadId = id;
      await borisReacts(id, 502);
      await until0(id, ['502:1']);
      const chip = page.locator(`#messages > .msg[data-id="${id}"] .reaction-chip`);
      await chip.hover();
      await expect.poll(() => page.locator('.reaction-hover-pop .reaction-hover-name').textContent()).toBe(HOSTILE);
      await page.screenshot({ path: path.join(SHOTS, 'reactions-tooltip.png') });
      await chip.click({ button: 'right' });
      await expect.poll(() => page.locator('.react-users-modal .react-user-name').first().textContent()).toBe(HOSTILE);
      await page.keyboard.press('Escape');
      await page.locator(`#messages > .msg[data-id="${id}"] > .bubble > .meta .receipt`).click();
      await expect.poll(() => page.locator('.readers-modal .readers-names').textContent()).toContain(HOSTILE);
      // The name must appear as plain characters, so no image element may exist in the dialogs or
      // the tooltip.
      expect(await page.locator('.modal img, .reaction-hover-pop img').count()).toBe(0);
      expect(await page.evaluate(() => (window as { alerted?: boolean }).alerted)).toBeUndefined();
    } finally {
      boris.name = name;
    }
  });

  it('the message menu with its strip, as a user sees it', async () => {
    const id = await lastBy(2);
    await borisReacts(id, 503);
    await until0(id, ['503:1']);
    await page.locator(`#messages > .msg[data-id="${id}"] .bubble .content`).click({ button: 'right' });
    const labels = await page.locator('.msg-menu .cm-label').allTextContents();
    // Compared as a whole and in order, so adding, renaming or moving a menu item means changing
    // this list.
    expect(labels).toEqual([
      'Ответить',
      'Копировать текст',
      'Переслать',
      'Сохранить в Избранное',
      'Закрепить',
      'Напомнить',
      'Выбрать',
      'Удалить',
    ]);
    expect(await page.locator('.msg-menu-reactions .msg-menu-react').count()).toBeGreaterThan(1);
    // Lets the menu settle before the screenshot; no check depends on the pause.
    await page.waitForTimeout(300);
    await page.screenshot({ path: path.join(SHOTS, 'reactions-menu.png') });
    await page.keyboard.press('Escape');
    expect(await page.locator('.msg-menu-wrap').count()).toBe(0);
  });
});
