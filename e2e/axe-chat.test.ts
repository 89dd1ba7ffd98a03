// The accessibility scan of the chats, in the real shell against the test service: the list with its menu,
// a private chat and a group with every kind of bubble in view (scrolled through), the message menu, the
// emoji panel, the media viewer, the forward, schedule and delete dialogs and the inline editor, each in the
// dark and light themes and both high-contrast variants. Any serious or critical violation fails.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { scanInThemes, THEMES, useTheme } from '../testkit/axe';
import { type ChatShell, openChatFromList, pageKey, startChatShell } from '../testkit/chat-shell';
import type { FixtureAttachment } from '../testkit/fixtures/fixture-types';
import { makePng, makeWav } from '../testkit/media-fixtures';
import { buildMp4 } from '../testkit/mp4-fixture';
import { attachRealtime } from '../testkit/service/realtime';
import { createTestService, type TestService } from '../testkit/service/server';

const ANNA = 1;
const BORIS = 2;
const PRIVATE = 10;
const GROUP = 11;

let service: TestService;
let run: ChatShell;
let page: Page;
/**
 * Filled by each call of seedBubbles under the same keys, so the chat seeded last wins. Swapping
 * the two calls would point the screens at messages that are not in the open chat.
 */
const ids: Record<string, number> = {};

const picture = (name: string): FixtureAttachment => ({
  type: 'image',
  name,
  mime: 'image/png',
  data: makePng(120, 90, [40, 90, 160]),
  width: 120,
  height: 90,
});

/** Every kind of bubble a chat shows, the newest last. */
function seedBubbles(convId: number): void {
  const d = service.data;
  // A seeded message starts as plain text. The kinds that are not text or files are made by
  // changing the stored record afterwards, before any page has loaded it.
  const system = d.seedMessage(convId, BORIS, 'Борис изменил название группы');
  system.type = 'system';
  ids.picture = d.seedMessage(convId, BORIS, '', [picture('p.png')]).id;
  d.seedMessage(convId, BORIS, 'Отчёт', [
    { type: 'file', name: 'отчёт.pdf', mime: 'application/pdf', data: new Uint8Array(2048) },
  ]);
  const wave = Array.from({ length: 30 }, (_, i) => Math.abs(Math.sin(i / 4)));
  d.seedMessage(convId, BORIS, '', [
    { type: 'audio', name: 'v.wav', mime: 'audio/wav', data: makeWav(2), is_voice: true, duration: 2, waveform: wave },
  ]);
  d.seedMessage(convId, BORIS, '', [{ type: 'video', name: 'clip.mp4', mime: 'video/mp4', data: buildMp4() }]);
  d.seedMessage(convId, BORIS, '', [
    { type: 'video', name: 'round.mp4', mime: 'video/mp4', data: buildMp4(), round: true },
  ]);
  // The key carries the chat's id, giving album-10 and album-11, so the pictures of one chat are
  // never grouped with those of the other.
  const album = `album-${convId}`;
  d.seedMessage(convId, BORIS, 'Фото с прогулки', [picture('a1.png')], { groupId: album });
  d.seedMessage(convId, BORIS, '', [picture('a2.png')], { groupId: album });
  // One text holds bold, a spoiler, code and a link, and it also serves as the target of the
  // replies and of a forward below.
  const linked = d.seedMessage(convId, BORIS, '**Жирный** текст, ||тайна||, `код` и https://docs.zel.test/a');
  linked.linkPreviews = [
    { url: 'https://docs.zel.test/a', provider: 'generic', title: 'Документ', description: 'Описание документа' },
  ];
  d.seedMessage(convId, BORIS, 'Отвечаю', [], { replyToId: linked.id });
  // the own bubble's quote and forward banner, on the own colours
  d.seedMessage(convId, ANNA, 'И я отвечаю', [], { replyToId: linked.id });
  const own = d.seedMessage(convId, ANNA, 'Моё раннее сообщение');
  // A forward is a new message with the same text plus the id of its source. There is one in each
  // direction, so the banner is drawn in both a received and an own bubble.
  const forward = d.seedMessage(convId, BORIS, own.content);
  forward.forwardFromId = own.id;
  const ownForward = d.seedMessage(convId, ANNA, linked.content);
  ownForward.forwardFromId = linked.id;
  const poll = d.seedMessage(convId, BORIS, '');
  poll.type = 'poll';
  poll.card = {
    question: 'Когда встречаемся?',
    options: ['Утром', 'Вечером'],
    multiple: false,
    quiz: false,
    correct: [],
    anonymous: false,
  };
  poll.votes.set(BORIS, [1]);
  const todo = d.seedMessage(convId, BORIS, '');
  todo.type = 'todo';
  todo.card = {
    title: 'Список дел',
    items: [
      { id: 1, text: 'Купить хлеб', done: [BORIS] },
      { id: 2, text: 'Позвонить', done: [] },
    ],
    others_can_complete: true,
    others_can_append: false,
  };
  const bot = d.seedMessage(convId, BORIS, 'Прислать прогноз?');
  bot.replyMarkup = {
    inline_keyboard: [
      [
        { text: 'Да', callback_data: 'yes' },
        { text: 'Нет', callback_data: 'no' },
      ],
    ],
  };
  const reacted = d.seedMessage(convId, BORIS, 'Встреча в пятницу');
  // The signed-in user and the other one react differently, so an own reaction and someone else's
  // stand side by side.
  reacted.reactions.set(ANNA, 503);
  reacted.reactions.set(BORIS, 502);
  ids.text = reacted.id;
  ids.own = d.seedMessage(convId, ANNA, 'Последнее слово').id;
}

/**
 * Without a label the menu is left open, which is the screen to scan. With one, the matching item
 * is clicked and the caller gets whatever it opens.
 */
async function menuOf(messageId: number, label?: string): Promise<void> {
  await page.locator(`#messages .msg[data-id="${messageId}"] .content`).first().click({ button: 'right' });
  await page.waitForSelector('.msg-menu-wrap');
  if (label) await page.locator('.msg-menu .cm-item', { hasText: label }).click();
}

async function closeAll(): Promise<void> {
  // One press may close just the topmost layer, so several are sent; the caller need not know how
  // many are open.
  for (let i = 0; i < 4; i++) await page.keyboard.press('Escape');
}

beforeAll(async () => {
  service = await createTestService();
  attachRealtime(service);
  // the group's ids are the ones the screens below use
  seedBubbles(PRIVATE);
  seedBubbles(GROUP);
  run = await startChatShell(service, ANNA);
  page = run.page;
});

afterAll(async () => {
  await run?.shell.close();
  await service?.close().catch(() => {});
  // The errors are checked after both closings, so a page error cannot leave the shell or the
  // service running.
  expect(run?.errors ?? []).toEqual([]);
});

describe('the chats, read by assistive technology', () => {
  it.each<[string, () => Promise<void>]>([
    [
      'opened by a right click',
      () => page.click(`#conversations-list .conv-item[data-id="${GROUP}"]`, { button: 'right' }),
    ],
    [
      'opened by Shift+F10 on the current row of the focused list',
      async () => {
        await page.focus('#conversations-list');
        await page.keyboard.press('ArrowDown');
        // Focus stays on the list itself and the current row is only named by
        // aria-activedescendant. The menu key must wait until a row is marked, or there is nothing
        // for it to act on.
        await page.waitForSelector('#conversations-list[aria-activedescendant] [aria-selected="true"]');
        await page.keyboard.press('Shift+F10');
      },
    ],
  ])('the list and its menu %s', async (_name, open) => {
    await open();
    await page.waitForSelector('.context-menu');
    // The menu is closed even when the scan fails; left open, it would cover the list and break
    // the tests that follow.
    try {
      expect(await scanInThemes(page)).toEqual({});
    } finally {
      await closeAll();
    }
  });

  it.each([
    ['a group', GROUP],
    ['a private chat', PRIVATE],
  ])('%s with every kind of bubble, scrolled through', async (_name, convId) => {
    await openChatFromList(page, convId);
    await page.locator(`#messages .msg[data-id] img`).first().waitFor();
    const found: Record<string, unknown> = {};
    for (let step = 0; step < 3; step++) {
      const shown = await scanInThemes(page);
      // Only screens with faults are recorded, so an empty object means that all three passed, and
      // a failure names the screen.
      if (Object.keys(shown).length > 0) found[`screen ${step + 1}`] = shown;
      // Moves up by 85% of the pane, for example 510 px of 600, so neighbouring screens overlap
      // and a bubble cut at one edge is seen further in on the next.
      await page.$eval('#messages', (el) => el.scrollBy(0, -el.clientHeight * 0.85));
      await page.waitForTimeout(300);
    }
    expect(found).toEqual({});
  });

  // The table is built while the tests are being collected, when ids is still empty. Each entry is
  // therefore a function that reads its id only when its test runs.
  const screens: [string, () => Promise<void>][] = [
    ['the message menu', () => menuOf(ids.text)],
    [
      'the emoji panel',
      async () => {
        await page.click('#emoji-btn');
        await page.waitForSelector('.emoji-picker-panel:not(.hidden)');
      },
    ],
    [
      'the media viewer',
      async () => {
        await page.locator(`#messages .msg[data-id="${ids.picture}"] img`).click();
        await page.waitForSelector('.image-viewer');
      },
    ],
    ['the forward dialog', async () => menuOf(ids.text, await pageKey(page, 'chat.forward'))],
    [
      'the schedule dialog',
      async () => {
        await page.fill('#composer-input', 'Напомню позже');
        await page.click('#schedule-btn');
        await page.waitForSelector('.schedule-modal');
      },
    ],
    ['the delete dialog', async () => menuOf(ids.own, await pageKey(page, 'chat.delete'))],
    [
      'the in-chat search at its current match and another, on the other side',
      async () => {
        await page.focus('#composer-input');
        await page.keyboard.press('Control+f');
        // The first letter is left out so that the search hits both "Отвечаю" and "И я отвечаю"
        // whatever their case, giving matches on both sides of the chat.
        await page.fill('#chat-search-input', 'твечаю');
        await page.waitForSelector('#messages mark.match.current');
        await page.waitForSelector('#messages mark.match:not(.current)');
      },
    ],
    [
      'the inline editor',
      async () => {
        await menuOf(ids.own, await pageKey(page, 'chat.edit'));
        await page.waitForSelector('#messages .inline-edit textarea');
      },
    ],
  ];

  it('every control of every bubble and each message shows its whole focus ring, in every theme', async () => {
    await openChatFromList(page, GROUP);
    await page.waitForSelector(`#messages .msg[data-id="${ids.picture}"] img`);
    // a key first, so a focus put by the page is one the keyboard gave (:focus-visible)
    await page.focus('#composer-input');
    await page.keyboard.press('Shift');
    // One theme after another on the same open chat, with the whole walk over the controls done
    // inside the page for each.
    for (const [theme, settings] of THEMES) {
      await useTheme(page, settings);
      const faults = await page.evaluate(async () => {
        const pane = document.getElementById('messages') as HTMLElement;
        const out: string[] = [];
        const controls = Array.from(
          pane.querySelectorAll<HTMLElement>(
            ':scope > .msg, .msg button, .msg a[href], .msg [tabindex]:not([tabindex="-1"]), .msg input',
          ),
        ).filter((el) => el.checkVisibility({ visibilityProperty: true, opacityProperty: true }));
        for (const el of controls) {
          // A message without a tabindex cannot take focus. Setting -1 lets the script focus it
          // without adding it to the Tab order.
          if (el.getAttribute('tabindex') === null && el.classList.contains('msg')) el.tabIndex = -1;
          // Centred first and focused without scrolling, so the pane's edge does not cut the ring
          // of a control that would otherwise sit right at it.
          el.scrollIntoView({ block: 'center' });
          el.focus({ preventScroll: true });
          const name = `${el.tagName.toLowerCase()}.${el.className} in ${el.closest('.msg')?.getAttribute('data-id')}`;
          // An element that refuses focus, or that the engine gives no keyboard focus style, has
          // no ring to measure and is passed over.
          if (document.activeElement !== el || !el.matches(':focus-visible')) continue;
          // a ring that eases in is read once it stands
          await new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done)));
          const s = getComputedStyle(el);
          const width = Number.parseFloat(s.outlineWidth);
          const colour = s.outlineColor;
          // A ring counts as missing when it has no style, is thinner than 2 px or is fully
          // transparent.
          if (s.outlineStyle === 'none' || width < 2 || /rgba\(.*, 0\)$|transparent/.test(colour)) {
            out.push(`${name}: no ring (${s.outlineStyle} ${s.outlineWidth} ${colour})`);
            continue;
          }
          // the ring's outer edge lies inside every box that clips what it holds
          const grow = Number.parseFloat(s.outlineOffset) + width;
          // The ring reaches this far beyond the element's box: an offset of 2 and a width of 2
          // make 4 px. A negative offset draws it inwards, and -2 with 2 gives 0.
          const r = el.getBoundingClientRect();
          for (let a = el.parentElement; a && a !== document.body; a = a.parentElement) {
            const as = getComputedStyle(a);
            // A box that lets its content overflow both ways cannot cut the ring, so the climb
            // goes on to its parent.
            if (as.overflowX === 'visible' && as.overflowY === 'visible') continue;
            // a box clips at its padding edge, inside its border
            const b = a.getBoundingClientRect();
            const edge = (side: string) => Number.parseFloat(as.getPropertyValue(`border-${side}-width`)) || 0;
            // Half a pixel is forgiven on each side for fractional layout. With the control's left
            // at 100 and a reach of 4, the ring starts at 96, which still fits a box at 95 with a
            // 1 px border.
            const inside =
              r.left - grow >= b.left + edge('left') - 0.5 &&
              r.top - grow >= b.top + edge('top') - 0.5 &&
              r.right + grow <= b.right - edge('right') + 0.5 &&
              r.bottom + grow <= b.bottom - edge('bottom') + 0.5;
            if (!inside) {
              out.push(`${name}: ring cut by ${a.tagName.toLowerCase()}.${a.className}`);
              // The nearest box that cuts the ring is enough, so each control is reported once at
              // most.
              break;
            }
          }
        }
        return out;
      });
      // The theme's name is the message of the assertion, since the loop runs all themes within
      // one test.
      expect(faults, theme).toEqual([]);
    }
    // Puts the first theme and the composer's focus back, because the screens below use the same
    // page.
    await useTheme(page, THEMES[0][1]);
    await page.focus('#composer-input');
  });

  it.each(screens)('%s', async (_name, open) => {
    await openChatFromList(page, GROUP);
    // The messages the screens act on were seeded last or lie further up; starting from the bottom
    // gives each screen the same position whatever the one before it scrolled to.
    await page.$eval('#messages', (el) => el.scrollTo(0, el.scrollHeight));
    await open();
    try {
      expect(await scanInThemes(page)).toEqual({});
    } finally {
      await closeAll();
      // Clears the text typed for the schedule dialog, so it is not left as a draft in the screens
      // after it.
      await page.fill('#composer-input', '');
    }
  });
});
