// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { message, ME, openFeed, setMessagesOf } from '../../../testkit/page/feed-page';
import { ports } from '../../../testkit/null-seats';
import { services } from '../../core/services';
import { state } from '../../core/state';
import type { Conversation } from '../../data/records';
import { askDeleteMode } from '../message-ops/message-delete';
import { opsSettled } from '../message-ops/message-ops';
import { withOps } from '../message-ops/message-ops-state';
import { forwardEntriesFor, forwardMetaFrom } from './forward-entries';
import { openForwardPicker } from './forward-picker';
import { copySelected, deleteSelected, forwardSelected, forwardsForbidden } from './select-actions';
import { clearSelection, startSelect, toggleSelect } from './select-state';
import { bindSelectBar, selectionPort } from './selection-port';
import { renderMessages } from '../feed/feed-render';
import { performSend } from '../sending/send-pipeline';
import { cid, mid } from '../../../testkit/ids';
import { DisposableStore } from '../../core/lifecycle';

/**
 * Replaced before each test and disposed after it, so a button click never runs handlers bound for
 * an earlier test.
 */
let bound = new DisposableStore();

// the feed and the send pipeline as they are, watched
vi.mock(import('../feed/feed-render'), async (real) => {
  const m = await real();
  return { ...m, renderMessages: vi.fn(m.renderMessages) };
});
// the delete question is answered by the test that asks it
vi.mock(import('../message-ops/message-delete'), async (real) => ({
  ...(await real()),
  askDeleteMode: vi.fn(async () => null),
}));
vi.mock(import('../sending/send-pipeline'), async (real) => {
  const m = await real();
  return { ...m, performSend: vi.fn(m.performSend) };
});

/**
 * The ids are the ones the bar's code looks up; the bar starts hidden, as it is with nothing
 * selected.
 */
const BAR = `
  <div id="select-bar" class="hidden"><span id="select-count"></span>
  <button id="select-copy"></button><button id="select-forward"></button>
  <button id="select-delete"></button><button id="select-cancel"></button></div>
  <div id="modal-root"></div>`;

/**
 * album(100, 3) gives messages 100, 101 and 102 under one group id, each with its own image and
 * only the first with a caption.
 */
const album = (first: number, n: number, group = 'g1') =>
  Array.from({ length: n }, (_, i) =>
    message(first + i, {
      group_id: group,
      content: i === 0 ? 'подпись' : '',
      attachments: [{ type: 'image', url: `/f/${first + i}` }],
    }),
  );

let pane: HTMLElement;
/**
 * Read from the page at each call, so a test sees the toasts shown up to that moment.
 */
const toasts = () => Array.from(document.querySelectorAll('.toast-msg')).map((t) => t.textContent);
/**
 * One object shared by all tests and by the conversation list: a test that changes it has to
 * change it back.
 */
const GROUP: Conversation = { id: cid(7), type: 'group', name: 'Команда' };
const OTHER: Conversation = { id: cid(8), type: 'group', name: 'Другой' };

beforeEach(() => {
  pane = openFeed(GROUP);
  document.body.insertAdjacentHTML('beforeend', BAR);
  state.conversations = [GROUP, OTHER];
  // Puts the real selection functions into the seat that other chat code calls through.
  Object.assign(ports.selection, selectionPort);
  bound = new DisposableStore();
  bindSelectBar(bound);
});

afterEach(() => {
  bound.dispose();
  vi.restoreAllMocks();
  // Some tests leave their picker open. Without this, the next test's query could find a line of
  // the old dialog.
  for (const b of Array.from(document.querySelectorAll('.modal-backdrop'))) b.remove();
});

describe('selecting', () => {
  it('an album of 25 selects its first 20; one more message adds nothing; toggling the album again clears it', () => {
    const rows = album(100, 25);
    setMessagesOf(cid(7), [...rows, message(200)]);
    ports.feed.renderMessages();
    startSelect(rows[0]);
    // Only the first 20 of the 25 rows fit, ids 100 to 119.
    expect(state.selectedIds).toEqual(rows.slice(0, 20).map((m) => m.id));
    // The list already holds 20, so the toggle leaves its loop before adding anything and the
    // count stays.
    toggleSelect(message(200));
    expect(state.selectedIds).toHaveLength(20);
    expect(document.getElementById('select-count')?.textContent).toBe('20');
    expect(pane.classList.contains('is-selecting')).toBe(true);
    expect(pane.querySelector('.msg[data-id="100"]')?.classList.contains('selected')).toBe(true);
    // an album wholly selected (as a small one is) is unselected as a whole
    clearSelection();
    // Unselecting needs every row of the album to be chosen, which 25 rows can never be under a
    // limit of 20, so this half uses three.
    const small = album(300, 3, 'g2');
    setMessagesOf(cid(7), [...small, message(200)]);
    ports.feed.renderMessages();
    startSelect(small[0]);
    toggleSelect(small[0]);
    expect(state.selectedIds).toEqual([]);
    expect(state.selectMode).toBe(false);
    expect(document.getElementById('select-bar')?.classList.contains('hidden')).toBe(true);
    expect(pane.classList.contains('is-selecting')).toBe(false);
  });

  it('copying messages with neither text nor address says there is nothing to copy', async () => {
    // Without text or attachments the message yields an empty piece, which is filtered out before
    // the clipboard is touched.
    setMessagesOf(cid(7), [message(5, { content: '', attachments: [] })]);
    // This object differs from the stored one but has the same id: the selection keeps ids, and
    // the copy reads the messages back from the store.
    startSelect(message(5, { content: '' }));
    await copySelected();
    expect(toasts()).toContain('Нечего копировать');
  });
});

describe('forward bans', () => {
  // The flag that counts depends on the type: a private chat looks only at the peer's flag, and
  // saved messages ignore the ban, so the same noforwards gives true for a group and false for
  // these two.
  it.each([
    [{ id: 1, type: 'group', noforwards: true }, true],
    [{ id: 1, type: 'channel', noforwards: true }, true],
    [{ id: 1, type: 'saved', noforwards: true }, false],
    [{ id: 1, type: 'private', noforwards: true }, false],
    [{ id: 1, type: 'private', peer_noforwards: true }, true],
    [{ id: 1, type: 'group' }, false],
  ])('%j -> %s', (conv, want) => {
    expect(forwardsForbidden(conv as Conversation)).toBe(want);
  });

  it('forwarding the selection from a chat that forbids it opens no picker', () => {
    // The conversation list holds this same object, so the ban is seen at once. It is removed in
    // the finally block, or a failed assertion would carry it into later tests.
    GROUP.noforwards = true;
    try {
      setMessagesOf(cid(7), [message(5)]);
      startSelect(message(5));
      forwardSelected();
      expect(document.querySelector('.forward-modal')).toBeNull();
      expect(toasts()).toContain('Пересылка из этого чата запрещена');
    } finally {
      delete GROUP.noforwards;
    }
  });
});

describe('forward entries', () => {
  it('an album of three to two chats: six entries, an album id per chat, the comment on each first', () => {
    const rows = album(100, 3);
    let n = 0;
    // The client id reads the counter the temp id has moved, so a pair asked for in that order
    // shares its number, such as t1 and c1.
    const ids = { newTempId: () => mid(`t${++n}`), newClientId: () => `c${n}` };
    let albums = 0;
    // Two separate calls with the same sources, as the picker makes one call per target chat.
    const perTarget = [0, 1].map(() =>
      forwardEntriesFor({
        sources: rows,
        comment: 'смотри',
        hideSender: true,
        from: GROUP,
        ...ids,
        albumId: () => `alb-${++albums}`,
      }),
    );
    const all = perTarget.flat();
    expect(all).toHaveLength(6);
    // Within a chat the three entries share one album id; the next check shows that the two chats
    // do not share theirs.
    expect(perTarget.map((list) => new Set(list.map((e) => e.groupId)).size)).toEqual([1, 1]);
    expect(new Set(all.map((e) => e.groupId)).size).toBe(2);
    expect(perTarget.map((list) => list.map((e) => e.forwardComment))).toEqual([
      ['смотри', '', ''],
      ['смотри', '', ''],
    ]);
    // With the sender hidden, the origin carries no user on any of the six entries.
    expect(all.every((e) => (e.forwardedFrom as { user: unknown }).user === null)).toBe(true);
  });

  it('the origin falls back to the chat the picker was opened in, even after a switch', () => {
    setMessagesOf(cid(7), [message(5, { conversation_id: undefined })]);
    const send = vi.mocked(performSend);
    // The send does nothing this once, so the entry can be inspected without a request going out.
    send.mockClear().mockImplementationOnce(async () => {});
    openForwardPicker([message(5)]);
    const line = document.querySelector('.forward-item[data-conv-id="8"]') as HTMLElement;
    // The switch falls between opening the picker and the click. An origin read at sending time
    // would name chat 8; the one kept from opening names 7.
    state.activeId = cid(8);
    (line.querySelector('.forward-one') as HTMLElement).click();
    expect(send).toHaveBeenCalledTimes(1);
    // The first argument is the target chat's key, the second the entry.
    const entry = (send.mock.calls[0] as unknown[])[1] as { forwardedFrom: Record<string, unknown> };
    expect(entry.forwardedFrom).toMatchObject({ conversation_id: 7, conversation_name: 'Команда', message_id: 5 });
    // The opposite case: with the sender shown the user is there, and a missing origin chat is
    // accepted.
    expect(forwardMetaFrom(message(9), false, null).user).toMatchObject({ id: 2 });
  });

  it('a sixth checked target unchecks itself', () => {
    // The open chat is not offered, which leaves exactly six targets, one over the limit. All six
    // fit into the recent section.
    state.conversations = [
      GROUP,
      ...Array.from({ length: 6 }, (_, i) => ({ id: 20 + i, type: 'group', name: `Чат ${i}` })),
    ];
    openForwardPicker([message(5)]);
    const boxes = Array.from(document.querySelectorAll<HTMLInputElement>('.forward-check'));
    // A click on a box fires both click and change; if both handlers toggled it, the first five
    // would not end up checked.
    for (const b of boxes) b.click();
    expect(boxes.map((b) => b.checked)).toEqual([true, true, true, true, true, false]);
    expect(document.querySelector('.forward-count')?.textContent).toContain('5/5');
  });
});

describe('deleting the selection', () => {
  it('keeps to the chat it began in when another opens mid-run; a failure leaves only that one, marked', async () => {
    // Only this message is the user's own, so it alone may be deleted for everyone; 6 and 9 fall
    // back to a deletion for oneself.
    const own = message(5, { user: ME, is_own: true });
    setMessagesOf(cid(7), [own, message(6), message(9)]);
    // Chat 8 holds a message 6 as well: a deletion that followed the open chat would remove it
    // there.
    setMessagesOf(cid(8), [message(6), message(50)]);
    vi.mocked(askDeleteMode).mockResolvedValueOnce('all');
    const forAll: unknown[] = [];
    let release: () => void = () => {};
    // Holds back the deletion of 6 until released, so the chat is switched before that request can
    // finish.
    const gate = new Promise<void>((r) => {
      release = r;
    });
    state.me = ME as never;
    // Records each request, then lets 5 succeed, 6 wait at the gate and 9 fail.
    vi.spyOn(services.api, 'deleteMessage').mockImplementation(async (id: unknown, all: unknown) => {
      forAll.push([id, all]);
      if (id === 6) await gate;
      if (id === 9) throw new Error('Сервер упал');
    });
    const render = vi.mocked(renderMessages);
    render.mockClear();
    startSelect(own);
    toggleSelect(message(6));
    toggleSelect(message(9));
    const run = deleteSelected();
    await Promise.resolve();
    state.activeId = cid(8);
    release();
    await run;
    // deleteSelected only queues the deletions and does not wait for their requests, so the
    // outcome is awaited separately.
    await opsSettled();
    expect(forAll).toEqual([
      [5, true],
      [6, false],
      [9, false],
    ]);
    // 5 and 6 are gone from the chat the deletion began in, and only the failed 9 is back.
    expect(state.messagesByConv.get(cid(7))?.map((m) => m.id)).toEqual([9]);
    expect(state.messagesByConv.get(cid(8))?.map((m) => m.id)).toEqual([6, 50]);
    // the one that failed is back in its chat with its failure, for a retry
    expect(
      withOps(state.messagesByConv.get(cid(7)) ?? []).map((m) => [m.id, (m._op as { status?: string })?.status]),
    ).toEqual([[9, 'failed']]);
    expect(render).toHaveBeenCalled();
    expect(state.selectMode).toBe(false);
  });
});
