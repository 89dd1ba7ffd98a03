// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { conv, fakeApi, list as sessionList, listParts, resetPage, settle } from '../../testkit/page/list-fixture';
import { state } from '../core/state';
import type { Conversation } from '../data/records';
import { moveToTop } from './conversation-list';
import { renderConversations } from './conversation-list-render';
import { cid } from '../../testkit/ids';

/**
 * Checks the keyed redraw against a full draw on a page: both must leave the same markup, and
 * comparing row elements before and after shows which rows were built again. Five seeded chats are
 * drawn in full before each test, and the last suite replaces them with 10,000 to exercise the
 * drawn window and its spacers. Tests change the shared state directly and then ask for a redraw.
 */
const list = () => document.getElementById('conversations-list') as HTMLElement;
/**
 * Holds every child of the list, including the saved entry and spacers, which carry no `data-id`.
 */
const rowEls = () => Array.from(list().children) as HTMLElement[];
const byId = (id: number) => rowEls().find((r) => r.dataset.id === String(id));
/**
 * An hour ahead, so the mute does not run out during the run.
 */
const soon = new Date(Date.now() + 3_600_000).toISOString();

function seed(): void {
  state.conversations = [1, 2, 3, 4, 5].map((id) =>
    conv(cid(id), {
      type: id === 2 ? 'private' : 'group',
      last_message: { id: id * 10, content: `text ${id}`, created_at: '2026-12-31T09:00:00Z' },
    }),
  );
}

/**
 * The third part names the rows expected to be rebuilt, or `full` for a change of view, where rows
 * are not checked one by one.
 */
type Step = [string, () => void, { rebuilt: number[] } | { full: true }];

/**
 * The order matters: each case replays the steps before it on the same state. The new message for
 * chat 2, for example, arrives with 4 pinned, 5 archived and 3 muted.
 */
const STEPS: Step[] = [
  ['a pin', () => (state.pinnedIds = [4]), { rebuilt: [4] }],
  ['an archive', () => (state.archivedIds = [5]), { rebuilt: [] }],
  ['a mute', () => (state.mutedUntil = { '3': soon }), { rebuilt: [3] }],
  [
    'a new message',
    () => {
      const c = state.conversations.find((x) => x.id === 2) as Conversation;
      c.last_message = { id: 99, content: 'новое', created_at: '2026-12-31T09:05:00Z' };
      c.unread_count = 1;
      moveToTop(c);
    },
    { rebuilt: [2] },
  ],
  ['a draft', () => (state.drafts = { '1': 'черновик' }), { rebuilt: [1] }],
  ['the open chat', () => (state.activeId = cid(3)), { rebuilt: [3] }],
  [
    'a renamed chat',
    () => ((state.conversations.find((c) => c.id === 3) as Record<string, unknown>).name = 'Новое имя'),
    { rebuilt: [3] },
  ],
  ['a folder view', () => (state.folderView = 'archive'), { full: true }],
  ['back to all', () => (state.folderView = 'all'), { full: true }],
  ['a chat gone', () => (state.conversations = state.conversations.filter((c) => c.id !== 4)), { rebuilt: [] }],
];

beforeEach(() => {
  resetPage();
  fakeApi();
  seed();
  renderConversations({ full: true });
});

describe('redrawing the list by row', () => {
  it.each(STEPS.map((s, i) => [s[0], i] as const))('after %s the list equals a fresh full draw', (_name, upTo) => {
    // The end of a slice is exclusive, hence the 1: case 0 runs the pin alone, case 2 the pin, the
    // archive and the mute.
    for (const [, change, expected] of STEPS.slice(0, upTo + 1)) {
      // Remembers the elements themselves, so a row rebuilt with identical markup still shows up
      // as a different object.
      const before = new Map(rowEls().map((el) => [el.dataset.id ?? el.className, el]));
      change();
      renderConversations();
      if ('rebuilt' in expected) {
        // Counts only rows drawn both before and after. A row that merely disappears is not a
        // rebuild, which is why the archive and the removed chat expect an empty list.
        const rebuilt = rowEls()
          .filter((el) => el.dataset.id && before.has(el.dataset.id) && before.get(el.dataset.id) !== el)
          .map((el) => Number(el.dataset.id));
        expect(rebuilt).toEqual(expected.rebuilt);
      }
    }
    // Taken before the full draw, which replaces the very markup being compared.
    const keyed = list().innerHTML;
    renderConversations({ full: true });
    expect(list().innerHTML).toBe(keyed);
  });

  it('moves the row of a new message to the top without building the others again', () => {
    const others = [1, 3, 4, 5].map((id) => byId(id));
    const c = state.conversations.find((x) => x.id === 5) as Conversation;
    c.last_message = { id: 77, content: 'наверх', created_at: '2026-12-31T09:10:00Z' };
    moveToTop(c);
    renderConversations();
    // The leading `undefined` is the saved entry. Row 5 was the fourth of `others` and has new
    // text, so the next check leaves it out.
    expect(rowEls().map((r) => r.dataset.id)).toEqual([undefined, '5', '1', '2', '3', '4']);
    expect([1, 3, 4].map((id) => byId(id))).toEqual(others.slice(0, 3));
  });

  it('one listener on the list opens the row that was clicked', async () => {
    const opened: unknown[] = [];
    listParts.opening.openConversation = vi.fn(async (id) => void opened.push(id));
    // The click starts on the name inside the row and must bubble, as the listener sits on the
    // list.
    byId(3)
      ?.querySelector('.conv-name')
      ?.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    await settle();
    expect(opened).toEqual([3]);
  });
});

describe('a list of 10,000', () => {
  const ROW = 68;
  const spacers = () => rowEls().filter((el) => el.classList.contains('conv-spacer'));
  const drawnIds = () => rowEls().flatMap((el) => (el.dataset.id ? [Number(el.dataset.id)] : []));

  beforeEach(() => {
    state.me = null;
    state.conversations = Array.from({ length: 10_000 }, (_, i) => conv(cid(i + 1)));
    renderConversations({ full: true });
  });

  it('draws the rows in view and a few more; spacers stand for the others', () => {
    const ids = drawnIds();
    expect(ids[0]).toBe(1);
    expect(ids.length).toBeGreaterThan(10);
    expect(ids.length).toBeLessThan(40);
    // At the top only the lower spacer exists, since a gap of 0 px draws none. With 30 rows drawn
    // it would be 9,970 × 68 = 677,960 px high.
    expect(spacers().map((s) => s.style.height)).toEqual([`${(10_000 - ids.length) * ROW}px`]);
  });

  it('a new message far down the list lifts its row to the top, building that row alone', async () => {
    const { services } = await import('../core/services');
    // The spy still calls the real builder. It is set after the first full draw, so it records
    // only the rows built by the redraw below.
    const build = vi.spyOn(services.ui, 'renderConversationItem');
    // Index 7,000 holds chat 7001, because the ids start at 1.
    const far = state.conversations[7_000] as Conversation;
    far.last_message = { id: 1, content: 'снизу наверх', created_at: '2026-12-31T09:10:00Z' };
    moveToTop(far);
    renderConversations();
    expect(build.mock.calls.map((c) => c[0].id)).toEqual([far.id]);
    expect(drawnIds().slice(0, 3)).toEqual([far.id, 1, 2]);
    const keyed = list().innerHTML;
    renderConversations({ full: true });
    expect(list().innerHTML).toBe(keyed);
  });

  it('scrolls a row far down into view, drawn, and the spacers keep the list its full height', () => {
    const row = sessionList.reveal(cid(6_000));
    expect(row?.dataset.id).toBe('6000');
    expect(list().contains(row)).toBe(true);
    const ids = drawnIds();
    // A row in the middle leaves both spacers in place; `parseInt` drops the `px`.
    const [above, below] = spacers().map((s) => Number.parseInt(s.style.height, 10));
    expect(above + below).toBe((10_000 - ids.length) * ROW);
    // The chats lie in id order, so a first drawn row of 5,990 would mean 5,989 × 68 = 407,252 px
    // above it.
    expect(above).toBe((ids[0] - 1) * ROW);
    // One past the last chat, so there is no row to reveal.
    expect(sessionList.reveal(cid(10_001))).toBeNull();
  });
});
