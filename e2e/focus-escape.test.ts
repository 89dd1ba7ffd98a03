// Where the keyboard focus goes, in the real shell against the test service: every dialog, menu and overlay
// takes it when it opens, keeps Tab and Shift+Tab inside while it is modal, and gives it back to what
// opened it when it closes; Escape closes each layer alone, the in-chat search into the composer.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { turnOnAppLock } from '../testkit/app-lock-steps';
import { makePng } from '../testkit/media-fixtures';
import { attachRealtime } from '../testkit/service/realtime';
import { createTestService, type TestService } from '../testkit/service/server';
import { type ChatShell, openChatFromList, pageKey, pageText, sendAs, startChatShell } from '../testkit/chat-shell';

/**
 * Ids the service already knows when it starts: the setup seeds messages under them and creates
 * neither the users nor the group. Anna is the one signed in, Boris the author of the messages
 * acted on.
 */
const ANNA = 1;
const BORIS = 2;
const GROUP = 11;
/**
 * Used twice and must match: once to set the lock, once typed into the lock screen to open it
 * again.
 */
const CODE = '2468';

/**
 * One service, one shell and one page serve all the tests below, in order. A test that leaves a
 * layer open, a reply pending or text in the composer passes it on to the next one.
 */
let service: TestService;
let run: ChatShell;
let page: Page;
/**
 * Zero until beforeAll has seeded the messages, so a selector with these ids has to be built while
 * a test runs, not while the tables of cases are being read.
 */
let textId = 0;
let pictureId = 0;

/**
 * Both helpers read the page at the moment of the call, so they may be declared here although it
 * is assigned later. One looks up a translation key, the other translates a Russian source text.
 */
const tk = (key: string) => pageKey(page, key);
const tr = (text: string) => pageText(page, text);

/** The focused element as a short name: its id, else its first class, else its tag. */
const focused = () =>
  page.evaluate(() => {
    const a = document.activeElement as HTMLElement | null;
    // With nothing focused the browser reports the body, so 'body' in an assertion means the focus
    // was lost.
    if (!a || a === document.body) return 'body';
    // Only the first class is reported: a button with the classes "btn info-remove" reads as
    // '.btn'. Where that is too vague, the test checks a second class or the surrounding layer as
    // well.
    return a.id ? `#${a.id}` : a.classList[0] ? `.${a.classList[0]}` : a.tagName.toLowerCase();
  });
const focusInside = (selector: string) =>
  page.evaluate((s) => {
    // Only the first match is looked at. A layer that is not in the page gives false instead of
    // throwing, which lets the callers poll while it is still opening.
    const layer = document.querySelector(s);
    // A node contains itself, so focus on the layer's own root counts as inside too.
    return !!layer && !!document.activeElement && layer.contains(document.activeElement);
  }, selector);

/** The page behind the layers: inert, and hidden from assistive technology. */
const behind = () =>
  page.$eval('#app', (el) => ({ inert: (el as HTMLElement).inert, hidden: el.getAttribute('aria-hidden') }));

/**
 * Gives the layer about to open a known place to return the focus to; without it the expected
 * '#composer-input' would depend on what the previous test left focused.
 */
async function focusComposer(): Promise<void> {
  await page.focus('#composer-input');
}

/**
 * An empty label stops after the right click and leaves the menu open, which is what the case
 * about the menu itself needs. Any other label goes on to click that item.
 */
async function messageMenu(label: string): Promise<void> {
  await focusComposer();
  await page.locator(`#messages .msg[data-id="${textId}"] .content`).first().click({ button: 'right' });
  if (label) await page.locator('.msg-menu .cm-item', { hasText: label }).click();
}

async function composeMenu(label: string): Promise<void> {
  await page.click('#compose-btn');
  await page.locator('.context-menu .cm-item', { hasText: label }).click();
}

/** Tab and Shift+Tab one round past the layer's controls: the focus never leaves it. */
async function tabStaysInside(layer: string): Promise<void> {
  // A rough count: disabled or hidden controls and those with tabindex -1 are in it although Tab
  // skips them. That makes the walk longer, not shorter.
  const stops = await page.$eval(
    layer,
    (el) => el.querySelectorAll('button, input, select, textarea, [tabindex]').length,
  );
  // Two presses more than there are controls carry the focus past the end and round again: 5
  // controls give 7 presses each way. The cap holds a crowded layer to 30 each way.
  const presses = Math.min(stops + 2, 30);
  for (const key of ['Tab', 'Shift+Tab']) {
    for (let i = 0; i < presses; i += 1) {
      await page.keyboard.press(key);
      // Checked after each press, because a focus that slips out and comes back would pass a
      // single check at the end. The message names the press, for example "Tab #3 in
      // .schedule-modal".
      expect(await focusInside(layer), `${key} #${i + 1} in ${layer}`).toBe(true);
    }
  }
}

beforeAll(async () => {
  service = await createTestService();
  attachRealtime(service);
  // The messages are seeded before the shell starts, so they are part of the history the chat
  // loads and need no realtime event to appear.
  textId = service.data.seedMessage(GROUP, BORIS, 'Встреча в пятницу').id;
  pictureId = service.data.seedMessage(GROUP, BORIS, '', [
    { type: 'image', name: 'p.png', mime: 'image/png', data: makePng(120, 90, [40, 90, 160]), width: 120, height: 90 },
  ]).id;
  service.data.seedMessage(GROUP, ANNA, 'Последнее слово');
  run = await startChatShell(service, ANNA);
  page = run.page;
  await openChatFromList(page, GROUP);
  // The media viewer case clicks this picture, so the setup ends only once its element is shown.
  await page.locator(`#messages .msg[data-id="${pictureId}"] img`).waitFor();
});

afterAll(async () => {
  // The optional calls matter when the setup failed half way: the shell or the service may then be
  // undefined, and a second error here would hide the first.
  await run?.shell.close();
  await service?.close().catch(() => {});
  // Checked after both are closed, so a failed assertion does not leave the browser or the service
  // running.
  expect(run?.errors ?? []).toEqual([]);
});

interface FocusCase {
  open: () => Promise<void>;
  layer: string;
  /** what has the focus again once the layer closed */
  back: string;
  /**
   * Decides only whether the Tab walk is run. Whether the page behind must be inert is read from
   * aria-modal in the layer itself.
   */
  modal: boolean;
}

describe('the focus', () => {
  // Each case is wrapped in a function because the table is read before beforeAll has run.
  // Evaluated at once, the cases would find pictureId at 0 and tkCache not yet initialised, as it
  // is declared further down.
  const cases: [string, () => FocusCase][] = [
    [
      'the schedule dialog',
      () => ({
        open: async () => {
          await page.fill('#composer-input', 'Напомню позже');
          await page.click('#schedule-btn');
        },
        layer: '.schedule-modal',
        back: '#schedule-btn',
        modal: true,
      }),
    ],
    [
      'the reminder dialog',
      () => ({
        // The click lands on a menu item, but that item is gone when the dialog closes. The focus
        // is therefore expected in the composer, which messageMenu focused before it opened the
        // menu.
        open: async () => messageMenu(tkCache.remind),
        layer: '.schedule-modal',
        back: '#composer-input',
        modal: true,
      }),
    ],
    [
      'the delete dialog',
      () => ({
        open: async () => messageMenu(tkCache.delete),
        layer: '.modal:has([data-mode])',
        back: '#composer-input',
        modal: true,
      }),
    ],
    [
      'the forward dialog',
      () => ({
        open: async () => messageMenu(tkCache.forward),
        layer: '.forward-modal',
        back: '#composer-input',
        modal: true,
      }),
    ],
    [
      'the new group dialog',
      () => ({
        // As with the message menu, the chosen item disappears with its menu, so the expected
        // place is the button that opened the menu.
        open: async () => composeMenu(tkCache.newGroup),
        layer: '.create-dialog',
        back: '#compose-btn',
        modal: true,
      }),
    ],
    [
      'the new channel dialog',
      () => ({
        open: async () => composeMenu(tkCache.newChannel),
        layer: '.create-dialog',
        back: '#compose-btn',
        modal: true,
      }),
    ],
    [
      'the channel list',
      () => ({
        open: async () => composeMenu(tkCache.channels),
        layer: '.discover-dialog',
        back: '#compose-btn',
        modal: true,
      }),
    ],
    [
      'the media viewer',
      () => ({
        open: async () => {
          // The composer has the focus first, so finding it on the picture afterwards shows that
          // the click moved it there.
          await focusComposer();
          await page.click(`#messages .msg[data-id="${pictureId}"] img`);
        },
        layer: '.image-viewer',
        // the picture is a control of its own: the click that opened the viewer gave it the focus
        back: '.has-dims',
        modal: true,
      }),
    ],
    [
      'the message menu',
      () => ({ open: async () => messageMenu(''), layer: '.msg-menu-wrap', back: '#composer-input', modal: true }),
    ],
    [
      'the quick switcher',
      () => ({
        open: async () => {
          await focusComposer();
          await page.keyboard.press('Control+K');
        },
        layer: '.quick-switcher',
        back: '#composer-input',
        modal: true,
      }),
    ],
    [
      'the settings window',
      () => ({
        open: async () => {
          // Focused without a click, because a click on this button would open the compose menu,
          // as the last case does.
          await page.focus('#compose-btn');
          await page.keyboard.press('Control+,');
        },
        layer: '.settings-modal',
        back: '#compose-btn',
        modal: true,
      }),
    ],
    [
      'the compose menu',
      () => ({
        open: async () => page.click('#compose-btn'),
        layer: '.context-menu',
        back: '#compose-btn',
        modal: false,
      }),
    ],
  ];
  // Filled in place by the beforeAll below. The cases read its fields when they open, so the empty
  // strings must be replaced before the first one runs: as a menu label, an empty string would
  // only open the message menu and choose nothing.
  const tkCache = { remind: '', delete: '', forward: '', newGroup: '', newChannel: '', channels: '' };

  beforeAll(async () => {
    Object.assign(tkCache, {
      remind: await tk('reminder.remindMe'),
      delete: await tk('chat.delete'),
      forward: await tk('chat.forward'),
      newGroup: await tr('Новая группа'),
      newChannel: await tr('Новый канал'),
      channels: await tr('Найти каналы'),
    });
  });

  it.each(cases)('%s takes it on opening, keeps Tab inside and gives it back on Escape', async (_name, make) => {
    const c = make();
    await c.open();
    await page.locator(c.layer).first().waitFor();
    // Polled, since the focus may arrive a moment after the layer becomes visible.
    await expect.poll(() => focusInside(c.layer)).toBe(true);
    // a modal dialog shuts the page behind it for the keyboard, the pointer and assistive technology
    const dialog = await page.$eval(
      c.layer,
      (el) => !!el.closest('[aria-modal="true"]') || !!el.querySelector('[aria-modal="true"]'),
    );
    // Applies to layers that carry aria-modal on themselves, on an ancestor or on a descendant;
    // for others the state of the page behind is not checked while they are open.
    if (dialog) expect(await behind()).toEqual({ inert: true, hidden: 'true' });
    if (c.modal) await tabStaysInside(c.layer);
    await page.keyboard.press('Escape');
    await expect.poll(() => page.locator(c.layer).count()).toBe(0);
    // Read once without polling: as soon as the layer is gone, the page must be usable again, with
    // aria-hidden removed and not merely set to false.
    expect(await behind()).toEqual({ inert: false, hidden: null });
    await expect.poll(focused).toBe(c.back);
    // Drops the text the schedule case typed, so the next case starts with an empty composer.
    await page.fill('#composer-input', '');
  });

  it('a dialog opened from a dialog gives it back to its button there, then to the opener', async () => {
    await page.click('#chat-title');
    await page.locator('.channel-info').waitFor();
    await page.click('.channel-info .info-tab[data-tab="members"]');
    await page.click(`.channel-info .info-member[data-user-id="${BORIS}"] .info-remove`);
    await page.locator('.modal:has(.confirm-text)').waitFor();
    expect(await focusInside('.modal:has(.confirm-text)')).toBe(true);
    await tabStaysInside('.modal:has(.confirm-text)');
    await page.keyboard.press('Escape');
    // '.btn' alone would fit many buttons, so the next check makes sure it is the remove button
    // inside the still open info dialog.
    await expect.poll(focused).toBe('.btn');
    expect(await page.evaluate(() => document.activeElement?.classList.contains('info-remove'))).toBe(true);
    await page.keyboard.press('Escape');
    await expect.poll(() => page.locator('.channel-info').count()).toBe(0);
    // Asserts only that the focus was not dropped on the body; which element received it is left
    // open.
    expect(await focused()).not.toBe('body');
  });

  it('a bubble deleted from its own trash button leaves the focus with what had it before', async () => {
    const doomed = await sendAs(service, ANNA, GROUP, 'Удалю сам');
    await expect.poll(() => page.locator(`#messages .msg[data-id="${doomed}"]`).count()).toBe(1);
    // The trash button vanishes together with its bubble and cannot take the focus back, so the
    // composer is given it beforehand as the place to fall back to.
    await focusComposer();
    const bubble = page.locator(`#messages .msg[data-id="${doomed}"]`);
    await bubble.hover();
    await bubble.locator('.actions [data-act="delete"]').click();
    await page.locator('.modal [data-mode="all"]').click();
    await expect.poll(() => bubble.count()).toBe(0);
    await expect.poll(focused).toBe('#composer-input');
  });

  it('the lock screen takes it, keeps Tab inside and gives it back once unlocked', async () => {
    // Nothing below turns the lock off again, so the tests that follow run with it configured.
    await turnOnAppLock(page, CODE);
    // the code's form was drawn over by the lock's controls: the focus is on the first of them
    await expect.poll(() => focusInside('#app-lock-settings')).toBe(true);
    await page.keyboard.press('Escape');
    await page.waitForSelector('.settings-modal', { state: 'detached' });
    await focusComposer();
    // Locks at once through the app's own window event, so the test need not wait for any timeout.
    await page.evaluate(() => window.dispatchEvent(new CustomEvent('zelto:app-lock-now')));
    await page.waitForSelector('#app-lock:not(.hidden)');
    // '.field' is just the first class of the focused input; the next line proves that the input
    // belongs to the lock screen.
    await expect.poll(focused).toBe('.field');
    expect(await focusInside('#app-lock')).toBe(true);
    await tabStaysInside('#app-lock');
    await page.fill('#app-lock .app-lock-input', CODE);
    await page.press('#app-lock .app-lock-input', 'Enter');
    await page.waitForSelector('#app-lock', { state: 'hidden' });
    await expect.poll(focused).toBe('#composer-input');
  });
});

describe('Escape', () => {
  // Counts elements in the page, visible or not. For layers that stay in the page when closed, the
  // selector itself must say :not(.hidden), or the count would not drop to 0.
  const shown = (selector: string) => page.locator(selector).count();

  async function attachItem(key: string): Promise<void> {
    await focusComposer();
    // The attach menu opens on hover, not on click, so the pointer has to rest on the button
    // before an item can be chosen.
    await page.hover('#attach-btn');
    await page.locator('.attach-hover-menu .cm-item', { hasText: await tk(key) }).click();
  }

  async function reply(): Promise<void> {
    await page.locator(`#messages .msg[data-id="${textId}"]`).hover();
    await page.locator(`#messages .msg[data-id="${textId}"] .actions [data-act="reply"]`).click();
    await expect.poll(() => page.isVisible('#reply-bar')).toBe(true);
  }

  // Each row holds a name, the steps that open the layer, its selector and the expected focus.
  // Null means the focus after closing is not checked for that layer.
  it.each<[string, () => Promise<void>, string, string | null]>([
    ['the poll card', () => attachItem('composer.attachPoll'), '#compose-card:not(.hidden)', '#composer-input'],
    ['the to-do card', () => attachItem('composer.attachTodo'), '#compose-card:not(.hidden)', '#composer-input'],
    ['the search filter panel', () => page.click('#search-filter-btn'), '#search-filters:not(.hidden)', null],
    [
      'the in-chat search from the composer',
      async () => {
        await focusComposer();
        await page.keyboard.press('Control+F');
      },
      '#chat-search:not(.hidden)',
      '#composer-input',
    ],
    [
      'the attach menu',
      async () => {
        await focusComposer();
        await page.hover('#attach-btn');
      },
      '.attach-hover-menu',
      '#composer-input',
    ],
    ['the emoji panel', () => page.click('#emoji-btn'), '.emoji-picker-panel:not(.hidden)', null],
    [
      'the new-folder field, into its chip',
      async () => page.click(`#folder-bar .folder-chip[aria-label="${await tr('Новая папка')}"]`),
      '#folder-create',
      '.folder-chip',
    ],
    [
      'the reaction picker',
      async () => {
        await page.locator(`#messages .msg[data-id="${textId}"]`).hover();
        await page.locator(`#messages .msg[data-id="${textId}"] .actions [data-act="react"]`).click();
      },
      '.react-pop-emoji',
      null,
    ],
  ])('closes %s alone', async (_name, open, layer, back) => {
    await open();
    await page.locator(layer).first().waitFor();
    await page.keyboard.press('Escape');
    await expect.poll(() => shown(layer)).toBe(0);
    // Not polled: the focus must already be back when the layer has gone.
    if (back) expect(await focused()).toBe(back);
    // Moves the pointer off whatever it hovered, so a menu or a row of message actions shown on
    // hover does not carry over into the next case.
    await page.mouse.move(0, 0);
  });

  it('the in-chat search closes into the composer and leaves a reply being written', async () => {
    await reply();
    await focusComposer();
    await page.keyboard.press('Control+F');
    await expect.poll(focused).toBe('#chat-search-input');
    // Typed through the keyboard instead of filled into a field, so the text goes wherever the
    // focus really is.
    await page.keyboard.type('пятниц');
    await page.keyboard.press('Escape');
    await expect.poll(() => page.isVisible('#chat-search')).toBe(false);
    expect(await focused()).toBe('#composer-input');
    expect(await page.isVisible('#reply-bar')).toBe(true);
    // the next press is the chain's: the reply goes
    await page.keyboard.press('Escape');
    await expect.poll(() => page.isVisible('#reply-bar')).toBe(false);
  });

  it('a card open over a reply closes first; the reply stays', async () => {
    await reply();
    await attachItem('composer.attachPoll');
    await page.keyboard.press('Escape');
    await expect.poll(() => shown('#compose-card:not(.hidden)')).toBe(0);
    // The first press must be used up by the card. Only the second one, with no card left, reaches
    // the reply.
    expect(await page.isVisible('#reply-bar')).toBe(true);
    await page.keyboard.press('Escape');
    await expect.poll(() => page.isVisible('#reply-bar')).toBe(false);
  });

  it('the filter panel takes only the presses of the sidebar search: a reply in the composer goes first', async () => {
    await page.click('#search-filter-btn');
    await page.locator('#search-filters:not(.hidden)').waitFor();
    await reply();
    // The panel is still open, but the focus is now outside it; that is what sends the first press
    // to the reply.
    await focusComposer();
    await page.keyboard.press('Escape');
    await expect.poll(() => page.isVisible('#reply-bar')).toBe(false);
    expect(await shown('#search-filters:not(.hidden)')).toBe(1);
    // With the focus moved into the panel, the same key now closes it and returns to the button
    // that opened it.
    await page.locator('#search-filters .folder-chip').first().focus();
    await page.keyboard.press('Escape');
    await expect.poll(() => shown('#search-filters:not(.hidden)')).toBe(0);
    expect(await focused()).toBe('#search-filter-btn');
  });

  it('a dialog over a dialog: one press closes the upper one only', async () => {
    await page.click('#chat-title');
    await page.locator('.channel-info').waitFor();
    await page.click('.channel-info .info-tab[data-tab="members"]');
    await page.click(`.channel-info .info-member[data-user-id="${BORIS}"] .info-remove`);
    await page.locator('.modal:has(.confirm-text)').waitFor();
    await page.keyboard.press('Escape');
    await expect.poll(() => shown('.modal:has(.confirm-text)')).toBe(0);
    // Exactly one info dialog is left after the first press, so the key did not run through both
    // layers.
    expect(await shown('.channel-info')).toBe(1);
    await page.keyboard.press('Escape');
    await expect.poll(() => shown('.channel-info')).toBe(0);
  });
});
