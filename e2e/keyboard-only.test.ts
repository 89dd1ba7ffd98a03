// Every main flow by the keyboard alone, in the real shell against the test service: Anna's page gets no
// pointer event at all. She signs in, moves through the list and opens a chat, pins and unpins it from the
// row menu, sends, replies, edits and saves, reacts from the message menu, opens a picture in the viewer,
// searches in the chat, schedules a message from the send menu, answers and declines Boris's calls and
// changes the theme in the settings; the focus is visible at every stop and back where it was after every
// dialog. The chat is long, and the main ways through it are counted: the feed is one stop whatever its
// length, so the composer is a few presses from the list and back.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { activateMenuItem, findMenuItem, type MenuHostModel, menuHost } from '../shell/platform/menus';
import { DEMO_PASSWORD } from '../testkit/fixtures/default-fixture';
import { FAKE_MEDIA_SWITCHES, fakeRoomScript, withFakeRoom } from '../testkit/fake-room-page';
import { makePng } from '../testkit/media-fixtures';
import { attachRealtime, type RealtimeServer } from '../testkit/service/realtime';
import { createTestService, type TestService } from '../testkit/service/server';
import { sendAs } from '../testkit/chat-shell';
import { startTestShell, type TestShell } from '../testkit/shell-harness';
import { type SignedInShell, startSignedInShell } from '../testkit/signed-in-shell';

const ANNA = 1;
const BORIS = 2;
const PRIVATE = 10;
const GROUP = 11;

let service: TestService;
let rt: RealtimeServer;
let anna: TestShell;
let boris: SignedInShell;
let page: Page;
let picture = 0;
let meeting = 0;
let firstSent = 0;
const errors: string[] = [];
/** Messages before the two the flows use: a chat far longer than one screen. */
const EARLIER = 130;

/** What has the focus: a short name, whether the user can see it, and which message it is in. */
const focus = () =>
  page.evaluate(() => {
    const a = document.activeElement as HTMLElement | null;
    if (!a || a === document.body) return { name: 'body', visible: false, msg: null as string | null };
    // a field shows its focus in its own way (its caret, its focus border); anything else draws a ring
    const field = a.matches('input, textarea, select, [contenteditable="true"]');
    const s = getComputedStyle(a);
    const drawn = (s.outlineStyle !== 'none' && Number.parseFloat(s.outlineWidth) > 0) || s.boxShadow !== 'none';
    const name = a.id ? `#${a.id}` : `${a.tagName.toLowerCase()}.${Array.from(a.classList).join('.')}`;
    const visible = field ? a.matches(':focus, :focus-within') : a.matches(':focus-visible') && drawn;
    return { name, visible, msg: a.closest('.msg')?.getAttribute('data-id') ?? null };
  });

/** Presses Tab (or Shift+Tab) until the focused element matches; every stop on the way shows its focus. */
async function tabTo(selector: string, options: { back?: boolean; msg?: number; max?: number } = {}): Promise<number> {
  const key = options.back ? 'Shift+Tab' : 'Tab';
  for (let i = 0; i < (options.max ?? 80); i++) {
    await page.keyboard.press(key);
    const at = await focus();
    expect(at.visible, `focus seen at ${at.name}`).toBe(true);
    const hit = await page.evaluate(
      ({ selector, msg }) => {
        const a = document.activeElement;
        if (!a?.matches(selector)) return false;
        return msg === undefined || a.closest('.msg')?.getAttribute('data-id') === String(msg);
      },
      { selector, msg: options.msg },
    );
    if (hit) return i + 1;
  }
  throw new Error(`no Tab stop matches ${selector}`);
}

/** The message that has the focus itself, or none. */
const focusedMessage = () =>
  page.evaluate(() => {
    const a = document.activeElement;
    return a?.matches('#messages > .msg') ? a.getAttribute('data-id') : null;
  });

/**
 * Into the feed by F6 and along it by the arrows to that message, then Tab into it until the control
 * matches; answers the presses. Every message on the way shows its focus.
 */
async function reach(id: number, selector: string): Promise<number> {
  let presses = 0;
  while (
    (await focusedMessage()) === null &&
    !(await page.evaluate(() => !!document.activeElement?.closest('#messages')))
  ) {
    await page.keyboard.press('F6');
    presses += 1;
    if (presses > 3) throw new Error('F6 never reached the feed');
  }
  if ((await focusedMessage()) === null) {
    // on a control of a message: Shift+Tab goes back up to the message
    for (let i = 0; i < 20 && (await focusedMessage()) === null; i++) {
      await page.keyboard.press('Shift+Tab');
      presses += 1;
    }
  }
  for (let i = 0; i < 300; i++) {
    const at = await focusedMessage();
    if (at === String(id)) break;
    const key = await page.evaluate(
      ({ at, id }) => {
        const all = Array.from(document.querySelectorAll('#messages > .msg')).map((e) => e.getAttribute('data-id'));
        return all.indexOf(String(id)) < all.indexOf(at) ? 'ArrowUp' : 'ArrowDown';
      },
      { at, id },
    );
    await page.keyboard.press(key);
    presses += 1;
    const seen = await focus();
    expect(seen.visible, `focus seen at message ${seen.msg}`).toBe(true);
  }
  expect(await focusedMessage()).toBe(String(id));
  // Enter goes into the message, Tab along its controls
  await page.keyboard.press('Enter');
  presses += 1;
  const hit = await page.evaluate((selector) => !!document.activeElement?.matches(selector), selector);
  return presses + (hit ? 0 : await tabTo(selector, { msg: id, max: 12 }));
}

type FakeWin = { ZeltoFakeRoom?: { rooms: Array<{ join(id: string, name: string): void }> } };

/** The room server's part: each side sees the other join. */
async function bothJoin(): Promise<void> {
  await expect
    .poll(() => page.evaluate(() => (window as unknown as FakeWin).ZeltoFakeRoom?.rooms.length ?? 0))
    .toBeGreaterThan(0);
  await page.evaluate(() => (window as unknown as FakeWin).ZeltoFakeRoom?.rooms.at(-1)?.join('2', 'Борис Иванов'));
  await boris.page.evaluate(() =>
    (window as unknown as FakeWin).ZeltoFakeRoom?.rooms.at(-1)?.join('1', 'Анна Петрова'),
  );
}

const lastOf = (userId: number) =>
  [...service.data.messages.values()].filter((m) => m.userId === userId && m.conversationId === GROUP).at(-1);

/** The id of the list's current row, the one the list points at. */
const currentRow = () => page.getAttribute('#conversations-list', 'aria-activedescendant');

/** Presses Down or Up until the list's current row is that conversation's. */
async function arrowTo(convId: number): Promise<void> {
  for (const key of ['ArrowDown', 'ArrowUp']) {
    for (let i = 0; i < 30; i++) {
      if ((await currentRow()) === `conv-row-${convId}`) return;
      const before = await currentRow();
      await page.keyboard.press(key);
      if ((await currentRow()) === before) break;
    }
  }
  throw new Error(
    `no row of conversation ${convId} in the list: ${await currentRow()} ${await page.$$eval('#conversations-list [role=option]', (l) => l.map((e) => e.id).join(' '))}`,
  );
}

/** What had the focus, to compare with what has it after a dialog. */
const mark = async () => {
  const at = await focus();
  return `${at.name}@${at.msg}`;
};

beforeAll(async () => {
  service = await createTestService({ port: 0 });
  rt = attachRealtime(service);
  for (let i = 0; i < EARLIER; i++) service.data.seedMessage(GROUP, i % 2 ? ANNA : BORIS, `Раньше ${i + 1}`);
  picture = service.data.seedMessage(GROUP, BORIS, '', [
    { type: 'image', name: 'p.png', mime: 'image/png', data: makePng(120, 90, [40, 90, 160]), width: 120, height: 90 },
  ]).id;
  meeting = service.data.seedMessage(GROUP, BORIS, 'Встреча в пятницу').id;
  const script = await fakeRoomScript();
  boris = await startSignedInShell(service, BORIS, {
    wrapPageServer: withFakeRoom({ count: 0 }, script),
    switches: FAKE_MEDIA_SWITCHES,
  });
  anna = await startTestShell({ wrapPageServer: withFakeRoom({ count: 0 }, script), switches: FAKE_MEDIA_SWITCHES });
  page = await anna.page();
  page.setDefaultTimeout(10000);
  page.on('pageerror', (e) => errors.push(String(e)));
  await page.emulateMedia({ reducedMotion: 'reduce' });
  // every pointer event the page sees is counted, across the reload that saving the server address makes
  await page.addInitScript(() => {
    const w = window as unknown as { pointerSeen: number };
    w.pointerSeen = 0;
    for (const type of ['pointerdown', 'pointerup', 'mousedown', 'mouseup', 'pointermove', 'wheel'])
      window.addEventListener(type, () => (w.pointerSeen += 1), true);
  });
  await page.reload();
  await page.waitForSelector('#login-screen:not(.hidden)');
}, 90_000);

afterAll(async () => {
  await anna?.close();
  await boris?.shell.close();
  await rt?.close();
  await service?.close().catch(() => {});
  expect(errors).toEqual([]);
});

describe('by the keyboard alone', () => {
  it('signs in: the server address saved by Enter, then the account and its password', async () => {
    await tabTo('#server-url');
    await page.keyboard.press('Control+a');
    await page.keyboard.type(service.url);
    await Promise.all([page.waitForEvent('load'), page.keyboard.press('Enter')]);
    await page.waitForSelector('#login-screen:not(.hidden)');
    if ((await focus()).name !== '#auth-field') await tabTo('#auth-field');
    await page.keyboard.type('anna@example.test');
    await page.keyboard.press('Enter');
    await page.waitForSelector('#auth-field[type="password"]');
    expect((await focus()).name).toBe('#auth-field');
    await page.keyboard.type(DEMO_PASSWORD);
    await page.keyboard.press('Enter');
    await page.waitForSelector('#app:not(.hidden)');
    await page.waitForSelector('#conversations-list .conv-item:not(.conv-skeleton)');
    // the sign-in screen is gone: its focus went to the list, not to the page
    await expect.poll(async () => (await focus()).name).toBe('#conversations-list');
  });

  it('moves through the list with the arrows and opens a chat with Enter, the list keeping the focus', async () => {
    if ((await focus()).name !== '#conversations-list') await tabTo('#conversations-list', { max: 20 });
    // every row of the list is behind its one Tab stop
    expect(
      await page.$$eval(
        '#conversations-list [tabindex="0"], #conversations-list button:not([tabindex])',
        (l) => l.length,
      ),
    ).toBe(0);
    await page.keyboard.press('End');
    const last = await currentRow();
    await page.keyboard.press('Home');
    expect(await currentRow()).not.toBe(last);
    await arrowTo(GROUP);
    await page.keyboard.press('Enter');
    await page.waitForFunction((id) => window.state?.activeId === id, GROUP);
    await page.waitForSelector(`#messages .msg[data-id="${meeting}"]`);
    await page.waitForSelector(`#conv-row-${GROUP}[aria-current="true"]`);
    expect((await focus()).name).toBe('#conversations-list');
    expect(await currentRow()).toBe(`conv-row-${GROUP}`);
  });

  it('pins and unpins the chat from the row menu opened by Shift+F10; Escape and each action give the focus back to its row', async () => {
    const pinned = () => service.data.clientStates.get(ANNA)?.pinned ?? [];
    await page.keyboard.press('Shift+F10');
    await page.waitForSelector('.context-menu');
    expect(await page.evaluate(() => document.activeElement?.getAttribute('role'))).toBe('menuitem');
    await page.keyboard.press('Escape');
    await page.waitForSelector('.context-menu', { state: 'detached' });
    expect([(await focus()).name, await currentRow()]).toEqual(['#conversations-list', `conv-row-${GROUP}`]);
    for (const want of [[GROUP], []]) {
      await page.keyboard.press('Shift+F10');
      await page.waitForSelector('.context-menu');
      // the second item pins or unpins
      await page.keyboard.press('ArrowDown');
      await page.keyboard.press('Enter');
      await page.waitForSelector('.context-menu', { state: 'detached' });
      await expect.poll(pinned).toEqual(want);
      // the row's spoken name comes with its redraw, which may follow the pin by a frame
      const named = async () => (await page.textContent(`#conv-row-${GROUP} .sr-only`))?.endsWith(', закреплён.');
      await expect.poll(named).toBe(want.length > 0);
      expect([(await focus()).name, await currentRow()]).toEqual(['#conversations-list', `conv-row-${GROUP}`]);
    }
  });

  it('reaches the composer from the list and comes back in a few presses, the feed one stop however long', async () => {
    const fromList = async (keys: string[]) => {
      await page.focus('#conversations-list');
      for (const key of keys) await page.keyboard.press(key);
      return (await focus()).name;
    };
    // F6 goes round the list, the feed and the composer
    expect(await fromList(['F6'])).toMatch(/^div\.msg/);
    expect(await fromList(['F6', 'F6'])).toBe('#composer-input');
    await page.keyboard.press('F6');
    expect((await focus()).name).toBe('#conversations-list');
    await page.keyboard.press('Shift+F6');
    expect((await focus()).name).toBe('#composer-input');
    await page.keyboard.press('Shift+F6');
    expect((await focus()).name).toMatch(/^div\.msg/);
    // the application menu names the key, and its item does the same
    await page.focus('#conversations-list');
    const item = findMenuItem((menuHost() as MenuHostModel).applicationMenu ?? [], 'Перейти к полю сообщения');
    expect(item?.accelerator).toBe('F6');
    if (item) activateMenuItem(item);
    await expect.poll(async () => (await focus()).name).toBe('#composer-input');
    // by Tab alone: the header, then one stop on a message of the feed, then the composer
    await page.focus('#conversations-list');
    await page.keyboard.press('Tab');
    expect((await focus()).name).toMatch(/chat-title-block/);
    const down = 1 + (await tabTo('#composer-input', { max: 12 }));
    const back = await tabTo('#conversations-list', { back: true, max: 12 });
    expect(down).toBeLessThanOrEqual(8);
    expect(back).toBeLessThanOrEqual(8);
    // Shift+Tab into the feed lands on a message, not on the last control of the last bubble
    await page.focus('#composer-input');
    for (let i = 0; i < 6 && !(await focus()).msg; i++) await page.keyboard.press('Shift+Tab');
    expect((await focus()).name).toMatch(/^div\.msg/);
    await page.focus('#composer-input');
  });

  it('walks the feed by the arrows, Home and End, into a message by Enter and out of it', async () => {
    await page.focus('#conversations-list');
    await page.keyboard.press('F6');
    const landed = await focusedMessage();
    await page.keyboard.press('ArrowUp');
    const above = await focusedMessage();
    expect(above).not.toBe(landed);
    await page.keyboard.press('ArrowDown');
    expect(await focusedMessage()).toBe(landed);
    // Home reaches the first message drawn, End the last; the feed may draw older ones in front as it reaches
    // its top, newer ones again as it comes down
    const firstDrawn = () => page.$eval('#messages > .msg', (e) => e.getAttribute('data-id'));
    const lastDrawn = () =>
      page.evaluate(() => Array.from(document.querySelectorAll('#messages > .msg')).at(-1)?.getAttribute('data-id'));
    await expect
      .poll(async () => {
        await page.keyboard.press('Home');
        return (await focusedMessage()) === (await firstDrawn());
      })
      .toBe(true);
    await expect
      .poll(async () => {
        await page.keyboard.press('End');
        return (await focusedMessage()) === (await lastDrawn());
      })
      .toBe(true);
    await page.keyboard.press('ArrowUp');
    await page.keyboard.press('ArrowDown');
    const newest = await focusedMessage();
    // Enter goes into the message's own controls, Shift+Tab back to the message, Shift+Tab again out of the feed
    await page.keyboard.press('Enter');
    const inner = await focus();
    expect([inner.msg, inner.visible]).toEqual([newest, true]);
    expect(inner.name).not.toMatch(/^div\.msg/);
    await page.keyboard.press('Shift+Tab');
    expect(await focusedMessage()).toBe(newest);
    await page.keyboard.press('Shift+Tab');
    expect(await page.evaluate(() => !!document.activeElement?.closest('#messages'))).toBe(false);
    // coming back by Tab lands on the message last visited
    await page.keyboard.press('Tab');
    expect(await focusedMessage()).toBe(newest);
    await page.focus('#composer-input');
  });

  it('sends, then replies to what it sent from the bubble’s own reply button', async () => {
    await page.keyboard.type('Привет всем');
    await page.keyboard.press('Enter');
    await expect.poll(() => lastOf(ANNA)?.content).toBe('Привет всем');
    const sent = lastOf(ANNA)?.id as number;
    firstSent = sent;
    await page.waitForSelector(`#messages .msg[data-id="${sent}"]`);
    // from the composer to the reply button of what it sent
    expect(await reach(sent, '[data-act="reply"]')).toBeLessThanOrEqual(8);
    await page.keyboard.press('Enter');
    await page.waitForSelector('#reply-bar:not(.hidden)');
    expect((await focus()).name).toBe('#composer-input');
    await page.keyboard.type('Ответ');
    await page.keyboard.press('Enter');
    await expect.poll(() => lastOf(ANNA)?.content).toBe('Ответ');
    expect(lastOf(ANNA)?.replyToId).toBe(sent);
  });

  it('edits its reply in the bubble and saves it, the focus back in the chat', async () => {
    const reply = lastOf(ANNA)?.id as number;
    await page.waitForSelector(`#messages .msg[data-id="${reply}"]`);
    await reach(reply, '[data-act="edit"]');
    await page.keyboard.press('Enter');
    await page.waitForSelector('#messages .inline-edit textarea');
    expect((await focus()).name).toMatch(/inline-edit-input/);
    await page.keyboard.press('Control+a');
    await page.keyboard.type('Ответ (исправлено)');
    await page.keyboard.press('Control+Enter');
    await expect.poll(() => service.data.messages.get(reply)?.content).toBe('Ответ (исправлено)');
    await page.waitForSelector('#messages .inline-edit', { state: 'detached' });
    await expect.poll(async () => (await focus()).visible).toBe(true);
  });

  it('deletes its first message for everyone from its trash button, the focus on the message after it', async () => {
    const reply = lastOf(ANNA)?.id as number;
    await reach(firstSent, '[data-act="delete"]');
    await page.keyboard.press('Enter');
    await page.waitForSelector('.modal [data-mode="all"]');
    await tabTo('.modal [data-mode="all"]', { max: 6 });
    await page.keyboard.press('Enter');
    await page.waitForSelector(`#messages .msg[data-id="${firstSent}"]`, { state: 'detached' });
    await expect.poll(focusedMessage).toBe(String(reply));
    expect((await focus()).visible).toBe(true);
  });

  it('names each message by its author, text, time and ticks, one’s own as “Вы”, a follow-up too', async () => {
    const reply = lastOf(ANNA)?.id as number;
    const named = (id: number) => page.getAttribute(`#messages .msg[data-id="${id}"]`, 'aria-label');
    expect(await page.getAttribute(`#messages .msg[data-id="${reply}"]`, 'role')).toBe('article');
    expect(await named(reply)).toMatch(/^Вы: Ответ \(исправлено\), изменено, \d{1,2}:\d{2}, (Отправлено|Прочитано)$/);
    // Boris's two messages are one series: the second shows no author line but is named by him
    expect(await page.$eval(`#messages .msg[data-id="${meeting}"]`, (e) => e.classList.contains('tail-cont'))).toBe(
      true,
    );
    expect(await named(meeting)).toMatch(/^Борис Иванов: Встреча в пятницу, \d{1,2}:\d{2}$/);
    expect(await named(picture)).toMatch(/^Борис Иванов: Медиа, \d{1,2}:\d{2}$/);
  });

  it('says nothing of a chat’s history on a switch, and one summary for a message arriving in the open chat', async () => {
    // the feed is no live region of its own: the page's one announcer speaks
    expect(await page.$eval('#messages', (e) => [e.getAttribute('role'), e.getAttribute('aria-live')])).toEqual([
      'feed',
      null,
    ]);
    const said = () => page.textContent('#page-announcer');
    await page.$eval('#page-announcer', (e) => {
      e.textContent = '';
    });
    await page.focus('#conversations-list');
    await arrowTo(PRIVATE);
    await page.keyboard.press('Enter');
    await page.waitForSelector(`#conv-row-${PRIVATE}[aria-current="true"]`);
    await page.waitForSelector('#messages .msg[data-id]');
    await arrowTo(GROUP);
    await page.keyboard.press('Enter');
    await page.waitForSelector(`#messages .msg[data-id="${meeting}"]`);
    expect(await said()).toBe('');
    await sendAs(service, BORIS, GROUP, 'Все на месте?');
    await expect.poll(said).toBe('Новое сообщение. Борис Иванов: Все на месте?');
    await page.focus('#composer-input');
  });

  it('reacts from the message menu opened by Shift+F10, and the focus comes back', async () => {
    await reach(meeting, '[data-act="reply"]');
    const before = await mark();
    await page.keyboard.press('Shift+F10');
    await page.waitForSelector('.msg-menu-wrap');
    // the arrows walk the actions; Tab reaches the reactions
    await page.keyboard.press('ArrowDown');
    expect(await page.evaluate(() => document.activeElement?.getAttribute('role'))).toBe('menuitem');
    await tabTo('.msg-menu-react', { max: 12 });
    await page.keyboard.press('Enter');
    await page.waitForSelector('.msg-menu-wrap', { state: 'detached' });
    await page.waitForSelector(`#messages .msg[data-id="${meeting}"] .reaction-chip.me`);
    expect(await mark()).toBe(before);
  });

  it('opens the picture in the viewer and closes it, the focus back on the picture', async () => {
    await reach(picture, 'img[role="button"]');
    await page.keyboard.press('Enter');
    await page.waitForSelector('.image-viewer');
    await page.keyboard.press('Escape');
    await page.waitForSelector('.image-viewer', { state: 'detached' });
    const at = await focus();
    expect([at.name.split('.')[0], at.msg]).toEqual(['img', String(picture)]);
  });

  it('searches in the chat, and Escape closes the search into the composer', async () => {
    await page.keyboard.press('Control+f');
    await page.waitForSelector('#chat-search:not(.hidden)');
    expect((await focus()).name).toBe('#chat-search-input');
    await page.keyboard.type('Встреча');
    await page.waitForSelector('#messages mark.match.current');
    expect(await page.textContent('#chat-search-count')).toMatch(/1 \/ \d/);
    await page.keyboard.press('Escape');
    await page.waitForSelector('#chat-search', { state: 'hidden' });
    expect((await focus()).name).toBe('#composer-input');
  });

  it('schedules a message from the send menu, past the preview that Tab opens and leaves', async () => {
    await page.keyboard.type('Позже');
    await page.keyboard.press('Tab');
    await page.waitForSelector('.composer-md-preview');
    await page.keyboard.press('Tab');
    await page.waitForSelector('.composer-md-preview', { state: 'detached' });
    expect((await focus()).name).toBe('#md-preview-btn');
    await tabTo('#send-btn', { max: 6 });
    await page.keyboard.press('Shift+F10');
    await page.waitForSelector('.context-menu');
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('Enter');
    await page.waitForSelector('.schedule-modal');
    await tabTo('.schedule-modal [data-preset]', { max: 10 });
    await page.keyboard.press('Enter');
    await page.waitForSelector('.schedule-modal', { state: 'detached' });
    await expect.poll(() => [...service.data.scheduled.values()].map((s) => s.content)).toContain('Позже');
    await expect.poll(async () => (await focus()).visible).toBe(true);
  });

  it("answers Boris's call on its focused answer button and hangs up by the keyboard", async () => {
    const before = await mark();
    await boris.page.click(`#conversations-list .conv-item[data-id="${PRIVATE}"]`);
    await boris.page.click('#chat-call-audio-btn');
    await page.waitForSelector('#call-overlay[role="alertdialog"] .call-action-accept');
    expect((await focus()).name).toMatch(/call-action-accept/);
    // the page behind the ringing call is out of reach and out of the accessibility tree
    expect(await page.$eval('#app', (e) => [(e as HTMLElement).inert, e.getAttribute('aria-hidden')])).toEqual([
      true,
      'true',
    ]);
    await page.keyboard.press('Enter');
    await bothJoin();
    await expect.poll(() => page.evaluate(() => window.ZeltoCall?.getStatus())).toBe('active');
    await tabTo('.call-hangup', { max: 10 });
    await page.keyboard.press('Enter');
    await expect.poll(() => page.evaluate(() => window.ZeltoCall?.getStatus())).toBe('idle');
    await expect.poll(() => boris.page.evaluate(() => window.ZeltoCall?.getStatus())).toBe('idle');
    expect(await mark()).toBe(before);
  });

  it("declines Boris's next call by Escape", async () => {
    const before = await mark();
    await boris.page.click('#chat-call-audio-btn');
    await page.waitForSelector('#call-overlay .call-action-accept');
    await page.keyboard.press('Escape');
    await expect.poll(() => page.evaluate(() => window.ZeltoCall?.getStatus())).toBe('idle');
    await expect.poll(() => boris.page.evaluate(() => window.ZeltoCall?.getStatus())).toBe('idle');
    expect(await mark()).toBe(before);
  });

  it('changes the theme in the settings and comes back where it was', async () => {
    // the settings shortcut acts outside a field
    if ((await focus()).name === '#composer-input') await page.keyboard.press('Tab');
    const before = await mark();
    await page.keyboard.press('Control+,');
    await page.waitForSelector('.settings-modal');
    await tabTo('#set-theme', { max: 30 });
    await page.keyboard.press('ArrowDown');
    await page.waitForFunction(() => document.documentElement.classList.contains('light'));
    await page.keyboard.press('Escape');
    await page.waitForSelector('.settings-modal', { state: 'detached' });
    expect(await mark()).toBe(before);
  });

  it('never saw a pointer event', async () => {
    expect(await page.evaluate(() => (window as unknown as { pointerSeen: number }).pointerSeen)).toBe(0);
  });
});
