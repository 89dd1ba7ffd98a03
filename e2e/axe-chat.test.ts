// The accessibility scan of the chats, in the real shell against the test service: the list with its menu,
// a private chat and a group with every kind of bubble in view (scrolled through), the message menu, the
// emoji panel, the media viewer, the forward, schedule and delete dialogs and the inline editor, each in the
// dark and light themes and both high-contrast variants. Any serious or critical violation fails.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { scanInThemes } from '../testkit/axe';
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
  const album = `album-${convId}`;
  d.seedMessage(convId, BORIS, 'Фото с прогулки', [picture('a1.png')], { groupId: album });
  d.seedMessage(convId, BORIS, '', [picture('a2.png')], { groupId: album });
  const linked = d.seedMessage(convId, BORIS, '**Жирный** текст, ||тайна||, `код` и https://docs.zel.test/a');
  linked.linkPreviews = [
    { url: 'https://docs.zel.test/a', provider: 'generic', title: 'Документ', description: 'Описание документа' },
  ];
  d.seedMessage(convId, BORIS, 'Отвечаю', [], { replyToId: linked.id });
  // the own bubble's quote and forward banner, on the own colours
  d.seedMessage(convId, ANNA, 'И я отвечаю', [], { replyToId: linked.id });
  const own = d.seedMessage(convId, ANNA, 'Моё раннее сообщение');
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
  reacted.reactions.set(ANNA, 503);
  reacted.reactions.set(BORIS, 502);
  ids.text = reacted.id;
  ids.own = d.seedMessage(convId, ANNA, 'Последнее слово').id;
}

async function menuOf(messageId: number, label?: string): Promise<void> {
  await page.locator(`#messages .msg[data-id="${messageId}"] .content`).first().click({ button: 'right' });
  await page.waitForSelector('.msg-menu-wrap');
  if (label) await page.locator('.msg-menu .cm-item', { hasText: label }).click();
}

async function closeAll(): Promise<void> {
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
        await page.waitForSelector('#conversations-list[aria-activedescendant] [aria-selected="true"]');
        await page.keyboard.press('Shift+F10');
      },
    ],
  ])('the list and its menu %s', async (_name, open) => {
    await open();
    await page.waitForSelector('.context-menu');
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
      if (Object.keys(shown).length > 0) found[`screen ${step + 1}`] = shown;
      await page.$eval('#messages', (el) => el.scrollBy(0, -el.clientHeight * 0.85));
      await page.waitForTimeout(300);
    }
    expect(found).toEqual({});
  });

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

  it.each(screens)('%s', async (_name, open) => {
    await openChatFromList(page, GROUP);
    await page.$eval('#messages', (el) => el.scrollTo(0, el.scrollHeight));
    await open();
    try {
      expect(await scanInThemes(page)).toEqual({});
    } finally {
      await closeAll();
      await page.fill('#composer-input', '');
    }
  });
});
