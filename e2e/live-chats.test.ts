// Live chats between two real clients, each its own shell process driven over its DevTools endpoint:
// typing, messages, the list, the notification and the badge, read ticks; the composer's keys and paste;
// and faults: a dropped socket mid-burst, a partial conversation update, a forged typing event, and a
// message while the window has no focus.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { type CdpClient, startCdpClient } from '../testkit/cdp-client';
import { attachRealtime, type RealtimeServer } from '../testkit/service/realtime';
import { createTestService, type TestService } from '../testkit/service/server';
import { signInBySession } from '../testkit/sign-in-screens';
import { sendAs } from '../testkit/chat-shell';
import { cid } from '../testkit/ids';

const ANNA = 1;
const BORIS = 2;
/**
 * Both clients subscribe to this conversation's channel, so either can receive from the other.
 * GROUP mainly gives B somewhere else to be while PRIVATE collects unread messages.
 */
const PRIVATE = 10;
const GROUP = 11;
const READ = 'POST /api/conversations/:id/read';

/**
 * One service and two shells serve every test here, and the tests run in order on what earlier
 * ones left behind: the link preview test, for instance, opens no chat and relies on both clients
 * already being in PRIVATE.
 */
let service: TestService;
let rt: RealtimeServer;
let A: CdpClient;
let B: CdpClient;
let a: Page;
let b: Page;

const row = (convId: number) => `#conversations-list .conv-item[data-id="${convId}"]`;

/**
 * Returns once the state names the chat and the view is visible. It doesn't wait for messages or
 * for the read mark, so tests that take a baseline afterwards pause first.
 */
async function openChat(page: Page, convId: number): Promise<void> {
  await page.click(row(convId));
  await page.waitForFunction((id) => window.state?.activeId === id, convId);
  await page.waitForSelector('#chat-view:not(.hidden)');
}

/**
 * Keeps page order and repeats, which lets the burst test count how often an id is shown.
 */
const feedIds = (page: Page) =>
  page.$$eval('#messages .msg[data-id]', (els) => els.map((el) => Number(el.getAttribute('data-id'))));

const sendFrom = (userId: number, convId: number, content: string) => sendAs(service, userId, convId, content);

/**
 * Takes the last badge line in the log: after lines with 2 and then 3 it gives 3, and with no such
 * line it gives 0.
 */
const badgeOf = (log: string): number => Number([...log.matchAll(/badge count would be (\d+)/g)].at(-1)?.[1] ?? 0);

beforeAll(async () => {
  service = await createTestService();
  rt = attachRealtime(service);
  [A, B] = await Promise.all([startCdpClient('live-a'), startCdpClient('live-b')]);
  a = A.page;
  b = B.page;
  await signInBySession(a, service, ANNA);
  await signInBySession(b, service, BORIS);
  // Sign-in alone doesn't mean the sockets are listening. Both clients must be on the conversation
  // channel, and B on its own user channel, before a test sends anything, or an early event could
  // go out with nobody subscribed.
  await Promise.all([
    rt.whenSubscribed(`private-conversation.${PRIVATE}`, 2),
    rt.whenSubscribed(`private-users.${BORIS}`, 1),
  ]);
});

afterAll(async () => {
  // The optional calls let teardown run when beforeAll failed before assigning these. The clients
  // close before the service they are connected to.
  await Promise.all([A?.close(), B?.close()]);
  await service?.close();
});

describe('two clients', () => {
  it('A types and B sees it; Enter sends and B’s open chat shows the message', async () => {
    await openChat(a, PRIVATE);
    await openChat(b, PRIVATE);
    // The text is typed in two pieces so that B's typing line is checked while the message is
    // still unsent; together they make the «Привет, Борис» awaited below.
    await a.type('#composer-input', 'При');
    await b.waitForSelector('#chat-subtitle.is-typing');
    expect(await b.textContent('#chat-subtitle')).toContain('Анна Петрова');
    await a.type('#composer-input', 'вет, Борис');
    await a.press('#composer-input', 'Enter');
    await b.waitForFunction(() =>
      [...document.querySelectorAll('#messages .msg[data-id]')].some((el) => el.textContent?.includes('Привет, Борис')),
    );
    expect(await a.inputValue('#composer-input')).toBe('');
  });

  it('a link’s preview, announced after its message, shows on B’s bubble', async () => {
    await a.fill('#composer-input', 'Смотри https://example.test/статья');
    await a.press('#composer-input', 'Enter');
    // This takes the first preview title in the feed, so it relies on no earlier message in the
    // chat having a card.
    const card = await b.waitForSelector('#messages .msg[data-id] .lp-title');
    expect(await card.textContent()).toBe('Страница example.test');
  });

  it('with B in another chat: the row lifts with unread 1, a notification and the badge; B opens it and A’s ticks turn read', async () => {
    // B has to leave PRIVATE, otherwise the next message would land in an open chat and raise
    // neither the unread count nor the badge.
    await openChat(b, GROUP);
    await b.waitForTimeout(300);
    // The log covers the shell's whole run, so its length and the last badge value are noted here
    // and later checks are made relative to them.
    const logBefore = B.shell.output().length;
    const badge = badgeOf(B.shell.output());
    await a.fill('#composer-input', 'Ты где?');
    await a.press('#composer-input', 'Enter');
    // The first match in the list is its top row, so this holds only when PRIVATE has moved to the
    // top, not merely when it is present.
    await b.waitForFunction(
      (sel) => document.querySelector('#conversations-list .conv-item[data-id]')?.matches(sel) === true,
      row(PRIVATE),
    );
    await b.waitForFunction(
      (sel) => document.querySelector(`${sel} .unread-badge`)?.textContent?.trim() === '1',
      row(PRIVATE),
    );
    await B.shell.waitFor('[platform] notification shown');
    await B.shell.waitFor(`badge count would be ${badge + 1}`);
    // the log says a notification was shown, never whose
    expect(B.shell.output().slice(logBefore)).toContain('[platform] notification shown');
    expect(B.shell.output()).not.toContain('Анна Петрова');
    // Null and NaN are falsy, so polling goes on until A's last message is this one and has a
    // numeric id; that id then ties the tick checks to a single bubble.
    const mine = await a.waitForFunction((chat) => {
      const list = window.state?.messagesByConv.get(chat) ?? [];
      const last = list.at(-1);
      return last?.content === 'Ты где?' ? Number(last.id) : null;
    }, cid(PRIVATE));
    const id = await mine.jsonValue();
    // The tick must still be unread here; otherwise the wait after B opens the chat would prove
    // nothing.
    expect(await a.$(`#messages .msg[data-id="${id}"] .receipt.read`)).toBeNull();
    await openChat(b, PRIVATE);
    await a.waitForSelector(`#messages .msg[data-id="${id}"] .receipt.read`, { state: 'attached' });
  });
});

describe('composer keys and paste', () => {
  it('Shift+Enter adds a line, Enter in a composition does not send', async () => {
    // Counts sends to any conversation, so a message that went to the wrong chat would be noticed
    // too.
    const sends = () => service.controls.requestsTo('POST /api/conversations/:id/messages').length;
    const before = sends();
    await a.fill('#composer-input', 'строка');
    await a.press('#composer-input', 'Shift+Enter');
    await a.type('#composer-input', 'вторая');
    expect(await a.inputValue('#composer-input')).toBe('строка\nвторая');
    // During input-method composition browsers report keydown with isComposing set and key code
    // 229; this Enter confirms the composed text and must not submit it.
    await a.dispatchEvent('#composer-input', 'keydown', { key: 'Enter', isComposing: true, keyCode: 229 });
    // A send that must not happen can't be waited for, so the test allows time for one and then
    // compares the counts.
    await a.waitForTimeout(200);
    expect(sends()).toBe(before);
    expect(await a.inputValue('#composer-input')).toBe('строка\nвторая');
    await a.fill('#composer-input', '');
  });

  it('pasted text lands in the composer, a PNG attaches once, and text pasted into the sidebar search stays there', async () => {
    // the real clipboard: copied from a field with the keyboard, pasted with the keyboard
    await a.evaluate(() => {
      const t = document.createElement('textarea');
      t.id = 'copy-source';
      t.value = 'скопированный текст';
      document.body.append(t);
      t.select();
    });
    await a.focus('#copy-source');
    await a.keyboard.press('Control+A');
    await a.keyboard.press('Control+C');
    // The source field can go before the paste, since the clipboard already holds the text.
    await a.evaluate(() => document.getElementById('copy-source')?.remove());
    await a.focus('#composer-input');
    await a.keyboard.press('Control+V');
    await a.waitForFunction(
      () => (document.getElementById('composer-input') as HTMLTextAreaElement).value === 'скопированный текст',
    );
    await a.focus('#search-input');
    await a.keyboard.press('Control+V');
    expect(await a.inputValue('#search-input')).toBe('скопированный текст');
    // The composer must still hold exactly one copy. If pastes in the search field were also
    // routed to the composer, the text would appear there twice.
    expect(await a.inputValue('#composer-input')).toBe('скопированный текст');
    await a.fill('#search-input', '');
    await a.fill('#composer-input', '');

    const attached = await a.evaluate(async () => {
      const bytes = Uint8Array.from(
        atob('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg=='),
        (c) => c.charCodeAt(0),
      );
      const dt = new DataTransfer();
      // The file is called image.png, yet the name expected below is clipboard-<digits>.png, so
      // the composer has to rename what it receives.
      dt.items.add(new File([bytes], 'image.png', { type: 'image/png' }));
      const input = document.getElementById('composer-input') as HTMLTextAreaElement;
      input.focus();
      // The event bubbles as a real paste does, so handlers on the field and on its ancestors both
      // get a chance to attach the image; the two checks below demand a single result.
      input.dispatchEvent(new ClipboardEvent('paste', { clipboardData: dt, bubbles: true, cancelable: true }));
      // Leaves time for a second attachment to turn up, which an immediate check would miss.
      await new Promise((r) => setTimeout(r, 700));
      return (window.state?.pendingAttachments ?? []).map((f) => f.name);
    });
    expect(attached).toEqual([expect.stringMatching(/^clipboard-\d+\.png$/)]);
    expect(await a.$$eval('#attachments-preview .att-thumb, #attachments-preview .att-chip', (els) => els.length)).toBe(
      1,
    );
    // Clears the attachment so that later tests start with an empty composer. The node list is
    // static, so removals during the loop don't skip items.
    await a.evaluate(() => {
      for (const x of document.querySelectorAll<HTMLElement>('#attachments-preview .att-remove')) x.click();
    });
  });
});

describe('faults', () => {
  it('a socket drop mid-burst: each message shows once', async () => {
    await openChat(b, PRIVATE);
    const sent: number[] = [];
    for (let i = 1; i <= 6; i++) {
      // Messages 1 to 3 are sent before the drop and 4 to 6 after it, so the later ones have to
      // reach B through the reconnect or whatever it reloads.
      if (i === 4) rt.drop(`private-users.${BORIS}`);
      sent.push(await sendFrom(ANNA, PRIVATE, `Очередь ${i}`));
    }
    await b.waitForFunction(
      (ids) => ids.every((id) => document.querySelector(`#messages .msg[data-id="${id}"]`)),
      sent,
      { timeout: 30000 },
    );
    // The wait above proves presence; this proves there is no repeat. The set comparison below
    // does the same for the state, over the whole conversation and not just these six.
    const ids = await feedIds(b);
    for (const id of sent) expect(ids.filter((x) => x === id)).toHaveLength(1);
    const stored = await b.evaluate(
      (chat) => (window.state?.messagesByConv.get(chat) ?? []).map((m) => Number(m.id)),
      cid(PRIVATE),
    );
    expect(new Set(stored).size).toBe(stored.length);
  });

  it('a partial ConversationUpdated leaves the permissions as they were', async () => {
    await openChat(b, GROUP);
    // Sets the permission to a value that a default could not imitate; the hidden microphone
    // button shows that the update has been applied.
    rt.push(`private-users.${BORIS}`, 'ConversationUpdated', { id: GROUP, can_send_messages: false });
    await b.waitForSelector('#mic-btn.hidden', { state: 'attached' });
    // This update carries no can_send_messages. Waiting for the new name in the row makes sure it
    // was processed before the permission is checked again.
    rt.push(`private-users.${BORIS}`, 'ConversationUpdated', { id: GROUP, name: 'Команда+' });
    await b.waitForFunction(() =>
      document.querySelector('#conversations-list .conv-item[data-id="11"]')?.textContent?.includes('Команда+'),
    );
    // An exact false is required, so a merge that overwrote the missing field with undefined would
    // fail. The ids are literals because functions run in the page can't see this file's
    // constants.
    expect(await b.evaluate(() => window.state?.conversations.find((c) => c.id === 11)?.can_send_messages)).toBe(false);
    expect(await b.$eval('#mic-btn', (el) => el.classList.contains('hidden'))).toBe(true);
    // Gives the permission back for whatever runs next; the changed group name stays.
    rt.push(`private-users.${BORIS}`, 'ConversationUpdated', { id: GROUP, can_send_messages: true });
    await b.waitForSelector('#mic-btn:not(.hidden)');
  });

  it('a forged client-typing from a raw socket shows the member’s name from the chat, never the claimed one', async () => {
    await openChat(a, PRIVATE);
    // The socket is properly authorised as Boris, so only the name inside the payload is untrue,
    // while the user id is his own.
    const ws = await rawSocket(BORIS, `private-conversation.${PRIVATE}`);
    try {
      ws.send(
        JSON.stringify({
          event: 'client-typing',
          channel: `private-conversation.${PRIVATE}`,
          data: { user: { id: BORIS, name: 'Служба безопасности' } },
        }),
      );
      await a.waitForSelector('#chat-subtitle.is-typing');
      const text = await a.textContent('#chat-subtitle');
      expect(text).toContain('Борис Иванов');
      expect(text).not.toContain('Служба безопасности');
    } finally {
      ws.close();
    }
  });

  it('a message while B’s window has no focus sends no read mark; the focus back at the bottom does', async () => {
    await openChat(b, PRIVATE);
    // Lets the read mark caused by opening the chat arrive before the baseline is counted.
    await b.waitForTimeout(300);
    const token = await b.evaluate(() => window.ZeltoApi?.token);
    // The route matches every conversation and both clients, so the count is narrowed by B's token
    // and by the id between slashes, which keeps 10 from matching 100.
    const reads = () =>
      service.controls
        .requestsTo(READ)
        .filter((r) => r.path.includes(`/${PRIVATE}/`) && r.headers.authorization === `Bearer ${token}`).length;
    // B's main window behind another window of its engine, without the driver's stand-in focus
    const cdp = await b.context().newCDPSession(b);
    await cdp.send('Emulation.setFocusEmulationEnabled', { enabled: false });
    const other = await b.context().newPage();
    await other.bringToFront();
    // A precondition: if the page still believed it had focus, the rest of the test would check
    // the wrong case.
    expect(await b.evaluate(() => document.hasFocus())).toBe(false);
    const before = reads();
    const id = await sendFrom(ANNA, PRIVATE, 'Пока тебя нет');
    await b.waitForSelector(`#messages .msg[data-id="${id}"]`);
    await b.waitForTimeout(500);
    // The message is already in the feed of the open chat, so being displayed is not enough to
    // count as read.
    expect(reads()).toBe(before);
    expect(await b.evaluate(() => window.state?.conversations.find((c) => c.id === 10)?.unread_count)).toBe(1);
    await other.close();
    await b.bringToFront();
    await cdp.send('Emulation.setFocusEmulationEnabled', { enabled: true });
    await expect.poll(() => b.evaluate(() => document.hasFocus())).toBe(true);
    // Exactly one mark is expected for the returning focus, not one for each focus event.
    await expect.poll(reads).toBe(before + 1);
  });
});

/** A bare socket of the protocol, subscribed to a channel as that user. */
async function rawSocket(userId: number, channel: string): Promise<WebSocket> {
  // Replacing the first "http" turns http into ws and https into wss.
  const ws = new WebSocket(`${service.url.replace('http', 'ws')}/app/${rt.key}?protocol=7`);
  // Frames are kept and searched from the start, so one that arrives before its `next` call is
  // still found.
  const frames: { event: string; data?: unknown; channel?: string }[] = [];
  const next = (test: (f: { event: string; channel?: string }) => boolean) =>
    new Promise<{ event: string; data?: unknown }>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error('no frame')), 5000);
      const look = () => {
        const f = frames.find(test);
        if (f) {
          clearTimeout(timer);
          resolve(f);
        } else setTimeout(look, 20);
      };
      look();
    });
  // Attached before the first await, so the greeting can't slip past.
  ws.on('message', (buf) => {
    const f = JSON.parse(buf.toString());
    // The protocol may send data as JSON inside a JSON string; it is unpacked here so that fields
    // such as socket_id can be read directly.
    if (typeof f.data === 'string') {
      try {
        f.data = JSON.parse(f.data);
      } catch {
        // plain text
      }
    }
    frames.push(f);
  });
  const hello = await next((f) => f.event === 'pusher:connection_established');
  const socketId = (hello.data as { socket_id: string }).socket_id;
  // The signature covers one socket id and one channel, so it can be requested only after the
  // greeting has supplied the socket id.
  const res = await fetch(`${service.url}/broadcasting/auth`, {
    method: 'POST',
    headers: {
      'Content-Type': 'application/json',
      Accept: 'application/json',
      Authorization: `Bearer ${service.data.issueToken(userId)}`,
    },
    body: JSON.stringify({ socket_id: socketId, channel_name: channel }),
  });
  const { auth } = (await res.json()) as { auth: string };
  ws.send(JSON.stringify({ event: 'pusher:subscribe', data: { channel, auth } }));
  // The first frame naming the channel ends the wait, whatever its event, so callers get a socket
  // the server has already answered for that channel.
  await next((f) => f.channel === channel);
  return ws;
}
