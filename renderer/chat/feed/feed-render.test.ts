// @vitest-environment happy-dom
import type { Message } from '../../data/records';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { at, BORIS, message, ME, openFeed, textKeyboard, VERA } from '../../../testkit/page/feed-page';
import { messagesOf } from '../../core/message-store';
import { getPending } from '../../core/pending-registry';
import { ports } from '../../../testkit/null-seats';
import { services } from '../../core/services';
import { state } from '../../core/state';
import { feedFlags } from './feed-flags';
import { presentThread } from './albums';
import { fullRender } from './feed-paths';
import { fillTarget, growWindow } from './feed-render';
import { WINDOW_MAX, WINDOW_STEP, windowBounds } from './feed-window';
import { notePlace } from './feed-pin';
import { loadOlderMessages } from '../history/older-pages';
import { chatToolkit } from '../bubble/toolkit-seats';
import { cid, mid } from '../../../testkit/ids';

/**
 * vi.mock calls are moved above the imports, so the mock function has to be made in vi.hoisted; a
 * plain const would not be initialised yet when the factory reads it.
 */
const { markRead } = vi.hoisted(() => ({ markRead: vi.fn() }));
// The real module is spread first, so its other exports keep working and just the marking of the
// chat as read is replaced by the spy.
vi.mock(import('../opening/mark-read'), async (real) => ({ ...(await real()), markActiveConversationRead: markRead }));

type Path = 'full' | 'pending-tail' | 'append' | 'prepend';
/**
 * The mark is a symbol property on the node, so it leaves no trace in innerHTML and cannot upset
 * the comparison with the reference pane. A node drawn afresh lacks it even when its markup is
 * identical.
 */
const KEPT = Symbol('kept');

let pane: HTMLElement;
const list = (): Message[] => messagesOf(cid(7));
/**
 * A new array replaces the stored one, and nothing is drawn until a render or a patch is called.
 */
const setList = (l: Message[]) => state.messagesByConv.set(cid(7), l);
const setPending = (l: Record<string, unknown>[]) => state.pendingByConv.set(cid(7), l);
/**
 * The overrides are spread last, so a row can turn status into 'failed' or add a groupId while the
 * other defaults stay.
 */
const entry = (tempId: string, over: Record<string, unknown> = {}) => ({
  tempId,
  content: `исходящее ${tempId}`,
  sentAt: at(500),
  status: 'sending',
  ...over,
});

/**
 * The ids on screen at the last tag(). They tell a bubble drawn again (no mark, known id) from a
 * new one (no mark, unknown id).
 */
let before = new Set<string>();

/**
 * Call this after the render that sets the scene and before the change under test; pathTaken()
 * judges the pane against the latest call.
 */
function tag(): void {
  // Separators and dividers are marked too, so a pane whose bubbles were all redrawn but which
  // kept a separator does not count as a full render.
  for (const el of Array.from(pane.children)) (el as unknown as Record<symbol, boolean>)[KEPT] = true;
  before = new Set(Array.from(pane.querySelectorAll(':scope > .msg')).map((el) => el.getAttribute('data-id') ?? ''));
}

const kept = (el: Element): boolean => (el as unknown as Record<symbol, boolean>)[KEPT] === true;

/** Which way the pane was brought up to date, told by what survived and where new bubbles went. */
function pathTaken(): Path {
  // The checks run from the strongest sign to the weakest: no surviving child means 'full', a new
  // bubble above the first kept one means 'prepend', a new bubble elsewhere means 'append'. What
  // remains is 'pending-tail', which therefore also covers bubbles redrawn in place.
  const children = Array.from(pane.children);
  if (!children.some(kept)) return 'full';
  const bubbles = Array.from(pane.querySelectorAll(':scope > .msg'));
  // A swapped bubble has lost its mark but its id was there before, so it is not taken for an
  // addition. With 10, 11, 12 tagged and 12 redrawn after an edit, no entry here is true.
  const added = bubbles.map((el) => !kept(el) && !before.has(el.getAttribute('data-id') ?? ''));
  // This is -1 when no bubble survived and just a separator did; no index is below -1, so such a
  // pane cannot be reported as 'prepend'.
  const firstKept = bubbles.findIndex(kept);
  if (added.some((a, i) => a && i < firstKept)) return 'prepend';
  if (added.some(Boolean)) return 'append';
  return 'pending-tail';
}

/** The pane a full render of the current state draws, over the window the feed drew. */
function reference(): string {
  // The reference goes into a detached element, which leaves the pane under test as it is. The
  // bounds are taken over the presented list rather than the raw one, and from the current state,
  // so call this after the render being checked.
  const ref = document.createElement('div');
  const display = presentThread(list(), getPending(cid(7))).display;
  const bounds = windowBounds(cid(7), display);
  fullRender({ pane: ref, list: list(), outgoing: getPending(cid(7)), dividerId: state.unreadDividerId, bounds });
  return ref.innerHTML;
}

const day1 = (minute: number) => at(minute);
/**
 * 86400000 ms is 24 hours and 60000 ms is one minute, so day2(1) falls one day and one minute
 * after at(0).
 */
const day2 = (minute: number) => new Date(Date.parse(at(0)) + 86400000 + minute * 60000).toISOString();
/**
 * Ids rise by one from the given start, and the override callback gets the index, not the id:
 * run(3, 20, f) makes 20, 21, 22 and calls f with 0, 1, 2.
 */
const run = (n: number, from: number, over: (i: number) => Record<string, unknown> = () => ({})) =>
  Array.from({ length: n }, (_, i) => message(from + i, over(i)));

/**
 * One scenario: before() sets the state for a first render, change() alters the state without
 * drawing, act() draws, and path is the route expected of that second draw.
 */
interface Row {
  name: string;
  before: () => void;
  change: () => void;
  /**
   * Left out, the second draw is a plain renderMessages(); the older-page rows need it to pass
   * prependOlderCount.
   */
  act?: () => void;
  path: Path;
}

/**
 * The vote count sits in the card alone, so two polls with the same id differ in neither id nor
 * text, and the refresh has to notice the change through the card signature.
 */
const poll = (id: number, votes: number) =>
  message(id, { type: 'poll', content: 'Куда идём?', card: { poll: { question: 'Куда идём?', total_voters: votes } } });

const ROWS: Row[] = [
  { name: 'first paint', before: () => {}, change: () => setList(run(4, 10)), path: 'full' },
  {
    name: 'one new message on the same day',
    before: () => setList(run(4, 10)),
    change: () => setList([...list(), message(14)]),
    path: 'append',
  },
  {
    name: 'three new messages, the last on a new day',
    before: () => setList(run(4, 10)),
    // Message 15 changes the sender and 16 changes the day, so one append has to break a series
    // and also insert a day separator.
    change: () => setList([...list(), message(14), message(15, { user: VERA }), message(16, { created_at: day2(1) })]),
    path: 'append',
  },
  {
    name: 'new messages under the unread divider',
    before: () => setList(run(3, 10)),
    // The divider is set together with the messages and points at 13, the first new one, so the
    // append itself has to draw it.
    change: () => {
      setList([...list(), message(13), message(14)]);
      state.unreadDividerId = mid(13);
    },
    path: 'append',
  },
  {
    name: 'new messages below bubbles waiting to be sent',
    before: () => {
      setList(run(3, 10));
      setPending([entry('t1')]);
    },
    // The pending bubble t1 is already last in the pane, so 13 has to be inserted above it rather
    // than put at the end.
    change: () => setList([...list(), message(13)]),
    path: 'append',
  },
  {
    name: 'an outgoing entry added',
    before: () => setList(run(3, 10)),
    change: () => setPending([entry('t1')]),
    path: 'pending-tail',
  },
  {
    name: 'an outgoing entry failed',
    before: () => {
      setList(run(3, 10));
      setPending([entry('t1'), entry('t2')]);
    },
    change: () => setPending([entry('t1'), entry('t2', { status: 'failed' })]),
    path: 'pending-tail',
  },
  {
    name: 'an outgoing entry removed',
    before: () => {
      setList(run(3, 10));
      setPending([entry('t1'), entry('t2')]);
    },
    change: () => setPending([entry('t2')]),
    path: 'pending-tail',
  },
  {
    name: 'an album half sent: its sent half joins the pending bubble',
    before: () => {
      setList(run(2, 10));
      setPending([entry('t1', { groupId: 'g' }), entry('t2', { groupId: 'g' })]);
    },
    // Message 12 is the sent half of group g: it enters the list in the same change in which t1
    // leaves the pending entries, while t2 still waits.
    change: () => {
      setList([...list(), message(12, { group_id: 'g', is_own: true, user: ME, created_at: at(500) })]);
      setPending([entry('t2', { groupId: 'g' })]);
    },
    path: 'pending-tail',
  },
  {
    name: 'a read mark of the first part while the second part waits to be sent',
    before: () => {
      setList([message(10, { user: ME, is_own: true, read_receipt: 'sent' })]);
      setPending([entry('t2')]);
    },
    // The record is copied with a new receipt, so the id on screen stays the same and the list
    // alone gives no sign of an addition.
    change: () => setList([{ ...list()[0], read_receipt: 'read' }]),
    path: 'pending-tail',
  },
  {
    name: 'a vote arriving with the ids unchanged',
    before: () => setList([message(10), poll(11, 1)]),
    change: () => setList([message(10), poll(11, 2)]),
    path: 'pending-tail',
  },
  {
    name: 'an edit that arrived with a page, the ids unchanged',
    before: () => setList(run(3, 10)),
    // Redrawing 12 removes its mark, but 12 was on screen at the tag, so the expected path is
    // 'pending-tail' and not 'append'.
    change: () => setList([message(10), message(11), message(12, { content: 'исправлено', edited_at: day2(1) })]),
    path: 'pending-tail',
  },
  {
    name: 'a keyboard arriving with the ids unchanged',
    before: () => setList(run(2, 10)),
    change: () =>
      setList([
        message(10),
        message(11, { reply_markup: { inline_keyboard: [[{ text: 'Да', callback_data: 'y' }]] } }),
      ]),
    path: 'pending-tail',
  },
  {
    name: 'a link preview arriving with the ids unchanged',
    before: () => setList([message(10, { content: 'https://zel.test/a', link_previews: null })]),
    change: () => setList([message(10, { content: 'https://zel.test/a', link_previews: [{ title: 'Zel' }] })]),
    path: 'pending-tail',
  },
  {
    name: 'a grown album is drawn again',
    before: () => setList([message(10), message(11, { group_id: 'g' }), message(12, { group_id: 'g' })]),
    // An album's bubble carries the id of its first member, so 11 and 12 growing to 11, 12 and 13
    // leaves the id at 11. The changed album key is what makes the refresh draw it again.
    change: () => setList([...list(), message(13, { group_id: 'g' })]),
    path: 'pending-tail',
  },
  {
    name: 'an older page on the same day continues the series into the first bubble',
    before: () => setList(run(3, 20)),
    // Shown becomes 15 to 22 with 20 the first id on screen, so the prepend finds k = 5 and kept =
    // 3. If 20 is redrawn to continue the series it loses its mark, yet its id is known, and the
    // five new bubbles still stand above the first kept one.
    change: () => setList([...run(5, 15), ...list()]),
    act: () => ports.feed.renderMessages({ skipScrollAdjust: true, prependOlderCount: 5 }),
    path: 'prepend',
  },
  {
    name: 'an older page of the previous day keeps both separators',
    before: () => setList(run(3, 20, (i) => ({ created_at: day2(i) }))),
    // The page ends on the day before the first bubble, so the prepend leaves the separator above
    // 20 alone and the new bubbles bring their own.
    change: () => setList([...run(3, 15, (i) => ({ created_at: day1(i) })), ...list()]),
    act: () => ports.feed.renderMessages({ skipScrollAdjust: true, prependOlderCount: 3 }),
    path: 'prepend',
  },
  {
    name: 'an older page spanning two days, the unread divider over the first bubble',
    before: () => {
      setList(run(2, 20, (i) => ({ created_at: day2(10 + i), user: VERA })));
      state.unreadDividerId = mid(20);
    },
    // Messages 17 and 18 share sender and day with 20, so the day separator above 20 is a
    // duplicate and has to go. The unread divider still stands between them, so 20 must not be
    // marked as continuing the series.
    change: () =>
      setList([
        ...run(2, 15, (i) => ({ created_at: day1(600 + i) })),
        ...run(2, 17, (i) => ({ created_at: day2(5 + i), user: VERA })),
        ...list(),
      ]),
    act: () => ports.feed.renderMessages({ skipScrollAdjust: true, prependOlderCount: 4 }),
    path: 'prepend',
  },
  {
    name: 'an older page ending inside the first bubble’s album declines',
    before: () => setList([message(20, { group_id: 'g' }), message(21)]),
    // With 19 joining the album, its bubble would be known by 19 instead of 20. The prepend then
    // finds no shown message with the first id on screen, gets k = -1 and declines before touching
    // the pane.
    change: () => setList([message(18), message(19, { group_id: 'g' }), ...list()]),
    act: () => ports.feed.renderMessages({ skipScrollAdjust: true, prependOlderCount: 2 }),
    path: 'full',
  },
  {
    name: 'an older page while entries wait to be sent declines',
    before: () => {
      setList(run(2, 20));
      setPending([entry('t1')]);
    },
    // The prepend refuses at its first check as soon as any outgoing entry exists, so the same
    // page that could go in front otherwise is drawn in full.
    change: () => setList([...run(2, 18), ...list()]),
    act: () => ports.feed.renderMessages({ skipScrollAdjust: true, prependOlderCount: 2 }),
    path: 'full',
  },
  {
    name: 'a message taken out of the middle is a full render',
    before: () => setList(run(4, 10)),
    // Taking 11 out leaves 10, 12, 13 against 10, 11, 12, 13 on screen: the ids differ in the
    // middle, which neither adding at an end nor redrawing in place can mend.
    change: () => setList(list().filter((m) => m.id !== 11)),
    path: 'full',
  },
];

beforeEach(() => {
  pane = openFeed();
  // refreshChangedKeyboards returns at once while this seat is empty, so the keyboard row depends
  // on it being filled.
  chatToolkit.inlineKeyboard = textKeyboard;
  // The stub writes the title into the card, so a preview that arrived shows up in the compared
  // markup.
  chatToolkit.linkPreview = {
    render: (p) => {
      const card = document.createElement('div');
      card.className = 'link-preview-card';
      card.textContent = String((p as { title?: unknown }).title);
      return card;
    },
  };
});

afterEach(() => {
  // The long-chat tests switch to fake timers and do not switch back themselves; left on, they
  // could stall the tests that wait for a real frame.
  vi.useRealTimers();
});

describe('fast paths draw what a full render draws', () => {
  it.each(ROWS.map((r) => [r.name, r] as const))('%s', (_name, row) => {
    row.before();
    ports.feed.renderMessages();
    tag();
    row.change();
    (row.act ?? (() => ports.feed.renderMessages()))();
    // Path and markup are compared as one object, so a failure shows both: a right-looking pane
    // reached by the wrong route fails just as a wrong pane does.
    expect({ path: pathTaken(), pane: pane.innerHTML }).toEqual({ path: row.path, pane: reference() });
  });

  it('keeps a bubble on screen, and what plays in it, when only the outgoing entries change', () => {
    setList(run(3, 10));
    ports.feed.renderMessages();
    const playing = pane.querySelector('.msg[data-id="11"]');
    setPending([entry('t1')]);
    ports.feed.renderMessages();
    setPending([]);
    ports.feed.renderMessages();
    // toBe compares the node itself. An equal bubble drawn again would pass a markup check but
    // would have stopped whatever was playing in the old one.
    expect(pane.querySelector('.msg[data-id="11"]')).toBe(playing);
    expect(pane.querySelectorAll('[data-temp-id]')).toHaveLength(0);
  });

  it('a language change redraws every bubble', () => {
    setList(run(2, 10));
    ports.feed.renderMessages();
    tag();
    services.i18n.setLocale('de');
    ports.feed.renderMessages();
    // The locale goes back before the assertion, so a failure here does not leave the other
    // language set for later tests.
    services.i18n.setLocale('en');
    expect(pathTaken()).toBe('full');
  });
});

describe('patching one bubble', () => {
  // In both rows the two messages are at most three minutes apart and from the same sender, so
  // just the separator or the divider breaks the series. The patch has to take that into account,
  // or the redrawn bubble would lose its author line.
  it.each([
    ['right under a day separator', '2026-03-02T00:01:00Z', null],
    ['right under the unread divider', '2026-03-01T23:59:00Z', mid(11)],
  ])('%s keeps its author line, as a full render draws it', (_name, time, divider) => {
    state.unreadDividerId = divider;
    setList([message(10, { created_at: '2026-03-01T23:58:00Z' }), message(11, { created_at: time })]);
    ports.feed.renderMessages();
    tag();
    // The store is changed before the patch because reference() draws from the store; patching
    // first with a record the store lacks would make the two panes differ.
    setList([list()[0], { ...list()[1], content: 'исправлено', edited_at: day2(3) }]);
    expect(ports.feed.tryPatchMessageDom(cid(7), list()[1])).toBe(true);
    expect(pane.querySelector('.msg[data-id="11"] .author')?.textContent).toBe(BORIS.name);
    expect({ path: pathTaken(), pane: pane.innerHTML }).toEqual({ path: 'pending-tail', pane: reference() });
  });

  it.each([
    ['outgoing entries wait', () => setPending([entry('t1')]), 7],
    ['another conversation', () => {}, 8],
    ['the bubble is not on screen', () => setList([...list(), message(99)]), 7],
  ])('declines when %s', (_name, arrange, convId) => {
    setList(run(2, 10));
    ports.feed.renderMessages();
    arrange();
    expect(ports.feed.tryPatchMessageDom(cid(convId), message(99))).toBe(false);
    // This second call shows which condition caused the refusal. With an entry waiting even the
    // drawn message 10 is declined; with 99 merely in memory, 10 can still be patched, so it was
    // the missing bubble that counted.
    if (convId === 7)
      expect(ports.feed.tryPatchMessageDom(cid(convId), list()[0])).toBe(getPending(cid(7)).length === 0);
  });

  it('patches an album member through the album bubble', () => {
    setList([message(10, { group_id: 'g' }), message(11, { group_id: 'g' })]);
    ports.feed.renderMessages();
    // Message 11 has no bubble of its own, so its new caption can reach the screen just by
    // redrawing the album bubble that carries id 10.
    setList([list()[0], { ...list()[1], content: 'подпись' }]);
    expect(ports.feed.tryPatchMessageDom(cid(7), list()[1])).toBe(true);
    expect(pane.innerHTML).toBe(reference());
  });
});

describe('read marks', () => {
  it('patch only the meta lines of own bubbles and keep the disappearing badge', () => {
    const own = (id: number, over: Record<string, unknown> = {}) =>
      message(id, { user: ME, is_own: true, read_receipt: 'sent', ...over });
    setList([own(10, { expires_at: '2099-01-01T00:00:00Z' }), own(11), message(12)]);
    ports.feed.renderMessages();
    tag();
    // Message 12 gets the read value as well although it is not an own message; the count of two
    // receipts below shows that it draws none.
    const read = list().map((m) => ({ ...m, read_receipt: 'read' }));
    setList(read);
    expect(ports.feed.tryPatchReadReceiptsDom(cid(7), read)).toBe(true);
    expect(pathTaken()).toBe('pending-tail');
    expect(pane.querySelectorAll('.meta .receipt.read')).toHaveLength(2);
    // The badge sits inside the meta line, so replacing that line for the new receipt has to draw
    // the badge again too.
    expect(pane.querySelector('.msg[data-id="10"] .meta .ttl-badge')).not.toBeNull();
    expect(pane.innerHTML).toBe(reference());
  });

  it('patch every part of a split message, also while the last part waits to be sent', () => {
    const part = (id: number, receipt: string) => message(id, { user: ME, is_own: true, read_receipt: receipt });
    setList([part(10, 'sent'), part(11, 'sent')]);
    // A waiting entry makes tryPatchMessageDom decline, but the read marks must still be patched
    // in this state.
    setPending([entry('t3')]);
    ports.feed.renderMessages();
    const read = list().map((m) => ({ ...m, read_receipt: 'read' }));
    setList(read);
    expect(ports.feed.tryPatchReadReceiptsDom(cid(7), read)).toBe(true);
    expect(pane.querySelectorAll('.msg[data-id] .meta .receipt.read')).toHaveLength(2);
    expect(pane.innerHTML).toBe(reference());
  });

  it.each([
    ['an empty list', [], 7],
    ['another conversation', [message(10)], 8],
  ])('decline for %s', (_name, messages, convId) => {
    setList(run(1, 10));
    ports.feed.renderMessages();
    expect(ports.feed.tryPatchReadReceiptsDom(cid(convId), messages)).toBe(false);
  });
});

describe('the feed around the paths', () => {
  it('shows the skeleton while the first page loads', () => {
    state.loadingInitial = true;
    ports.feed.renderMessages();
    expect(pane.querySelectorAll('.msg-skeleton')).toHaveLength(7);
    state.loadingInitial = false;
    setList(run(1, 10));
    ports.feed.renderMessages();
    expect(pane.querySelector('.msg-skeleton')).toBeNull();
  });

  it('a pinned render shows at the bottom in the next frame; two frames later the count clears and the chat is marked read', async () => {
    // a frame of its own: no draw before it in the same frame
    await new Promise((r) => requestAnimationFrame(r));
    // The spy is shared by the whole file, so calls left by earlier tests are cleared before the
    // check that nothing was marked yet.
    markRead.mockClear();
    feedFlags.newMessagesBelowCount = 4;
    feedFlags.forceScrollMessagesToBottomOnce = true;
    setList(run(2, 10));
    ports.feed.renderMessages();
    // The flag serves one render: it is already lowered when renderMessages returns, before any
    // scrolling has happened.
    expect(feedFlags.forceScrollMessagesToBottomOnce).toBe(false);
    // happy-dom does no layout, so the height is supplied by hand. It is set after the render and
    // still reached, which shows that the scroll reads it later, in the frame.
    Object.defineProperty(pane, 'scrollHeight', { configurable: true, value: 2000 });
    const frame = () => new Promise((r) => requestAnimationFrame(r));
    await frame();
    expect({ top: pane.scrollTop, count: feedFlags.newMessagesBelowCount }).toEqual({ top: 2000, count: 4 });
    expect(markRead).not.toHaveBeenCalled();
    await frame();
    // One more task lets work queued by the second frame finish before the count and the spy are
    // read.
    await new Promise((r) => setTimeout(r, 0));
    expect(feedFlags.newMessagesBelowCount).toBe(0);
    expect(markRead).toHaveBeenCalledWith(true);
  });

  it('of pinned draws in tasks before one frame, the first goes down at once, the others with the frame', async () => {
    const frame = () => new Promise((r) => requestAnimationFrame(r));
    const height = (value: number) => Object.defineProperty(pane, 'scrollHeight', { configurable: true, value });
    // Waiting for a frame first separates this test from earlier draws, so the next pinned draw
    // counts as the first one of its frame.
    await frame();
    feedFlags.forceScrollMessagesToBottomOnce = true;
    setList(run(2, 10));
    ports.feed.renderMessages();
    height(1000);
    await Promise.resolve();
    // A single microtask is enough for the first pinned draw; no frame has passed yet.
    expect(pane.scrollTop).toBe(1000);
    // the next message comes in a task of its own, before the frame: no second layout read before it
    feedFlags.forceScrollMessagesToBottomOnce = true;
    setList(run(2, 11));
    ports.feed.renderMessages();
    height(1500);
    await Promise.resolve();
    // The second pinned draw leaves the old position in place although the height is already 1500;
    // it goes down with the frame awaited next.
    expect(pane.scrollTop).toBe(1000);
    await frame();
    expect(pane.scrollTop).toBe(1500);
  });

  it('renews the in-chat search highlights after a render', async () => {
    const highlight = vi.fn();
    Object.assign(ports.chatSearch, {
      isChatSearchOpen: () => true,
      chatSearch: { query: 'обед' },
      highlightMatches: highlight,
    });
    setList(run(1, 10));
    ports.feed.renderMessages();
    // The highlights are renewed in a microtask, not inside the render, so there must be no call
    // yet at this point.
    expect(highlight).not.toHaveBeenCalled();
    await Promise.resolve();
    expect(highlight).toHaveBeenCalledWith('обед');
  });

  it('hands the shown attachments to the media cache', () => {
    const prefetch = vi.fn();
    services.mediaCache = { ...services.mediaCache, prefetchAttachments: prefetch };
    setList([message(10, { attachments: [{ id: 1, url: '/f/1' }] }), message(11)]);
    ports.feed.renderMessages();
    expect(prefetch).toHaveBeenCalledTimes(1);
    // The cache gets one flat list for the whole render, and message 11 without attachments adds
    // nothing to it.
    expect(prefetch.mock.calls[0][0]).toEqual([{ id: 1, url: '/f/1' }]);
  });

  it('marks every bubble whose next bubble continues its series, and no other', () => {
    // Message 12 changes the sender, and 13 has the same sender as 12 but comes at minute 30, too
    // late to continue its series. That gives one joined pair, 10 and 11, and two bubbles standing
    // alone.
    setList([message(10), message(11), message(12, { user: VERA }), message(13, { user: VERA, created_at: at(30) })]);
    ports.feed.renderMessages();
    const marks = Array.from(pane.querySelectorAll(':scope > .msg')).map((el) => [
      el.classList.contains('tail-cont'),
      el.classList.contains('tail-next'),
    ]);
    expect(marks).toEqual([
      [false, true],
      [true, false],
      [false, false],
      [false, false],
    ]);
  });

  it('finds a bubble by its id and an album member through its album', () => {
    setList([message(10), message(11, { group_id: 'g' }), message(12, { group_id: 'g' })]);
    ports.feed.renderMessages();
    // Id 12 leads to the album bubble 11, and 13, which is not in the list, gives null.
    const ids = [10, 12, 13].map((id) => ports.feed.messageElById(pane, mid(id))?.getAttribute('data-id') ?? null);
    expect(ids).toEqual(['10', '11', null]);
  });

  it('computes the first unread message of the open list', () => {
    setList([message(10), message(11), message(12, { user: ME, is_own: true })]);
    // The own message 12 is not counted as unread: two back from the end are 11 and 10, so the
    // answer is 10. Counting 12 would have given 11.
    expect(ports.feed.computeFirstUnreadId(cid(7), 2)).toBe(10);
  });
});

describe('the window of a long chat', () => {
  const bubbleIds = () =>
    Array.from(pane.querySelectorAll(':scope > .msg')).map((el) => Number(el.getAttribute('data-id')));
  /** The pane as a reader `up` px above the bottom of a 2000 px feed in a 600 px pane sees it. */
  const readAt = (up: number) => {
    Object.defineProperty(pane, 'scrollHeight', { configurable: true, value: 2000 });
    Object.defineProperty(pane, 'clientHeight', { configurable: true, value: 600 });
    // The bottom is 2000 - 600 = 1400, so readAt(0) is the very bottom and readAt(500) puts
    // scrollTop at 900.
    pane.scrollTop = 1400 - up;
    // what the scroll event that follows a scroll notes
    notePlace(pane);
  };
  /** Opens a chat of `n` messages and lets the idle steps fill the window. */
  const openLong = (n: number) => {
    // The fake timers have to be on before the render, so that the idle steps it schedules land on
    // them and runAllTimers can finish them.
    vi.useFakeTimers();
    setList(run(n, 1000));
    ports.feed.renderMessages();
    // Counted before the idle steps run, so this is the size of the first screen alone.
    const first = bubbleIds().length;
    vi.runAllTimers();
    return first;
  };
  /** The reader scrolled up past the cap and came back down: the window holds the newest 220. */
  const atCap = () => {
    // growWindow returning false ends the loop too, so it cannot spin when nothing is left to add.
    // The render at the bottom afterwards cuts the window to its cap: out of 1000 to 1299 it holds
    // 1080 to 1299.
    while (bubbleIds().length < 220 && growWindow('up')) vi.runAllTimers();
    readAt(0);
    ports.feed.renderMessages();
    vi.runAllTimers();
    expect(bubbleIds()).toHaveLength(220);
  };

  it('opens on one screen of bubbles and draws a few screens more while idle, memory keeping everything', () => {
    const first = openLong(300);
    expect(first).toBeLessThan(40);
    expect(bubbleIds()).toEqual(
      list()
        .slice(300 - fillTarget())
        .map((m) => m.id),
    );
    expect(list()).toHaveLength(300);
    expect(pane.innerHTML).toBe(reference());
  });

  it.each<[string, number, number, number]>([
    ['at the bottom the oldest bubble leaves as the new one comes', 0, 220, 1081],
    ['500 px up the new one is added and nothing leaves', 500, 221, 1080],
  ])('%s', (_name, up, bubbles, firstId) => {
    openLong(300);
    atCap();
    // The noted place decides whether the window slides: at the bottom 1081 to 1300 remain, which
    // is 220 bubbles, while 500 px up 1080 to 1300 remain, which is 221, so nothing moves under
    // the reader.
    readAt(up);
    tag();
    setList([...list(), message(1300)]);
    ports.feed.renderMessages();
    expect({ path: pathTaken(), pane: pane.innerHTML }).toEqual({ path: 'append', pane: reference() });
    expect(bubbleIds()).toHaveLength(bubbles);
    expect(bubbleIds()[0]).toBe(firstId);
    expect(list()).toHaveLength(301);
    // Letting bubbles go from the window is no statement about older pages on the server, so the
    // entry for this chat stays unset.
    expect(state.hasMoreByConv.get(cid(7))).toBeUndefined();
  });

  it('a burst of messages, each drawn before the feed reached the bottom the last one pinned, keeps sliding', () => {
    openLong(300);
    atCap();
    // After each draw the place is noted as 300 px up, which for an ordinary reader would stop the
    // sliding. The window must still slide five times, ending at 1304 and so starting at 1085.
    for (let i = 0; i < 5; i++) {
      setList([...list(), message(1300 + i)]);
      ports.feed.renderMessages();
      // the pane has grown below the reader, who is to be put at its bottom two frames later
      readAt(300);
    }
    expect(bubbleIds()).toHaveLength(220);
    expect(bubbleIds()[0]).toBe(1085);
  });

  it('the window sliding keeps the unread divider and the first day separator above its first bubble', () => {
    vi.useFakeTimers();
    // Messages 1000 and 1001 fall on the first day and the rest on the second. The second day's
    // first message is 1002, so once the window starts at 1003 that bubble needs a day separator
    // of its own, placed below the unread divider.
    setList(run(221, 1000, (i) => ({ created_at: i < 2 ? day1(i) : day2(i) })));
    state.unreadDividerId = mid(1003);
    ports.feed.renderMessages({ skipScrollAdjust: true });
    vi.runAllTimers();
    tag();
    setList([...list(), message(1221, { created_at: day2(900) }), message(1222, { created_at: day2(901) })]);
    ports.feed.renderMessages();
    expect(bubbleIds()[0]).toBe(1003);
    expect(Array.from(pane.children, (el) => el.className.split(' ')[0]).slice(0, 3)).toEqual([
      'msg-unread-divider',
      'msg-day',
      'msg',
    ]);
    expect({ path: pathTaken(), pane: pane.innerHTML }).toEqual({ path: 'append', pane: reference() });
  });

  it('scrolling up brings back from memory what the window let go, without asking the server', async () => {
    openLong(300);
    atCap();
    tag();
    // The spy proves that the older messages came from memory: the window is expected to grow
    // upward by one step, from 1080, without a request.
    const ask = vi.spyOn(services.api, 'getConversation');
    expect(await loadOlderMessages()).toBe(true);
    expect(ask).not.toHaveBeenCalled();
    expect(bubbleIds()[0]).toBe(1080 - WINDOW_STEP);
    expect({ path: pathTaken(), pane: pane.innerHTML }).toEqual({ path: 'prepend', pane: reference() });
    // back at the bottom, the next message slides the window to the cap again
    setList([...list(), message(1300)]);
    ports.feed.renderMessages();
    expect(bubbleIds()).toHaveLength(220);
    expect(pane.innerHTML).toBe(reference());
  });

  it('read far up, the pane stops growing and the newest wait below until the reader comes down', () => {
    const all = WINDOW_MAX + 40;
    openLong(all);
    while (growWindow('up')) vi.runAllTimers();
    readAt(1200);
    // The size before the new message; it must stay the same, since the message is kept in memory
    // and not drawn while the reader is far up.
    const drawn = bubbleIds().length;
    setList([...list(), message(5000)]);
    ports.feed.renderMessages();
    expect(bubbleIds()).toHaveLength(drawn);
    expect(growWindow('down')).toBe(true);
    while (growWindow('down')) vi.runAllTimers();
    expect(bubbleIds().at(-1)).toBe(5000);
    expect(bubbleIds().length).toBeLessThanOrEqual(WINDOW_MAX);
    expect(pane.innerHTML).toBe(reference());
  });

  it('moving up through the history and back down, bubbles leave at the far end and the rest stay drawn', () => {
    // Memory holds five steps more than the window may, so moving to either end forces bubbles to
    // leave at the other.
    const all = WINDOW_MAX + 5 * WINDOW_STEP;
    openLong(all);
    const steps: string[] = [];
    let most = 0;
    const step = (way: 'up' | 'down'): boolean => {
      // Tagging before every step makes pathTaken() judge that step alone and not the whole
      // journey.
      tag();
      if (!growWindow(way)) return false;
      vi.runAllTimers();
      most = Math.max(most, bubbleIds().length);
      steps.push(pathTaken());
      return true;
    };
    while (step('up')) {
      // up to the oldest message memory holds
    }
    expect([bubbleIds()[0], bubbleIds().at(-1)]).toEqual([1000, 1000 + WINDOW_MAX - 1]);
    expect(pane.innerHTML).toBe(reference());
    while (step('down')) {
      // back to the newest
    }
    expect(bubbleIds().at(-1)).toBe(1000 + all - 1);
    expect(pane.innerHTML).toBe(reference());
    // Equality checks both sides: the window does reach its maximum on the way, and no step goes
    // beyond it.
    expect(most).toBe(WINDOW_MAX);
    expect(steps).not.toContain('full');
    expect(list()).toHaveLength(all);
  });
});

/** The prototype that holds the elements' `addEventListener`. */
function listenerOwner(): EventTarget {
  let proto: object | null = document.createElement('button');
  // The spy has to sit on the object that really owns the method, so that calls on every kind of
  // element pass through it; a spy on one button would count that button alone.
  while (proto && !Object.hasOwn(proto, 'addEventListener')) proto = Object.getPrototypeOf(proto);
  return proto as EventTarget;
}

describe('the reaction chips of the bubbles a fast path keeps', () => {
  const face = (emoji_id: number, count: number) => ({ emoji_id, unicode: '👍', shortcode: 'x', count });
  // The emoji id is 500 plus the message id, so message 12 carries 512, the value the equal copy
  // in the last row has to repeat.
  const reacted = (id: number, count = 1) => message(id, { reactions: [face(500 + id, count)] });
  type Change = (l: Message[]) => Message[];
  // Just record 12 is replaced; the others stay the same objects, so the feed sees them as
  // unchanged.
  const as12 = (m: (old: Message) => Message) => (l: Message[]) => l.map((x) => (x.id === 12 ? m(x) : x));

  // chips drawn again are new nodes, and every listener bound is counted by the message element it ends in:
  // a new bubble binds none of its own, the feed listening for all of them
  it.each<[string, Change, string[], number]>([
    ['nothing changed above the new message', (l) => l, [], 2],
    ['a count changed on one kept bubble', as12(() => reacted(12, 5)), ['12'], 2],
    ['a kept bubble lost its reactions', as12(() => message(12)), [], 1],
    ['a kept record replaced by an equal copy', as12((old) => ({ ...old, reactions: [face(512, 1)] })), ['12'], 2],
  ])('an append with %s patches only the chips that changed', (_name, change, patched, chipCount) => {
    setList([message(10), reacted(11), reacted(12), message(13)]);
    ports.feed.renderMessages();
    tag();
    // The nodes themselves are collected, so a chip drawn again with the same look still counts as
    // redrawn.
    const chipsBefore = new Set(pane.querySelectorAll('.reaction-chip'));
    // Installed after the first render, so the listeners bound while the scene was set are not
    // counted.
    const listen = vi.spyOn(listenerOwner(), 'addEventListener');
    setList([...change(list()), message(14)]);
    ports.feed.renderMessages();
    // Each call's this value is traced to the bubble it ended up in, which works because the
    // render is already over. Elements outside the pane become 'off screen' and targets that are
    // not elements become 'page', so a stray binding would show up as an extra name.
    const boundOn = new Set(
      (listen.mock.contexts as unknown[]).map((t) =>
        t instanceof Element ? (t.closest('#messages > .msg')?.getAttribute('data-id') ?? 'off screen') : 'page',
      ),
    );
    // The spy comes off before reference() draws a second pane, so the real method is back for
    // that draw.
    listen.mockRestore();
    const redrawn = Array.from(pane.querySelectorAll('.reaction-chip'))
      .filter((c) => !chipsBefore.has(c))
      .map((c) => c.closest('.msg')?.getAttribute('data-id'));
    // Patched bubbles must be the same ones that bound listeners, so the new message 14 may not
    // appear. A bubble that lost its reactions leaves one chip and no redrawn one, while an equal
    // copy of a record is still expected to be patched.
    expect({ redrawn, boundOn: [...boundOn].sort(), chips: pane.querySelectorAll('.reaction-chip').length }).toEqual({
      redrawn: patched,
      boundOn: [...patched].sort(),
      chips: chipCount,
    });
    expect({ path: pathTaken(), pane: pane.innerHTML }).toEqual({ path: 'append', pane: reference() });
  });
});
