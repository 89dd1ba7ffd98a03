// The conversation view as a new user meets it, in the real shell against the test service with Boris as
// the other side: emoji in colour, the attach menu under a real pointer, the inline editor's keys and an
// edit that is not dropped unasked, selection over a card and Escape, a code block, a voice message's
// length on both sides, the focus after a file pick, a forward with a comment, and a list others may not tick.
import { createRequire } from 'node:module';
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type ChatShell, openChatFromList, pageKey, pageText, sendAs, startChatShell } from '../testkit/chat-shell';
import { attachRealtime } from '../testkit/service/realtime';
import { createTestService, type TestService } from '../testkit/service/server';
import { startSignedInShell } from '../testkit/signed-in-shell';

/**
 * Ids of users and chats that the test service already holds. User 1 acts in the first shell and
 * user 2 in the second, and both take part in the two chats.
 */
const ANNA = 1;
const BORIS = 2;
const PRIVATE = 10;
const GROUP = 11;
/**
 * The package is loaded through require, and the cast declares by hand just the part that
 * colouredShare needs: reading a PNG in one synchronous step.
 */
const { PNG } = createRequire(import.meta.url)('pngjs') as {
  PNG: { sync: { read(bytes: Buffer): { width: number; height: number; data: Buffer } } };
};
/**
 * Chromium switches that supply an artificial microphone and accept the permission prompt unasked.
 * Only the first shell gets them, because the recordings are made there.
 */
const FAKE_MEDIA = ['use-fake-device-for-media-stream', 'use-fake-ui-for-media-stream'];

let service: TestService;
let anna: ChatShell;
let boris: ChatShell;
let a: Page;
let b: Page;

/**
 * A locator looks its element up again at each use, so it goes on working when the feed replaces
 * the bubble.
 */
const bubble = (page: Page, id: number) => page.locator(`#messages > .msg[data-id="${id}"]`);
/**
 * Gives 0 for an empty chat, so newMessages then counts everything in it. It has to be called
 * before the action whose messages are to be counted.
 */
const lastId = (convId: number) => service.data.conversationMessages(convId).at(-1)?.id ?? 0;
const newMessages = (convId: number, after: number) =>
  service.data.conversationMessages(convId).filter((m) => m.id > after);

/**
 * Sends over HTTP as the given user, without a window, for bodies such as a poll or a to-do list.
 * The client_id joins the time with a random number so that two calls in one millisecond still
 * differ. A refused request fails the test here instead of handing on a useless id.
 */
async function postAs(userId: number, convId: number, body: Record<string, unknown>): Promise<number> {
  const res = await fetch(`${service.url}/api/conversations/${convId}/messages`, {
    method: 'POST',
    headers: {
      'Content-Type': 'application/json',
      Accept: 'application/json',
      Authorization: `Bearer ${service.data.issueToken(userId)}`,
    },
    body: JSON.stringify({ client_id: `n-${Date.now()}-${Math.random()}`, ...body }),
  });
  expect(res.ok).toBe(true);
  return Number(((await res.json()) as { id: number }).id);
}

/** The share of an element's pixels that are strongly coloured (a grey or white glyph has none). */
async function colouredShare(target: Locator): Promise<number> {
  // The shot takes in the element's whole box, background included, so the share depends on how
  // much of the box the glyphs fill.
  const png = PNG.sync.read(await target.screenshot());
  let coloured = 0;
  for (let i = 0; i < png.data.length; i += 4) {
    const [r, g, bl] = [png.data[i], png.data[i + 1], png.data[i + 2]];
    // Four bytes make a pixel, and the alpha byte is ignored. The gap between the strongest and
    // weakest channel measures colour: (255, 200, 40) gives 215 and counts, while any grey gives
    // 0.
    if (Math.max(r, g, bl) - Math.min(r, g, bl) > 90) coloured += 1;
  }
  return coloured / (png.width * png.height);
}

async function menuItem(page: Page, id: number, label: string): Promise<void> {
  // on the text's first letters: a short text's time stands over the middle of its block
  await bubble(page, id)
    .locator('.content')
    .first()
    .click({ button: 'right', position: { x: 4, y: 6 } });
  // The text filter matches a part of the label, so the caller passes the wording in the page's
  // own language, taken from pageKey.
  await page.locator('.msg-menu .cm-item', { hasText: label }).click();
}

beforeAll(async () => {
  service = await createTestService();
  attachRealtime(service);
  // The first shell needs the microphone switches, so it is started through the lower-level
  // helper, and the error list that startChatShell supplies for the second one is put together
  // here.
  const run = await startSignedInShell(service, ANNA, { switches: FAKE_MEDIA });
  const errors: string[] = [];
  run.page.setDefaultTimeout(10000);
  run.page.on('pageerror', (e) => errors.push(String(e)));
  // Asks for reduced motion, so that styles which honour the setting do not move things while the
  // tests click and take screenshots.
  await run.page.emulateMedia({ reducedMotion: 'reduce' });
  // The listener above keeps pushing into this same array, so afterAll sees errors from the entire
  // run.
  anna = { ...run, errors };
  a = anna.page;
  await a.setViewportSize({ width: 1366, height: 820 });
  boris = await startChatShell(service, BORIS);
  b = boris.page;
  await b.setViewportSize({ width: 1366, height: 820 });
}, 90000);

// Either shell may be undefined if beforeAll broke off, hence the optional chaining. The errors of
// both windows are judged together at the end.
afterAll(async () => {
  await anna?.shell.close();
  await boris?.shell.close();
  await service?.close().catch(() => {});
  expect([...(anna?.errors ?? []), ...(boris?.errors ?? [])]).toEqual([]);
});

describe('emoji', () => {
  it('come out in colour in a bubble, in the list and in the emoji panel, also those text fonts carry', async () => {
    // each of these has a black-and-white outline in the common text fonts
    const id = await sendAs(service, BORIS, PRIVATE, '☺️ ✌️ ❤️ ☀️ ⭐ ✨');
    await openChatFromList(a, PRIVATE);
    const text = bubble(a, id).locator('.content-text');
    await text.waitFor();
    // the feed may draw the bubble anew while it settles: measure what stands
    const share = (target: Locator) => () => colouredShare(target).catch(() => 0);
    // A shot that fails because the bubble was just replaced counts as 0, and the poll tries
    // again. As an example, a shot of 100 by 20 pixels has 2000 of them, so more than 240 must be
    // strongly coloured.
    await expect.poll(share(text)).toBeGreaterThan(0.12);
    const row = a.locator(`#conversations-list .conv-item[data-id="${PRIVATE}"] .conv-last`);
    // The row must show this message before it is measured, or the shot could be of an earlier
    // one. Its box holds more empty space than the bubble's text, so the limit below is lower.
    await expect.poll(() => row.textContent()).toContain('✌');
    await expect.poll(share(row)).toBeGreaterThan(0.05);
    await a.click('#emoji-btn');
    const gestures = await pageText(a, 'Жесты');
    await a.locator('.emoji-tab', { hasText: gestures }).first().click();
    const cell = a.locator('.emoji-grid .emoji-cell', { hasText: '✌️' }).first();
    await cell.waitFor();
    await expect.poll(share(cell)).toBeGreaterThan(0.08);
    await a.keyboard.press('Escape');
  });
});

describe('the attach menu under a real pointer', () => {
  it('stays open on the click that follows the hover; the next click closes it', async () => {
    await openChatFromList(a, PRIVATE);
    const menu = a.locator('.attach-hover-menu');
    const box = await a.locator('#attach-btn').boundingBox();
    if (!box) throw new Error('no attach button');
    // Moving in four steps sends several pointer events, as a hand does, and the menu opens from
    // the hover before any button is pressed.
    await a.mouse.move(box.x + box.width / 2, box.y + box.height / 2, { steps: 4 });
    await menu.waitFor();
    await a.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
    // A fixed wait, because the point is that nothing happens: a poll for an open menu would
    // succeed at once and miss one that closes a moment later.
    await a.waitForTimeout(250);
    expect(await menu.count()).toBe(1);
    // Clicks the same spot without moving, so what differs from the first click is that the menu
    // was already open and had been clicked once.
    await a.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
    await expect.poll(() => menu.count()).toBe(0);
  });
});

describe('the inline editor', () => {
  it('says its keys to the eye and to a screen reader: Ctrl+Enter saves, Enter adds a line', async () => {
    await openChatFromList(a, PRIVATE);
    const id = await sendAs(service, ANNA, PRIVATE, 'Было');
    await bubble(a, id).waitFor();
    await menuItem(a, id, await pageKey(a, 'chat.edit'));
    const field = bubble(a, id).locator('.inline-edit textarea');
    await field.waitFor();
    // The sentence carries a {0} where the key combination goes; the expectation below puts
    // Ctrl+Enter there.
    const hint = await pageText(a, '{0} сохраняет, Enter начинает новую строку, Esc отменяет');
    const described = await field.evaluate((el) => {
      // The attribute may list several ids, so each is looked up and the texts joined. An id that
      // leads nowhere adds an empty text, and the exact comparison then fails.
      const ids = (el.getAttribute('aria-describedby') ?? '').split(/\s+/);
      return ids.map((i) => document.getElementById(i)?.textContent ?? '').join(' ');
    });
    expect(described).toBe(hint.replace('{0}', 'Ctrl+Enter'));
    expect(await bubble(a, id).locator('.inline-edit-hint').isVisible()).toBe(true);
    // Puts the caret at the end, wherever the editor placed it on opening; otherwise the new line
    // could split the old word.
    await field.press('End');
    await field.press('Enter');
    await field.type('стало');
    expect(await field.inputValue()).toBe('Было\nстало');
    await field.press('Control+Enter');
    // Read from the service's data and not from the bubble, so it shows that the edit was really
    // saved, line break included.
    await expect.poll(() => service.data.messages.get(id)?.content).toBe('Было\nстало');
  });

  it('asks before another edit would drop a changed text, and keeps it when the user goes on', async () => {
    await openChatFromList(a, PRIVATE);
    const first = await sendAs(service, ANNA, PRIVATE, 'Первое');
    const second = await sendAs(service, ANNA, PRIVATE, 'Второе');
    // The second message was sent after the first, so the test waits for the later bubble before
    // it opens a menu.
    await bubble(a, second).waitFor();
    const edit = await pageKey(a, 'chat.edit');
    await menuItem(a, first, edit);
    const field = bubble(a, first).locator('.inline-edit textarea');
    await field.fill('Первое, исправленное');
    // The first editor now holds a changed text, which is what makes the page ask before it opens
    // the second.
    await menuItem(a, second, edit);
    const dialog = a.locator('#modal-root .modal-backdrop');
    await dialog.waitFor();
    await dialog.locator('[data-act="keep"]').click();
    expect(await field.inputValue()).toBe('Первое, исправленное');
    // Keeping the text also means that the second editor was not opened: one message is being
    // edited at a time.
    expect(await bubble(a, second).locator('.inline-edit').count()).toBe(0);
    // The answer to the dialog must also return the keyboard to the text area, so the user can
    // type on without a click.
    await expect.poll(() => a.evaluate(() => document.activeElement?.className)).toBe('inline-edit-input');

    await menuItem(a, second, edit);
    await dialog.locator('[data-act="drop"]').click();
    await bubble(a, second).locator('.inline-edit textarea').waitFor();
    expect(await bubble(a, first).locator('.inline-edit').count()).toBe(0);
    // Dropping discards the typed text without sending it, so the service still holds the original
    // wording.
    expect(service.data.messages.get(first)?.content).toBe('Первое');
    // an unchanged editor goes without a question
    await menuItem(a, first, edit);
    await bubble(a, first).locator('.inline-edit textarea').waitFor();
    expect(await dialog.count()).toBe(0);
    await a.keyboard.press('Escape');
  });
});

describe('selection mode', () => {
  it('a click on a poll selects its message and votes nothing; Escape leaves the mode', async () => {
    // The mode is entered from a separate text message, so the poll starts unselected and its
    // first click has something to change.
    const text = await sendAs(service, BORIS, GROUP, 'Перед опросом');
    const poll = await postAs(BORIS, GROUP, {
      poll: { question: 'Куда?', options: ['Лес', 'Море'], multiple: false, quiz: false, anonymous: false },
    });
    await openChatFromList(a, GROUP);
    await bubble(a, poll).locator('.interactive-option').first().waitFor();
    // Empties the record of requests, so the check for votes below speaks only of what happens
    // from here on.
    service.controls.clear();
    await menuItem(a, text, await pageKey(a, 'chat.select'));
    expect(await a.textContent('#select-count')).toBe('1');
    // the card's controls take no pointer while selecting: the click lands on the card
    await bubble(a, poll).locator('.interactive-option').first().click({ force: true });
    // Entering the mode already selected the text message, so the count goes from 1 to 2 with the
    // poll.
    await expect.poll(() => a.textContent('#select-count')).toBe('2');
    expect(await bubble(a, poll).getAttribute('class')).toContain('selected');
    // Another option of the same poll: it belongs to the same message, so the click takes the
    // selection back and the count returns to 1.
    await bubble(a, poll).locator('.interactive-option').nth(1).click({ force: true });
    await expect.poll(() => a.textContent('#select-count')).toBe('1');
    expect(service.controls.requestsTo('POST /api/messages/:id/poll')).toEqual([]);
    await a.keyboard.press('Escape');
    await expect.poll(() => a.isVisible('#select-bar')).toBe(false);
    expect(await a.getAttribute('#messages', 'class')).not.toContain('is-selecting');
    // out of the mode the same click votes
    await bubble(a, poll).locator('.interactive-option').first().click();
    // This also backs the empty list above: the record does catch a vote when one is sent.
    await expect.poll(() => service.controls.requestsTo('POST /api/messages/:id/poll').length).toBe(1);
  });
});

describe('a code block', () => {
  it('starts with its first line of code, copies as typed between the fences, and has no empty line after it', async () => {
    const id = await sendAs(service, BORIS, PRIVATE, '```\nconst x = 1;\nconst y = 2;\n```\nи дальше');
    await openChatFromList(a, PRIVATE);
    const code = bubble(a, id).locator('pre.md-code-block code');
    await code.waitFor();
    // The line breaks next to the fences belong to the fences, so the code neither starts nor ends
    // with an empty line.
    expect(await code.textContent()).toBe('const x = 1;\nconst y = 2;');
    const layout = await bubble(a, id).evaluate((el) => {
      const pre = el.querySelector('pre.md-code-block') as HTMLElement;
      const codeEl = pre.querySelector('code') as HTMLElement;
      const line = Number.parseFloat(getComputedStyle(codeEl).lineHeight);
      // the text after the block: the last text node of the message's text
      const walker = document.createTreeWalker(el.querySelector('.content-text') as Node, NodeFilter.SHOW_TEXT);
      let after: Text | null = null;
      for (let n = walker.nextNode(); n; n = walker.nextNode())
        if (n.textContent?.includes('дальше')) after = n as Text;
      // A text node has no box of its own, so a range round it gives the position on screen.
      const range = document.createRange();
      range.selectNodeContents(after as Text);
      return {
        lines: Math.round(codeEl.getBoundingClientRect().height / line),
        gap: range.getBoundingClientRect().top - pre.getBoundingClientRect().bottom,
        line,
      };
    });
    // The height of the code divided by its line height: two lines typed, two lines tall. A stray
    // line break at either end would make it three.
    expect(layout.lines).toBe(2);
    // An empty line between the block and the text would add about a whole line height, so half of
    // one tells the two cases apart.
    expect(layout.gap).toBeLessThan(layout.line / 2);
  });
});

describe('a voice message', () => {
  it('of 3.5 s shows its length to the sender and to the other side', async () => {
    await openChatFromList(a, PRIVATE);
    // The second window has the chat open before the recording, so the new message has to reach it
    // live.
    await openChatFromList(b, PRIVATE);
    const before = lastId(PRIVATE);
    const mic = await a.locator('#mic-btn').boundingBox();
    if (!mic) throw new Error('no microphone button');
    await a.mouse.move(mic.x + mic.width / 2, mic.y + mic.height / 2);
    // The recording lasts as long as the button is held, so the wait between press and release
    // sets its length.
    await a.mouse.down();
    await a.waitForTimeout(3500);
    await a.mouse.up();
    await expect.poll(() => newMessages(PRIVATE, before).length, { timeout: 15000 }).toBe(1);
    const [sent] = newMessages(PRIVATE, before);
    const length = Number(sent.attachments[0]?.duration);
    expect(length).toBeGreaterThanOrEqual(3);
    // Start and stop take time of their own, so the stored length is checked against a range
    // around the 3.5 s and not one exact value.
    expect(length).toBeLessThan(4.5);
    // Built from the stored length, whole seconds rounded down: 3.6 gives 0:03 and 4.2 gives 0:04.
    // The upper limit above keeps it to one digit, which the fixed zero relies on.
    const shown = `0:0${Math.floor(length)}`;
    for (const page of [a, b]) {
      await expect.poll(() => bubble(page, sent.id).locator('.voice-msg .vm-meta').textContent()).toBe(shown);
    }
  });

  it('recorded elsewhere without a length shows the length the audio turns out to have', async () => {
    // a recording as the engine's recorder makes it: a webm whose header names no duration
    const bytes = await a.evaluate(async () => {
      const stream = await navigator.mediaDevices.getUserMedia({ audio: true });
      const rec = new MediaRecorder(stream, { mimeType: 'audio/webm;codecs=opus' });
      const chunks: Blob[] = [];
      rec.ondataavailable = (e) => chunks.push(e.data);
      // The handler is set before stop is called, so the event cannot slip by. The recorder hands
      // over its last piece of data before it fires stop, so the chunks are complete once this
      // resolves.
      const stopped = new Promise((r) => {
        rec.onstop = r;
      });
      rec.start(100);
      await new Promise((r) => setTimeout(r, 2300));
      rec.stop();
      await stopped;
      for (const t of stream.getTracks()) t.stop();
      const buf = new Uint8Array(await new Blob(chunks, { type: 'audio/webm' }).arrayBuffer());
      // The bytes cross from the page to the test as a plain array of numbers and are turned back
      // into a typed array for the upload.
      return Array.from(buf);
    });
    // Sent as the other user and marked as a voice message, with no duration field. The headers
    // name no content type, because fetch has to write it itself together with the form's
    // boundary.
    const form = new FormData();
    form.append('client_id', `voice-${Date.now()}`);
    form.append('attachments[]', new Blob([Uint8Array.from(bytes)], { type: 'audio/webm' }), 'voice_1.webm');
    form.append('is_voice', '1');
    const res = await fetch(`${service.url}/api/conversations/${PRIVATE}/messages`, {
      method: 'POST',
      headers: { Accept: 'application/json', Authorization: `Bearer ${service.data.issueToken(BORIS)}` },
      body: form,
    });
    const id = Number(((await res.json()) as { id: number }).id);
    // Confirms the starting point: the service knows no length, so a length shown later must come
    // from the audio itself.
    expect(service.data.messages.get(id)?.attachments[0]?.duration ?? null).toBeNull();
    await openChatFromList(a, PRIVATE);
    // About 2.3 s were recorded and whole seconds are shown, hence 0:02. The long limit leaves
    // time for the audio to load and be measured.
    await expect
      .poll(() => bubble(a, id).locator('.voice-msg .vm-meta').textContent(), { timeout: 15000 })
      .toBe('0:02');
  });
});

describe('picking a file', () => {
  it('gives the focus back to the composer: Enter sends what the strip shows, and the next pick starts afresh', async () => {
    await openChatFromList(a, PRIVATE);
    const before = lastId(PRIVATE);
    const pick = async (name: string) => {
      await a.hover('#attach-btn');
      // The wait for the file dialog starts before the click that opens it and is awaited
      // afterwards; begun after the click, it could miss the event.
      const chooser = a.waitForEvent('filechooser');
      await a.locator('.attach-hover-menu .cm-item', { hasText: await pageKey(a, 'composer.attachDocument') }).click();
      await (await chooser).setFiles({ name, mimeType: 'text/plain', buffer: Buffer.from(name) });
      await a.waitForSelector('#attachments-preview:not(.hidden)');
    };
    await pick('plan.txt');
    await expect.poll(() => a.evaluate(() => document.activeElement?.id)).toBe('composer-input');
    expect(await a.locator('#attachments-preview .att-chip').count()).toBe(1);
    // The key goes to whatever has the focus and not to a named field, so the send works only if
    // the focus really came back to the composer.
    await a.keyboard.press('Enter');
    await expect.poll(() => newMessages(PRIVATE, before).length).toBe(1);
    await pick('notes.txt');
    // The list must have exactly one entry, so a chip left over from the file already sent would
    // fail here.
    expect(await a.locator('#attachments-preview .att-chip').allTextContents()).toEqual([
      expect.stringContaining('notes.txt'),
    ]);
    await a.keyboard.type('вот');
    await a.keyboard.press('Enter');
    await expect.poll(() => newMessages(PRIVATE, before).length).toBe(2);
    // Pairs each message's text with its file names. The first went out with a file and no words,
    // the second with both, and neither carries the other's file.
    const sent = newMessages(PRIVATE, before).map((m) => [m.content, m.attachments.map((f) => f.name)]);
    expect(sent).toEqual([
      ['', ['plan.txt']],
      ['вот', ['notes.txt']],
    ]);
  });
});

describe('a forward with a comment', () => {
  it("shows the forwarder's name and words above the banner, and the list shows the comment", async () => {
    const source = await sendAs(service, BORIS, PRIVATE, 'Исходный текст Бориса');
    await openChatFromList(a, PRIVATE);
    await menuItem(a, source, await pageKey(a, 'chat.forward'));
    const modal = a.locator('.forward-modal');
    await modal.locator('.forward-comment').fill('Смотрите, что пишет Борис');
    await modal.locator(`.forward-item[data-conv-id="${GROUP}"] .forward-name`).click();
    // Taken right before sending, so the one new message in the group is the forward.
    const before = lastId(GROUP);
    await modal.locator('[data-act="send"]').click();
    await expect.poll(() => newMessages(GROUP, before).length).toBe(1);
    const [fwd] = newMessages(GROUP, before);
    await openChatFromList(b, GROUP);
    // Lists the direct children of the bubble in page order, each as its first class and its
    // trimmed text, so the order of the parts is checked along with their wording.
    const blocks = () =>
      bubble(b, fwd.id)
        .locator(':scope > .bubble > *')
        .evaluateAll((els) => els.map((e) => [e.className.split(' ')[0], e.textContent?.trim() ?? '']));
    // Only the first four parts are compared; what follows the message's content in the bubble is
    // left open.
    await expect
      .poll(async () => (await blocks()).slice(0, 4))
      .toEqual([
        ['author', 'Анна Петрова'],
        ['forward-comment', 'Смотрите, что пишет Борис'],
        ['forward-banner', await pageKey(b, 'chat.forwardedFrom', { name: 'Борис Иванов' })],
        ['content', expect.stringContaining('Исходный текст Бориса')],
      ]);
    for (const page of [a, b]) {
      const row = page.locator(`#conversations-list .conv-item[data-id="${GROUP}"] .conv-last`);
      await expect.poll(() => row.textContent()).toContain('Смотрите, что пишет Борис');
      // Checked once the row already shows the comment, so the absence of the forwarded text is
      // not just a row that has yet to be updated.
      expect(await row.textContent()).not.toContain('Исходный');
    }
  });
});

describe('a to-do list that only its author ticks', () => {
  it('reads as not tickable to the others and says so; their clicks send nothing', async () => {
    // Posted by the first user with both permissions for others turned off; the second window then
    // looks at it as one of the others.
    const id = await postAs(ANNA, GROUP, {
      todo: {
        title: 'Покупки',
        items: [
          { id: 1, text: 'Хлеб' },
          { id: 2, text: 'Молоко' },
        ],
        others_can_complete: false,
        others_can_append: false,
      },
    });
    await openChatFromList(b, GROUP);
    const card = bubble(b, id).locator('.interactive-card');
    await card.waitFor();
    const hint = await pageText(b, 'Отмечать пункты может только автор списка');
    expect(await card.locator('.interactive-readonly-hint').textContent()).toBe(hint);
    const items = card.locator('.interactive-todo');
    // Each row must be a disabled button and carry the explanation as its title, so the reason can
    // be read on the row as well as in the hint.
    expect(
      await items.evaluateAll((els) => els.map((e) => [(e as HTMLButtonElement).disabled, e.getAttribute('title')])),
    ).toEqual([
      [true, hint],
      [true, hint],
    ]);
    // drawn unlike a control: no frame round the row
    const frame = await items.first().evaluate((e) => getComputedStyle(e).borderTopColor);
    // This is how the browser reports a fully transparent colour.
    expect(frame).toBe('rgba(0, 0, 0, 0)');
    service.controls.clear();
    // Playwright would otherwise wait for the disabled button to become enabled until it ran out
    // of time; force makes the click happen anyway.
    await items.first().click({ force: true });
    // Gives a request time to arrive before the record is checked, since an empty list read at
    // once would prove little.
    await b.waitForTimeout(200);
    expect(service.controls.requestsTo('POST /api/messages/:id/todo')).toEqual([]);
    // its author still ticks it
    await openChatFromList(a, GROUP);
    const own = bubble(a, id).locator('.interactive-card');
    expect(await own.locator('.interactive-readonly-hint').count()).toBe(0);
    await own.locator('.interactive-todo').first().click();
    // The author's click does show up in the same record, so the empty list above means that no
    // request was sent.
    await expect.poll(() => service.controls.requestsTo('POST /api/messages/:id/todo').length).toBe(1);
  });
});
