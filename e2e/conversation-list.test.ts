// The conversation list as a user meets it, in the real shell against the test service: the seeded chats
// with previews, times, unread and mute marks; pin, archive and folder kept by the server across a reload;
// muting for an hour; the unread badge; and an offline restart that shows the list from the cache.
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type TaskbarModel, taskbar } from '../shell/platform/taskbar';
import { createTestService, type TestService } from '../testkit/service/server';
import { ROOT, startTestShell, type TestShell, tempUserData } from '../testkit/shell-harness';
import { signInThroughScreens } from '../testkit/sign-in-screens';
import { mid } from '../testkit/ids';

/**
 * Plays one continuous story on shared state: the service, the page and the user data directory
 * outlive the single case, and later cases build on what earlier ones left, such as chat 12 in the
 * archive or chat 11 muted. The order of the cases therefore matters. Actions mostly go through a
 * row's context menu, and their effect is checked in the drawn rows, in the service's own data, or
 * in both. The last case closes the service, so a case that needs the server has to come before
 * it.
 */
const SHOTS = path.join(ROOT, '.tmp', 'screenshots');
const ANNA = 1;

let service: TestService;
let shell: TestShell | null = null;
let page: Page;
/**
 * One directory for both starts of the shell: the restart in the last case finds its cached list
 * here.
 */
const userData = tempUserData('zelto-e2e-list-');
/**
 * Filled by the listener that openShell attaches, so it gathers uncaught page errors from both
 * runs of the shell, and the last case checks it once for all of them.
 */
const pageErrors: string[] = [];

interface RowView {
  id: string;
  name: string;
  preview: string;
  time: string;
  unread: string;
  muted: boolean;
  pinned: boolean;
}

/**
 * Returns the rows in the order they are drawn, which the pin checks rely on. Loading placeholders
 * and the separate saved entry are left out. A part that is not drawn reads as an empty string, so
 * a row without an unread badge has unread equal to '' and not '0'.
 */
const rows = (p: Page): Promise<RowView[]> =>
  p.$$eval('#conversations-list .conv-item:not(.saved-entry):not(.conv-skeleton)', (els) =>
    els.map((el) => ({
      id: (el as HTMLElement).dataset.id ?? '',
      name: el.querySelector('.conv-name')?.textContent ?? '',
      preview: el.querySelector('.conv-last')?.textContent ?? '',
      time: el.querySelector('.conv-time')?.textContent ?? '',
      unread: el.querySelector('.unread-badge')?.textContent ?? '',
      muted: !!el.querySelector('.conv-mute'),
      pinned: !!el.querySelector('.conv-pin'),
    })),
  );

const ids = async (p: Page) => (await rows(p)).map((r) => r.id);

/** The page's own translation of a Russian source text. */
const tr = (p: Page, text: string) => p.evaluate((t) => window.trRu?.(t) ?? t, text);
/**
 * Looks up by key where tr looks up by Russian text. Without the page's translator it returns the
 * key itself.
 */
const tk = (p: Page, key: string) => p.evaluate((k) => window.ZeltoI18n?.t(k) ?? k, key);

/**
 * The row must be drawn in the current view, and the label must already be in the page's language.
 * The text filter matches part of an item's label, so the first match is taken when several items
 * contain it.
 */
async function menuPick(p: Page, convId: number, label: string): Promise<void> {
  await p.click(`#conversations-list .conv-item[data-id="${convId}"]`, { button: 'right' });
  const menu = p.locator('.context-menu');
  await menu.waitFor();
  await menu.locator('.cm-item', { hasText: label }).first().click();
}

/**
 * Stores the shell in the shared variable before asking for its page, so closeShell can still end
 * it if a later step fails.
 */
async function openShell(): Promise<Page> {
  shell = await startTestShell({ userData });
  const p = await shell.page();
  p.on('pageerror', (e) => pageErrors.push(String(e)));
  return p;
}

/**
 * Clearing the variable makes a second call harmless: the last case closes the shell itself, and
 * if the restart then fails, afterAll finds nothing left to close.
 */
async function closeShell(): Promise<void> {
  await shell?.close();
  shell = null;
}

beforeAll(async () => {
  service = await createTestService();
  // The mute is counted from the service's clock and lasts 86,400,000 ms, which is 24 hours, so it
  // cannot run out during the run. Both changes are made before sign-in, so the first list the
  // page loads already has them.
  const now = service.data.now();
  // Anna has not read the group, and has the channel muted.
  const group = service.data.conversations.get(11);
  const groupMember = group?.members.get(ANNA);
  if (groupMember) groupMember.lastReadId = 0;
  const channelMember = service.data.conversations.get(12)?.members.get(ANNA);
  if (channelMember) channelMember.mutedUntil = new Date(now + 86_400_000).toISOString();

  page = await openShell();
  await signInThroughScreens(page, service.url);
});

afterAll(async () => {
  await closeShell();
  // The last case has already closed the service, so a rejection from this second close is
  // swallowed and the directory is still removed.
  await service?.close().catch(() => {});
  fs.rmSync(userData, { recursive: true, force: true });
});

describe('the conversation list', () => {
  it('shows every seeded conversation with its preview, time, unread badge and mute mark', async () => {
    // The expected values come from the service's own API, asked with a separate token for the
    // same user, so the page is not compared with itself.
    const token = service.data.issueToken(ANNA);
    const served = (await (
      await fetch(`${service.url}/api/conversations`, { headers: { Authorization: `Bearer ${token}` } })
    ).json()) as Array<{ id: number; name: string; unread_count: number; last_message: { content: string } | null }>;
    // Both sides are sorted, so this checks which chats are listed and not their order. Ids are
    // compared as text because the page keeps them in data attributes.
    await expect.poll(async () => (await ids(page)).sort()).toEqual(served.map((c) => String(c.id)).sort());
    const shown = await rows(page);
    for (const conv of served) {
      const row = shown.find((r) => r.id === String(conv.id));
      expect(row, String(conv.id)).toBeDefined();
      if (!row) continue;
      expect(row.preview).toContain(conv.last_message?.content ?? '');
      expect(row.time).not.toBe('');
      expect(row.unread).toBe(conv.unread_count > 0 ? String(conv.unread_count) : '');
      expect(row.muted).toBe(conv.id === 12);
    }
    // Makes sure the unread count prepared in beforeAll really arrived; if every count were zero,
    // the loop above would pass without a single badge drawn.
    expect(shown.find((r) => r.id === '11')?.unread).not.toBe('');
    // the saved chat is listed, so there is no separate entry for it
    expect(await page.$('.saved-entry')).toBeNull();
    fs.mkdirSync(SHOTS, { recursive: true });
    await page.screenshot({ path: path.join(SHOTS, 'conversation-list.png') });
  });

  it('sets the badge to the unread count of the chats that are not muted', async () => {
    const model = taskbar() as TaskbarModel;
    // Chat 12 is the one muted in beforeAll. A count that is missing or not a number adds 0 to the
    // sum.
    const expected = await page.evaluate(() =>
      (window.state?.conversations ?? [])
        .filter((c) => String(c.id) !== '12')
        .reduce((n, c) => n + (Number(c.unread_count) || 0), 0),
    );
    // A sum of zero could match a badge that was never set, so the comparison below needs a
    // positive number.
    expect(expected).toBeGreaterThan(0);
    await expect.poll(() => model.badgeCount).toBe(expected);
  });

  it('opens a chat from its row: the header fills in', async () => {
    await page.click('#conversations-list .conv-item[data-id="11"]');
    await page.waitForSelector('#chat-view:not(.hidden)');
    expect(await page.textContent('#chat-title')).toBe('Команда');
    expect(await page.textContent('#chat-subtitle')).toBe(await tr(page, 'Группа'));
    expect(await page.getAttribute('#conversations-list .conv-item.active', 'data-id')).toBe('11');
    // Space on the focused title asks for the info once, without scrolling the page
    const asked = () => service.controls.requestsTo('GET /api/conversations/11/info').length;
    const before = asked();
    // The focus goes to the title's parent element, which is the one that takes the key.
    await page.focus('#chat-title >> xpath=..');
    await page.keyboard.press('Space');
    await expect.poll(asked).toBe(before + 1);
    // The poll above passes as soon as the first request is seen. The pause leaves time for a
    // second one, which the exact count below would then catch.
    await page.waitForTimeout(300);
    expect(asked()).toBe(before + 1);
    // the answer opens the info dialog; Escape closes it
    await page.waitForSelector('.modal.channel-info');
    await page.keyboard.press('Escape');
    await page.waitForSelector('#modal-root .modal-backdrop', { state: 'detached' });
  });

  it('Escape over a dialog closes only the dialog; the reply being written stays', async () => {
    await page.click('#conversations-list .conv-item[data-id="11"]');
    await page.waitForSelector('#chat-view:not(.hidden)');
    // The reply is put straight into the page's state, without going through a message's menu,
    // because only its survival is tested here.
    await page.evaluate((replied) => {
      if (window.state) window.state.replyTo = { id: replied, content: 'цитата' };
    }, mid(1));
    await page.fill('#composer-input', 'мой ответ');
    await menuPick(page, 11, await tr(page, 'Покинуть группу'));
    await page.waitForSelector('#modal-root .modal-backdrop');
    await page.keyboard.press('Escape');
    await expect.poll(() => page.$$eval('#modal-root .modal-backdrop', (els) => els.length)).toBe(0);
    // The menu item picked was the one for leaving the group, so besides the reply and the text
    // this checks that chat 11 is still listed: Escape must not count as consent.
    const kept = await page.evaluate(() => ({
      reply: window.state?.replyTo?.id ?? null,
      text: (document.getElementById('composer-input') as HTMLTextAreaElement).value,
      listed: (window.state?.conversations ?? []).some((c) => String(c.id) === '11'),
    }));
    expect(kept).toEqual({ reply: 1, text: 'мой ответ', listed: true });
    // with no dialog left the same key cancels the reply, and the text stays
    await page.focus('#composer-input');
    await page.keyboard.press('Escape');
    expect(await page.evaluate(() => window.state?.replyTo ?? null)).toBeNull();
    expect(await page.inputValue('#composer-input')).toBe('мой ответ');
    // Empties the shared composer so that the text does not carry over into later cases.
    await page.fill('#composer-input', '');
  });

  it('pins, archives and files chats into a folder; the server keeps them across a reload', async () => {
    await menuPick(page, 10, await tk(page, 'sidebar.pinChat'));
    await expect.poll(async () => (await ids(page))[0]).toBe('10');
    // The row can move before the server has heard of it, so the service's stored state is polled
    // as well.
    await expect.poll(() => service.data.clientStates.get(ANNA)?.pinned).toEqual([10]);

    await menuPick(page, 12, await tr(page, 'В архив'));
    await expect.poll(() => service.data.clientStates.get(ANNA)?.archived).toEqual([12]);
    await expect.poll(() => ids(page)).not.toContain('12');

    await menuPick(page, 11, await tr(page, 'Новая папка'));
    await page.fill('#folder-create input', 'Работа');
    await page.press('#folder-create input', 'Enter');
    await expect
      .poll(() => service.data.clientStates.get(ANNA)?.folders)
      .toEqual([{ id: 2, _: 'dialogFilter', title: { text: 'Работа' }, peers: [11] }]);
    // Creating the folder also switches the view to it, so only its single chat is listed now.
    await expect.poll(() => ids(page)).toEqual(['11']);

    await page.reload();
    await page.waitForSelector('#app:not(.hidden)');
    const chips = page.locator('#folder-bar .folder-chip');
    await expect.poll(() => chips.allTextContents()).toContain('Работа');
    // After the reload the view is no longer the folder: chat 10, which is not in it, stands
    // first.
    await expect.poll(async () => (await ids(page))[0]).toBe('10');
    expect(await ids(page)).not.toContain('12');
    expect((await rows(page)).find((r) => r.id === '10')?.pinned).toBe(true);
    await chips.filter({ hasText: 'Работа' }).click();
    await expect.poll(() => ids(page)).toEqual(['11']);
    await chips.filter({ hasText: await tr(page, 'Архив') }).click();
    await expect.poll(() => ids(page)).toEqual(['12']);
    // Goes back to the view of all chats, which the next case needs to find its row.
    await chips.filter({ hasText: await tr(page, 'Все') }).click();
    await expect.poll(() => ids(page)).not.toContain('12');
  });

  it('mutes a chat for one hour', async () => {
    // Read before the menu opens, so a mute set 800 ms later gives a difference of 3,600,800 ms.
    // Five seconds are allowed either way, from 3,595,000 to 3,605,000. If no mute was stored, the
    // parsed date is NaN and both comparisons fail.
    const before = service.data.now();
    await menuPick(page, 11, await tr(page, 'Без звука · 1 час'));
    await expect.poll(async () => (await rows(page)).find((r) => r.id === '11')?.muted).toBe(true);
    const until = Date.parse(service.data.conversations.get(11)?.members.get(ANNA)?.mutedUntil ?? '');
    expect(until - before).toBeGreaterThanOrEqual(3600e3 - 5000);
    expect(until - before).toBeLessThanOrEqual(3600e3 + 5000);
    const stored = await page.evaluate(() => JSON.parse(localStorage.getItem('zelto_muted_v1') ?? '{}'));
    expect(Object.keys(stored)).toContain('11');
    // a muted chat no longer counts towards the badge
    const left = await page.evaluate(() =>
      (window.state?.conversations ?? [])
        .filter((c) => !['11', '12'].includes(String(c.id)))
        .reduce((n, c) => n + (Number(c.unread_count) || 0), 0),
    );
    await expect.poll(() => (taskbar() as TaskbarModel).badgeCount).toBe(left);
  });

  it('drawn row by row after pin, a folder change, archive and mute, equals a fresh full draw', async () => {
    const list = page.locator('#conversations-list');
    const chips = page.locator('#folder-bar .folder-chip');
    const all = await tr(page, 'Все');
    const archive = await tr(page, 'Архив');
    // Another view and back draws the list in full; it must be what the row-by-row path left.
    const equalsFullDraw = async (step: string) => {
      // Taken as the row-by-row result. It must be read while the view of all chats is open,
      // because the comparison ends in that view.
      const byRow = await list.innerHTML();
      await chips.filter({ hasText: archive }).click();
      // Waits until the archive is really drawn. Without this the last poll could match the old
      // markup before either switch had taken place.
      await expect.poll(() => list.innerHTML()).not.toBe(byRow);
      await chips.filter({ hasText: all }).click();
      await expect.poll(() => list.innerHTML(), { message: step }).toBe(byRow);
    };
    await chips.filter({ hasText: all }).click();
    await expect.poll(() => ids(page)).toContain('11');

    // Chat 10 is still pinned from an earlier case, so this also shows that the newer pin goes
    // above the older one.
    await menuPick(page, 11, await tk(page, 'sidebar.pinChat'));
    await expect.poll(async () => (await ids(page))[0]).toBe('11');
    await equalsFullDraw('pin');

    await menuPick(page, 10, await tr(page, 'Новая папка'));
    await page.fill('#folder-create input', 'Ещё');
    await page.press('#folder-create input', 'Enter');
    await expect.poll(() => chips.allTextContents()).toContain('Ещё');
    // The new folder has become the current view, so the test returns to all chats before it
    // compares.
    await chips.filter({ hasText: all }).click();
    await expect.poll(() => ids(page)).toContain('10');
    await equalsFullDraw('a folder change');

    await menuPick(page, 10, await tr(page, 'В архив'));
    await expect.poll(() => ids(page)).not.toContain('10');
    await equalsFullDraw('archive');

    // Relies on the hour-long mute set two cases earlier; the menu offers this item for a chat
    // that is muted.
    await menuPick(page, 11, await tr(page, 'Включить звук'));
    await expect.poll(async () => (await rows(page)).find((r) => r.id === '11')?.muted).toBe(false);
    await equalsFullDraw('mute');
  });

  it('shows the list from the cache when restarted without the server', async () => {
    // Read while the page is still alive, since its state goes away with the shell.
    const names = new Map(
      (await page.evaluate(() => window.state?.conversations ?? [])).map((c) => [String(c.id), c.name]),
    );
    await closeShell();
    await service.close();
    page = await openShell();
    await page.waitForSelector('#app:not(.hidden)');
    // Folders, pins and the archive live on the server: offline the cached list shows whole.
    await expect.poll(async () => (await ids(page)).sort()).toEqual([...names.keys()].sort());
    const shown = await rows(page);
    for (const r of shown) if (r.id !== '13') expect(r.name).toBe(names.get(r.id));
    expect(shown.find((r) => r.id === '12')?.muted).toBe(true);
    await page.screenshot({ path: path.join(SHOTS, 'conversation-list-offline.png') });
    expect(pageErrors).toEqual([]);
  });
});
