// The conversation view's layout in the real shell: no control under another one (the scroll-down button,
// the update banner, the inline editor's time), the feed pinned to the bottom when a picture loads and
// across resizes into the narrow layout, the ticks of a long message sent in two parts, and the media
// viewer walking an album in the feed's order.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makePng } from '../testkit/media-fixtures';
import { attachRealtime } from '../testkit/service/realtime';
import { createTestService, type TestService } from '../testkit/service/server';
import { openChatFromList, pageKey, pageText, startChatShell, type ChatShell } from '../testkit/chat-shell';
import { startTestShell, type TestShell } from '../testkit/shell-harness';
import { signedInProfile } from '../testkit/signed-in-shell';
import { cid } from '../testkit/ids';

/**
 * These ids belong to the data the test service starts with: 1 and 2 are users, 10 and 11 are
 * chats. Anna is signed in to the shell behind `a`, Boris to a second shell of his own.
 */
const ANNA = 1;
const BORIS = 2;
const PRIVATE = 10;
const GROUP = 11;
const WIDE = { width: 1180, height: 780 };

let service: TestService;
let shell: TestShell;
let boris: ChatShell;
let a: Page;
/**
 * Uncaught page errors gather here for the whole run and are compared with an empty list only in
 * afterAll, so one can fail the suite after every test has passed.
 */
const errors: string[] = [];
/**
 * Both ids are given out by the service while beforeAll seeds it, so they hold nothing until then
 * and must not be read while the describe blocks are being collected.
 */
let ALBUM_CHAT: number;
let BLUE: number;

const png = makePng;
const tk = (key: string) => pageKey(a, key);
const bubble = (page: Page, id: number) => page.locator(`#messages .msg[data-id="${id}"]`);
/**
 * Gives 0 when the pane is scrolled fully down and grows as the reader goes up: height 3000,
 * offset 2300 and a 600 px pane make 100.
 */
const fromBottom = (page: Page) =>
  page.$eval('#messages', (el) => Math.round(el.scrollHeight - el.scrollTop - el.clientHeight));
/** Two frames: what a resize or a load set off has run. */
const settle = (page: Page) =>
  page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));

/** A picture sent from Boris's other device, as a multipart form like the client's. */
async function pictureFromBoris(convId: number, bytes: Uint8Array, name: string): Promise<number> {
  const form = new FormData();
  // The name together with the current time keeps the client id different between two sends of the
  // same picture.
  form.append('client_id', `pic-${name}-${Date.now()}`);
  form.append('attachments[]', new Blob([Buffer.from(bytes)], { type: 'image/png' }), name);
  const res = await fetch(`${service.url}/api/conversations/${convId}/messages`, {
    method: 'POST',
    headers: { Accept: 'application/json', Authorization: `Bearer ${service.data.issueToken(BORIS)}` },
    body: form,
  });
  // The caller needs the id from the answer to find this picture's bubble in Anna's feed.
  return ((await res.json()) as { id: number }).id;
}

/** Every visible control of the composer area whose centre another element covers, with what covers it. */
const coveredControls = (page: Page) =>
  page.evaluate(() => {
    // A selector that matches nothing adds no controls, so the same list serves with or without an
    // inline editor open.
    const areas = [
      '#reply-bar',
      '#composer',
      '#attachments-preview',
      '#update-banner',
      '#messages .inline-edit',
      '#new-messages-below',
    ];
    // The scroll-down button is an area and a control at once, so an area that is itself a button
    // is added beside the controls inside it. File inputs are left out.
    const controls = areas.flatMap((sel) =>
      Array.from(document.querySelectorAll<HTMLElement>(sel)).flatMap((area) => [
        ...(area.matches('button') ? [area] : []),
        ...Array.from(area.querySelectorAll<HTMLElement>('button, textarea, input:not([type="file"])')),
      ]),
    );
    const name = (el: Element | null) =>
      el ? `${el.tagName.toLowerCase()}${el.id ? `#${el.id}` : ''}.${[...el.classList].join('.')}` : 'nothing';
    const out: string[] = [];
    let checked = 0;
    for (const el of controls) {
      const box = el.getBoundingClientRect();
      // A control with an empty box or hidden visibility can't be clicked, so it is neither tested
      // nor counted.
      if (box.width === 0 || box.height === 0 || getComputedStyle(el).visibility === 'hidden') continue;
      checked += 1;
      // Both calls use viewport coordinates. A box at left 100, top 700, 40 px each way is probed
      // at (120, 720). A centre outside the viewport yields null and is reported as "under
      // nothing".
      const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
      // A hit on a descendant, such as an icon inside a button, counts as hitting the control. A
      // hit on an ancestor does not, because the control itself would miss that click.
      if (!hit || !(hit === el || el.contains(hit))) out.push(`${name(el)} under ${name(hit)}`);
    }
    // The count goes back with the list because an empty list alone would also result from finding
    // no controls.
    return { checked, covered: out };
  });

beforeAll(async () => {
  service = await createTestService();
  attachRealtime(service);
  const d = service.data;
  ALBUM_CHAT = d.newConversation(d.nextId(), 'group', 'Фото', ANNA, [ANNA, BORIS]).id;
  const older: Array<[number, number, number]> = [
    [40, 200, 40],
    [120, 120, 120],
  ];
  // These two pictures are seeded ahead of the album and fix the numbers the viewer test expects:
  // old ones 1 and 2, then red 3, blue 4, yellow 5.
  for (const [i, rgb] of older.entries()) {
    d.seedMessage(ALBUM_CHAT, BORIS, `Раньше ${i + 1}`, [
      { type: 'image', name: `old-${i + 1}.png`, mime: 'image/png', data: png(16, 16, rgb) },
    ]);
  }
  const colours: Array<[string, [number, number, number]]> = [
    ['red', [220, 30, 30]],
    ['blue', [30, 60, 220]],
    ['yellow', [240, 220, 30]],
  ];
  // The shared group id makes three separate messages one album, and only the first carries a
  // caption. Seeding order matters, since `album[1]` is taken as the blue one below.
  const album = colours.map(([name, rgb], i) =>
    d.seedMessage(
      ALBUM_CHAT,
      BORIS,
      i === 0 ? 'Три цвета' : '',
      [{ type: 'image', name: `${name}.png`, mime: 'image/png', data: png(40, 40, rgb) }],
      { groupId: 'colours' },
    ),
  );
  BLUE = album[1].id;
  // the feed offers a release, so the update banner stands at the bottom while the composer is used
  shell = await startTestShell({
    env: { ZELTO_DEV: undefined },
    argv: [`--zelto-update-feed=${service.url}/client-updates/desktop/stable/`],
    userData: signedInProfile(service, ANNA),
  });
  a = await shell.page();
  a.setDefaultTimeout(10000);
  a.on('pageerror', (e) => errors.push(String(e)));
  await a.emulateMedia({ reducedMotion: 'reduce' });
  await a.setViewportSize(WIDE);
  // Skeleton rows also match `.conv-item`, so they are excluded; otherwise the wait could end
  // before the real chats are listed.
  await a.waitForSelector('#conversations-list .conv-item:not(.conv-skeleton)');
  boris = await startChatShell(service, BORIS);
}, 90000);

afterAll(async () => {
  // If beforeAll stops halfway, the later variables are still undefined, and the optional calls
  // let the rest be closed. Both shells go before the service they talk to.
  await shell?.close();
  await boris?.shell.close();
  await service?.close().catch(() => {});
  expect([...errors, ...(boris?.errors ?? [])]).toEqual([]);
});

describe('no control under another', () => {
  it('with the update banner, the scroll-down button, the reply bar, an attachment and then an inline editor', async () => {
    // The banner must already stand there when the controls are probed, or its overlap would go
    // untested. It gets 30 seconds in place of the page's default of 10.
    await a.waitForSelector('#update-banner:not(.hidden) #update-banner-install:not(.hidden)', { timeout: 30000 });
    await openChatFromList(a, PRIVATE);
    // Stops 900 px above the bottom so that the scroll-down button appears: with a height of 3000
    // and a 600 px pane the offset becomes 1500.
    await a.$eval('#messages', (el) => {
      el.scrollTop = el.scrollHeight - el.clientHeight - 900;
    });
    await a.waitForSelector('#new-messages-below:not(.hidden)');
    // Takes the lowest of Anna's bubbles that lies wholly in view, at least 40 px below the pane's
    // top and 120 px above its bottom, leaving room for the controls there. With none, the id is
    // NaN and the click below times out.
    const own = await a.$$eval('#messages .msg.own[data-id]', (els) => {
      const pane = document.getElementById('messages')!.getBoundingClientRect();
      const seen = els.filter((el) => {
        const r = el.getBoundingClientRect();
        return r.top > pane.top + 40 && r.bottom < pane.bottom - 120;
      });
      return Number(seen.at(-1)?.getAttribute('data-id'));
    });
    await bubble(a, own).locator('.content').click({ button: 'right' });
    await a.locator('.msg-menu .cm-item', { hasText: await tk('chat.replyAction') }).click();
    await a.waitForSelector('#reply-bar:not(.hidden)');
    await a.setInputFiles('#file-input', { name: 'plan.txt', mimeType: 'text/plain', buffer: Buffer.from('план') });
    await a.waitForSelector('#attachments-preview:not(.hidden)');
    await a.waitForSelector('#send-btn:not(.hidden)');
    const withReply = await coveredControls(a);
    expect(withReply.covered).toEqual([]);
    // Guards against a pass with hardly anything on screen: at least seven visible controls must
    // have been probed.
    expect(withReply.checked).toBeGreaterThan(6);

    // The attachment is still pending here, so the inline editor is measured together with the
    // taller composer area.
    await bubble(a, own).locator('.content').click({ button: 'right' });
    await a.locator('.msg-menu .cm-item', { hasText: await tk('chat.edit') }).click();
    await a.waitForSelector('#messages .inline-edit');
    const withEditor = await coveredControls(a);
    expect(withEditor.covered).toEqual([]);
    expect(await a.locator('#messages .inline-edit button').count()).toBe(2);

    await a.keyboard.press('Escape');
    // The later tests go on in this same page, so the pending attachment is removed before they
    // open other chats.
    await a.locator('#attachments-preview [data-act], #attachments-preview button').first().click();
  });
});

describe('the reader at the bottom stays there', () => {
  it('when a picture from the other side loads', async () => {
    await openChatFromList(a, GROUP);
    await a.$eval('#messages', (el) => {
      el.scrollTop = el.scrollHeight;
    });
    await settle(a);
    const id = await pictureFromBoris(GROUP, png(600, 420, [30, 140, 200]), 'sea.png');
    const img = bubble(a, id).locator('.attachments img');
    await img.waitFor();
    // A failed image is also `complete`, but with a natural height of 0. Waiting for 420, the
    // height of the picture sent, accepts only a real load.
    await expect
      .poll(() => img.evaluate((el) => (el as HTMLImageElement).complete && (el as HTMLImageElement).naturalHeight))
      .toBe(420);
    await settle(a);
    await expect.poll(() => fromBottom(a)).toBeLessThanOrEqual(2);
  });

  it('across a resize into the narrow layout and back; higher up the first bubble in view stays put', async () => {
    await openChatFromList(a, PRIVATE);
    await a.$eval('#messages', (el) => {
      el.scrollTop = el.scrollHeight;
    });
    await settle(a);
    // The second size is the starting one, so the pin is checked once after narrowing and once
    // after widening.
    for (const size of [{ width: 480, height: 800 }, WIDE]) {
      await a.setViewportSize(size);
      await settle(a);
      await expect.poll(() => fromBottom(a)).toBeLessThanOrEqual(2);
    }
    expect(await a.getAttribute('#app', 'class')).not.toContain('compact-layout');

    // Identifies the view by the first bubble reaching below the pane's top and its distance from
    // that top. A pane at 80 and a bubble from 50 to 110 give an offset of -30.
    const anchor = () =>
      a.$eval('#messages', (pane) => {
        const top = pane.getBoundingClientRect().top;
        const first = Array.from(pane.querySelectorAll<HTMLElement>(':scope > .msg[data-id]')).find(
          (el) => el.getBoundingClientRect().bottom > top,
        );
        return {
          id: first?.getAttribute('data-id'),
          offset: Math.round((first?.getBoundingClientRect().top ?? 0) - top),
        };
      });
    await a.$eval('#messages', (el) => {
      el.scrollTop = Math.round(el.scrollHeight / 2);
    });
    await settle(a);
    const before = await anchor();
    await a.setViewportSize({ width: 480, height: 800 });
    await settle(a);
    // Narrowing wraps the texts anew and changes the heights above the view, so an unchanged
    // scroll offset would show another place. The same bubble at the same offset is what must
    // hold.
    await expect.poll(anchor).toEqual(before);
    expect(await a.getAttribute('#app', 'class')).toContain('compact-chat-open');
    await a.setViewportSize(WIDE);
    await settle(a);
    // Compared with the position from before the first resize, so a small drift in each direction
    // can't add up unnoticed.
    await expect.poll(anchor).toEqual(before);
  });
});

describe('a long message sent in two parts', () => {
  it('shows both parts read once Boris has read them', async () => {
    const b = boris.page;
    // Boris has the chat open before the message is sent, since his own window has to do the
    // reading that moves his read position.
    await openChatFromList(b, PRIVATE);
    await openChatFromList(a, PRIVATE);
    // The sentence with its space is 32 characters, so 160 of them plus the last word make 5125.
    // The phrase repeats throughout, which lets the filter below recognise both parts.
    const long = `${'Длинное сообщение на два куска. '.repeat(160)}конец`;
    await a.fill('#composer-input', long);
    await a.press('#composer-input', 'Enter');
    const parts = () => service.data.conversationMessages(PRIVATE).filter((m) => m.content.includes('на два куска'));
    await expect.poll(() => parts().length).toBe(2);
    const ids = parts().map((m) => m.id);
    // The read position is a single id per member. Once it stands at the second part, it covers
    // the first as well.
    await expect.poll(() => service.data.conversations.get(PRIVATE)!.members.get(BORIS)!.lastReadId).toBe(ids[1]);
    // Reads the receipt from the page's store and from the drawn bubble, so a store that was
    // updated without a redraw still fails.
    const ticks = () =>
      a.evaluate(
        ({ chat, list }) =>
          list.map((id) => ({
            state: window.state?.messagesByConv.get(chat)?.find((m) => Number(m.id) === id)?.read_receipt,
            shown: document.querySelector(`#messages .msg[data-id="${id}"] > .bubble > .meta .receipt`)?.className,
          })),
        { chat: cid(PRIVATE), list: ids },
      );
    await expect.poll(ticks).toEqual([
      { state: 'read', shown: 'receipt read' },
      { state: 'read', shown: 'receipt read' },
    ]);
  });
});

describe('the media viewer in an album', () => {
  it('goes to the newer picture, in the order the feed shows them', async () => {
    await openChatFromList(a, ALBUM_CHAT);
    const album = a.locator('#messages .msg[data-album-ids]');
    expect((await album.getAttribute('data-album-ids'))?.split(',').map(Number)).toContain(BLUE);
    await album.locator('.attachments img[alt="blue.png"]').click();
    // The counter's joining word is looked up through the page, so the expected strings follow the
    // language it runs in.
    const of = await pageText(a, 'из');
    const where = () =>
      a.$eval('.image-viewer', (v) => [
        v.querySelector('.iv-info-name')?.textContent,
        v.querySelector('.iv-info-count')?.textContent,
      ]);
    await expect.poll(where).toEqual(['blue.png', `4 ${of} 5`]);
    await a.keyboard.press('ArrowRight');
    await expect.poll(where).toEqual(['yellow.png', `5 ${of} 5`]);
    // Two steps back from 5 land on 3, passing blue without waiting for it, so quick key presses
    // must both count.
    await a.keyboard.press('ArrowLeft');
    await a.keyboard.press('ArrowLeft');
    await expect.poll(where).toEqual(['red.png', `3 ${of} 5`]);
    await a.click('.image-viewer .nav-btn.next');
    await expect.poll(where).toEqual(['blue.png', `4 ${of} 5`]);
    await a.keyboard.press('Escape');
  });
});
