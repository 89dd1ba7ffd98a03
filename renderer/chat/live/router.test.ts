// @vitest-environment happy-dom
import { takeUnexpected } from '../../../testkit/unexpected';
import type { Conversation, Message } from '../../data/records';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nullCall } from '../../../testkit/null-seats';
import { fakeRealtime } from '../../../testkit/page/fake-realtime';
import { fakeBridge, flush, install, loadPageBody, seat, unseat } from '../../../testkit/page/test-page';
import { forwardingComposerDeps } from '../../../testkit/forwarding-deps';
import { $, state } from '../../core/state';
import { CONVERSATION_CHANNEL_EVENTS, USER_CHANNEL_EVENTS } from '../../data/realtime-events';
import { getPending, setPending } from '../../core/pending-registry';
import { takeSentAnswer } from '../sending/sent-answer';
import { earlyPreviews } from './live-state';
import { createLiveRouter } from './router';
import { cid, mid, uid } from '../../../testkit/ids';
import { type Disposable, DisposableStore } from '../../core/lifecycle';
import { bindStoreView } from '../../core/store-view';
import { currentWindow, isHistoryWindowOpen, setWindow } from '../history/history-state';
import { exitAroundWindow, keepAboveWindow } from '../history/history-window';

const ME = { id: uid(1), name: 'Анна' };
/**
 * GROUP and OTHER are templates. The set-up spreads them into new objects, so an unread count or
 * preview changed by one test does not reach the next. The copy is shallow: OTHER's peer object
 * stays shared.
 */
const GROUP: Conversation = { id: cid(7), type: 'group', name: 'Команда', unread_count: 0, can_send_messages: true };
const OTHER: Conversation = { id: cid(8), type: 'private', name: 'Борис', unread_count: 0, peer: { id: 2 } };
/**
 * The numbers in these names are the ids of GROUP, OTHER and ME, so a change of one of those ids
 * has to be made here too.
 */
const CONV7 = 'private-conversation.7';
const CONV8 = 'private-conversation.8';
const USER = 'private-users.1';

let rt: ReturnType<typeof fakeRealtime>;
let shell: ReturnType<typeof fakeBridge> & { flash: ReturnType<typeof vi.fn>; notify: ReturnType<typeof vi.fn> };
/**
 * Made anew for each test, so call counts start at zero. The reader is at the bottom of the feed
 * unless a test says otherwise.
 */
const makeOpening = () => ({
  markActiveConversationRead: vi.fn((_force?: boolean) => undefined),
  isMessagesNearBottom: vi.fn(() => true),
});
/**
 * These spies record a patch without running it. A test that cares what a patch function does has
 * to take it from the recorded call and run it on a row itself.
 */
const makeCache = () => ({
  patchMessage: vi.fn(async (_c: unknown, _m: unknown, _p: unknown) => undefined),
  removeMessage: vi.fn(async (_c: unknown, _m: unknown) => undefined),
});
const makeTyping = () => ({ noteRemoteTyping: vi.fn((_c: unknown, _w: unknown, _s?: boolean) => undefined) });
let opening: ReturnType<typeof makeOpening>;
let cache: ReturnType<typeof makeCache>;
let typing: ReturnType<typeof makeTyping>;
/**
 * Read by the hasFocus mock at the moment of each call, so a test can take the focus away and give
 * it back halfway through.
 */
let focused: boolean;
let router: ReturnType<typeof createLiveRouter>;
/**
 * Starts as an empty store so that the first set-up has something to dispose, like the later ones.
 */
let life = new DisposableStore();
/**
 * Counts oscillators, not whole chimes, and one chime may create several. Tests therefore ask
 * whether it is zero or above zero, never for an exact number of sounds.
 */
let chimes: number;
// messages whose own reaction change the controller still has unconfirmed
const busyIds = new Set<unknown>();

/**
 * Gives an empty string both when nothing was announced and when the announcer element does not
 * exist.
 */
const announced = () => document.getElementById('page-announcer')?.textContent ?? '';

/**
 * The asterisks let a test tell raw text from plain: message 51 holds "**привет** 51" but is
 * announced as "привет 51". The extra fields are spread last, so they can replace any default, the
 * shared creation time included.
 */
const fromBoris = (id: number, extra: Partial<Message> = {}): Message => ({
  id: mid(id),
  content: `**привет** ${id}`,
  user: { id: uid(2), name: 'Борис' },
  created_at: '2026-12-01T10:00:00.000Z',
  ...extra,
});

// The order matters: the page, the services and the state have to stand before the router is
// created and subscribed, because subscribing registers handlers on the realtime of that moment
// and the user channel needs state.me.
beforeEach(async () => {
  loadPageBody();
  // Previews waiting for their message live in a module-level map, which would otherwise carry
  // over from one test to the next.
  earlyPreviews.clear();
  busyIds.clear();
  rt = fakeRealtime();
  focused = true;
  vi.spyOn(document, 'hasFocus').mockImplementation(() => focused);
  shell = fakeBridge({ flash: vi.fn(async () => true), notify: vi.fn(async () => true) });
  install('zelto', shell);
  opening = makeOpening();
  cache = makeCache();
  typing = makeTyping();
  const { services } = await seat({ ports: { opening, typing } });
  Object.assign(services, { realtime: rt });
  // Laid over the seated cache, so just these two methods are replaced and the rest of it stays as
  // seated.
  Object.assign(services.offlineCache, cache);
  state.me = { ...ME };
  state.conversations = [{ ...GROUP }, { ...OTHER }];
  state.messagesByConv.clear();
  state.mutedUntil = {};
  state.activeId = null;
  state.settings = { ...state.settings, soundsEnabled: true, notificationsEnabled: true, soundVolume: 0.6 };
  chimes = 0;
  state.lastSoundAt = 0;
  // the chime itself is tested on its own; here only whether it was asked for
  state.audioCtx = {
    state: 'running',
    currentTime: 0,
    // The returned object has just enough of an oscillator for the chime to run through without
    // sound.
    createOscillator: () => {
      chimes += 1;
      return { type: '', frequency: { setValueAtTime() {} }, connect() {}, start() {}, stop() {} };
    },
    createGain: () => ({ gain: { setValueAtTime() {}, exponentialRampToValueAtTime() {} }, connect() {} }),
    destination: {},
  } as unknown as AudioContext;
  // The busy check looks into the set on each call, so a test can mark a message as unconfirmed
  // after the router exists. The lookup is strict: a number added to the set matches a numeric id,
  // not its text.
  router = createLiveRouter(forwardingComposerDeps(), { reactionBusy: (id) => busyIds.has(id), call: nullCall() });
  // Ends the previous test's focus listener before a new one is bound. The window outlives a test,
  // so an old router would otherwise answer the focus event as well and spoil the call counts.
  life.dispose();
  life = new DisposableStore();
  router.readOnReturn(life);
  router.subscribeUserChannel();
  router.subscribeConversation(cid(7));
  // The id is given as text here; the channel must still come out as the one named in CONV8.
  router.subscribeConversation(cid('8'));
});

afterEach(async () => {
  vi.restoreAllMocks();
  await unseat();
});

/**
 * Returns the object in the state itself, not a copy, so writing to it sets the scene for a test.
 * The cast hides an undefined result when the conversation is not in the list.
 */
const conv = (id: number) => state.conversations.find((c) => c.id === id) as Conversation;

describe('channels', () => {
  it('registers every event of each channel once, even when subscribed again, and afresh after a reset', () => {
    // The set-up has subscribed both channels already, so these are repeats, and a count of one
    // below proves that they added nothing.
    router.subscribeConversation(cid(7));
    router.subscribeUserChannel();
    for (const e of USER_CHANNEL_EVENTS) expect(rt.count(USER, e)).toBe(1);
    for (const e of [...CONVERSATION_CHANNEL_EVENTS, 'client-typing']) expect(rt.count(CONV7, e)).toBe(1);
    expect(rt.subscribe).toHaveBeenCalledWith(CONV8);
    // Handlers and the router's own record of channels are two separate things. With the handlers
    // cleared but the record kept, the next subscription would be taken for a repeat and the count
    // would be zero.
    rt.handlers.clear();
    router.forgetChannels();
    router.subscribeConversation(cid(7));
    expect(rt.count(CONV7, 'MessageSent')).toBe(1);
    // Untracking drops the record for this one channel but leaves its handler registered, so
    // subscribing again adds a second one: hence two.
    router.untrackSubscribedChannel(CONV7);
    router.subscribeConversation(cid(7));
    expect(rt.count(CONV7, 'MessageSent')).toBe(2);
  });

  it('needs a signed-in user for the user channel', () => {
    // The set-up has already registered handlers through this spy, so its earlier calls are wiped
    // before the assertion that none are made.
    rt.on.mockClear();
    state.me = null;
    router.subscribeUserChannel();
    expect(rt.on).not.toHaveBeenCalled();
  });
});

describe('a message from someone else', () => {
  // Fields left out have a meaning: focus and bottom default to true, open, muted and mention to
  // off. Without announce the test expects silence, and without below the counter is not looked
  // at.
  type Case = {
    name: string;
    open?: boolean;
    muted?: boolean;
    mention?: boolean;
    silent?: boolean;
    focus?: boolean;
    bottom?: boolean;
    unread: number;
    flash: boolean;
    chime: boolean;
    notify: boolean;
    markRead: boolean;
    below?: number;
    announce?: boolean;
  };
  // The expectations follow the order of checks in countAndAlert. The unread count comes before
  // the mute check, so a muted chat still counts; a mention lifts the mute before that; a silent
  // message is still notified but neither flashes nor chimes.
  const cases: Case[] = [
    { name: 'in another chat', unread: 1, flash: true, chime: true, notify: true, markRead: false, announce: true },
    {
      name: 'silent',
      silent: true,
      unread: 1,
      flash: false,
      chime: false,
      notify: true,
      markRead: false,
      announce: true,
    },
    { name: 'muted', muted: true, unread: 1, flash: false, chime: false, notify: false, markRead: false },
    {
      name: 'muted, mentioning me',
      muted: true,
      mention: true,
      unread: 1,
      flash: true,
      chime: true,
      notify: true,
      markRead: false,
      announce: true,
    },
    {
      name: 'open, at the bottom',
      open: true,
      unread: 0,
      flash: false,
      chime: false,
      notify: false,
      markRead: true,
      announce: true,
    },
    {
      name: 'open, scrolled up',
      open: true,
      bottom: false,
      unread: 0,
      flash: false,
      chime: true,
      notify: false,
      markRead: false,
      below: 1,
      announce: true,
    },
    {
      name: 'open, window away',
      open: true,
      focus: false,
      unread: 1,
      flash: true,
      chime: true,
      notify: true,
      markRead: false,
      announce: true,
    },
  ];
  it.each(cases)('$name', (c) => {
    // Set before the event is emitted, since whether the chat is open is decided as the message
    // arrives.
    if (c.open) state.activeId = cid(7);
    if (c.muted) state.mutedUntil = { 7: '2099-01-01T00:00:00.000Z' };
    focused = c.focus ?? true;
    opening.isMessagesNearBottom.mockReturnValue(c.bottom ?? true);
    // The 1 in mentions is the id of ME. For "open, scrolled up" the chat is open and focused, so
    // unread stays 0 and nothing is notified; being away from the bottom asks for the chime and
    // raises the below counter to 1.
    rt.emit(CONV7, 'MessageSent', { message: fromBoris(50, { mentions: c.mention ? [1] : [], silent: c.silent }) });
    expect(conv(7).unread_count).toBe(c.unread);
    expect(shell.flash).toHaveBeenCalledTimes(c.flash ? 1 : 0);
    expect(chimes > 0).toBe(c.chime);
    expect(shell.notify).toHaveBeenCalledTimes(c.notify ? 1 : 0);
    expect(opening.markActiveConversationRead).toHaveBeenCalledTimes(c.markRead ? 1 : 0);
    expect(announced() !== '').toBe(c.announce === true);
    // GROUP already starts first here; the next test starts it second and so sees the move itself.
    expect(state.conversations[0].id).toBe(7);
    // The flags are read through a new deps object, which works because they are shared with the
    // one the router was given.
    if (c.below !== undefined) expect(forwardingComposerDeps().flags.newMessagesBelowCount).toBe(c.below);
  });

  it('notifies with the chat, the author and the plain text, and alerts once for the answer and the echo', () => {
    // GROUP starts second, so the final check on the first place shows a real move.
    state.conversations = [{ ...OTHER }, { ...GROUP }];
    // The same message comes bare and then wrapped in a message field, and both shapes are
    // accepted. The second finds its id known, so isNew is false and neither the count nor the
    // alerts run again.
    rt.emit(CONV7, 'MessageSent', fromBoris(51));
    rt.emit(CONV7, 'MessageSent', { message: fromBoris(51) });
    expect(shell.notify).toHaveBeenCalledTimes(1);
    // The notification is expected with silent set to true although the message carries no silent
    // mark, so the two do not mirror each other.
    expect(shell.notify.mock.calls[0][0]).toEqual({
      title: 'Команда',
      body: 'Борис: привет 51',
      silent: true,
      allowReply: true,
      payload: { conversation_id: 7 },
    });
    expect(conv(7).unread_count).toBe(1);
    expect(state.conversations[0].id).toBe(7);
    expect(announced()).toBe('Новое сообщение. Команда, Борис: привет 51');
  });

  it('says a message of the open chat once, by its author alone, and its echo not again', () => {
    state.conversations = [{ ...OTHER }, { ...GROUP }];
    state.activeId = cid(7);
    rt.emit(CONV7, 'MessageSent', fromBoris(53));
    expect(announced()).toBe('Новое сообщение. Борис: привет 53');
    // Emptied by hand: without this the first announcement would still stand there, and the echo's
    // silence could not be seen.
    document.getElementById('page-announcer')!.textContent = '';
    rt.emit(CONV7, 'MessageSent', { message: fromBoris(53) });
    expect(announced()).toBe('');
  });

  it('an own echo never counts or alerts and takes the feed to the bottom', () => {
    state.activeId = cid(7);
    const flags = forwardingComposerDeps().flags;
    // Put to false first, so that the true found below can come from this arrival alone.
    flags.forceScrollMessagesToBottomOnce = false;
    // Author 1 is ME, which makes the message own, and it is new and not held aside: the three
    // conditions for the forced scroll.
    rt.emit(CONV7, 'MessageSent', { message: { id: 52, content: 'моё', user: { id: uid(1) } } });
    expect(conv(7).unread_count).toBe(0);
    expect(shell.flash).not.toHaveBeenCalled();
    expect(shell.notify).not.toHaveBeenCalled();
    expect(flags.forceScrollMessagesToBottomOnce).toBe(true);
  });

  it("a message of the same text from someone else, in the sender's view, leaves the user's waiting entry", () => {
    // The waiting entry has the same text and the same time as the incoming message, so neither of
    // them can tell the two apart.
    const sentAt = Date.parse('2026-12-01T10:00:00.000Z');
    setPending(cid(7), [
      { tempId: mid('tmp-1'), clientId: 'c-1', content: 'привет', files: [], status: 'sending', sentAt },
    ]);
    // The payload claims is_own but its author is 2. The author decides: the waiting entry
    // survives, and the message counts as unread like any other from someone else.
    rt.emit(CONV7, 'MessageSent', { message: fromBoris(54, { content: 'привет', is_own: true }) });
    expect(getPending(cid(7))).toHaveLength(1);
    expect(conv(7).unread_count).toBe(1);
  });

  it('marks the chat read when the window takes the focus back at the bottom of the feed, until its session ends', () => {
    state.activeId = cid(7);
    focused = false;
    rt.emit(CONV7, 'MessageSent', fromBoris(53));
    // The feed is at the bottom, yet without the focus the message is not treated as seen.
    expect(opening.markActiveConversationRead).not.toHaveBeenCalled();
    // The flag is turned before the event because dispatching it moves no real focus: a listener
    // asking hasFocus would still be told false.
    focused = true;
    window.dispatchEvent(new Event('focus'));
    expect(opening.markActiveConversationRead).toHaveBeenCalledTimes(1);
    // Disposing the store must remove the listener, so the second focus event leaves the count at
    // one.
    life.dispose();
    window.dispatchEvent(new Event('focus'));
    expect(opening.markActiveConversationRead).toHaveBeenCalledTimes(1);
  });
});

describe('a message newer than an open history window', () => {
  const stretch = (ids: number[]): Message[] => ids.map((id) => fromBoris(id));
  // Ids are turned into numbers and an absent list into an empty one, so lists can be compared
  // with plain arrays.
  const ids = (list: readonly Message[] | undefined) => (list ?? []).map((m) => Number(m.id));
  let view: Disposable;
  beforeEach(() => {
    // The window check and keepAboveWindow are the real ones; the other entries do nothing. The
    // exitAroundWindow called in the tests is the imported function, not this stub.
    view = bindStoreView({
      isHistoryWindowOpen,
      keepAboveWindow,
      exitAroundWindow: () => undefined,
      persistMessagesCache: () => undefined,
      tryPatchReadReceiptsDom: () => false,
      renderMessages: () => undefined,
    });
    // the reader jumped from the tail 40..42 back to the stretch 3..5
    setWindow({
      conv: cid(7),
      tail: stretch([40, 41, 42]),
      tailHasMore: true,
      hasMoreAfter: true,
      loadingNewer: false,
    });
    // The list in memory is what the feed shows, here the older stretch, while the newest messages
    // wait in the window's tail.
    state.messagesByConv.set(cid(7), stretch([3, 4, 5]));
    state.conversations = [{ ...OTHER }, { ...GROUP }];
  });
  afterEach(() => {
    // The window is module state; left open, it would catch messages for conversation 7 in later
    // tests.
    setWindow(null);
    view.dispose();
  });

  type Case = { name: string; open: boolean; focus: boolean; unread: number; notify: boolean; below?: number };
  const cases: Case[] = [
    // at the bottom of the older stretch the newest message is still out of sight
    { name: 'in the open chat', open: true, focus: true, unread: 0, notify: false, below: 1 },
    { name: 'in the open chat, window away', open: true, focus: false, unread: 1, notify: true, below: 1 },
    { name: 'in the chat left for the list', open: false, focus: true, unread: 1, notify: true },
  ];
  it.each(cases)('$name: counts, alerts and waits for the return to the latest', (c) => {
    if (c.open) state.activeId = cid(7);
    focused = c.focus;
    const flags = forwardingComposerDeps().flags;
    // The flags are shared between tests, so an earlier case could have left a count here.
    flags.newMessagesBelowCount = 0;
    // Message 43 follows the tail's 42, so it is held there as an aside arrival. The feed reports
    // being at the bottom, but an aside message counts as out of sight: it chimes, raises the
    // below counter and does not mark the chat read. The repeat adds nothing.
    rt.emit(CONV7, 'MessageSent', { message: fromBoris(43) });
    rt.emit(CONV7, 'MessageSent', { message: fromBoris(43) });
    expect(ids(state.messagesByConv.get(cid(7)))).toEqual([3, 4, 5]);
    expect(conv(7).unread_count).toBe(c.unread);
    expect(chimes > 0).toBe(true);
    expect(shell.notify).toHaveBeenCalledTimes(c.notify ? 1 : 0);
    expect(opening.markActiveConversationRead).not.toHaveBeenCalled();
    // The list's preview shows the new message even though the stretch on screen does not hold it.
    expect(conv(7).last_message?.content).toBe('**привет** 43');
    expect(state.conversations[0].id).toBe(7);
    if (c.below !== undefined) expect(flags.newMessagesBelowCount).toBe(c.below);
    // leaving the window by opening another chat catches nothing up: the tail holds the message itself
    exitAroundWindow({ render: false, catchUp: false });
    // The tail comes back as the list in memory, with 43 in it once despite the two events.
    expect(ids(state.messagesByConv.get(cid(7)))).toEqual([40, 41, 42, 43]);
  });

  // Id 20 lies after the stretch's 5 and before the tail's 40, so adding it to either would hide
  // the messages between. With an empty tail there is nothing that 43 could be known to follow.
  it.each([
    ['between the stretch and the tail', [40, 41, 42], 20],
    ['with no tail held', [], 43],
  ])('leaves a message %s to the catch-up, so the tail gets no gap', (_name, tail, id) => {
    const win = currentWindow();
    // The window is the live object, so assigning its tail changes the state the router will meet.
    if (win) win.tail = stretch(tail);
    rt.emit(CONV7, 'MessageSent', { message: fromBoris(id) });
    expect(ids(state.messagesByConv.get(cid(7)))).toEqual([3, 4, 5]);
    expect(ids(currentWindow()?.tail)).toEqual(tail);
  });
});

describe('changes of messages', () => {
  beforeEach(() => {
    // Messages 10 and 11 are the user's own and 12 is someone else's, five minutes apart. The
    // read-time tests depend on these times.
    state.messagesByConv.set(cid(7), [
      { id: mid(10), content: 'раз', user: { id: uid(1) }, created_at: '2026-12-01T09:00:00.000Z' },
      { id: mid(11), content: 'два', user: { id: uid(1) }, created_at: '2026-12-01T09:05:00.000Z' },
      { id: mid(12), content: 'три', user: { id: uid(2) }, created_at: '2026-12-01T09:10:00.000Z' },
    ]);
    // The creation time equals that of message 12, and this is how an edit or a deletion
    // recognises the message a preview shows when it cannot go by the list.
    conv(7).last_message = { content: 'три', created_at: '2026-12-01T09:10:00.000Z' };
  });
  const ids = () => (state.messagesByConv.get(cid(7)) ?? []).map((m) => m.id);

  it('edits and deletes the copy in memory and rebuilds the preview', () => {
    // The chat has to be open: on a deletion an open chat rebuilds its preview from the last
    // message left, while a closed one just clears a preview of matching time.
    state.activeId = cid(7);
    // The event names author 9, but the stored author 2 must survive the edit. As 12 is the last
    // message, the preview is rebuilt from it.
    rt.emit(CONV7, 'MessageUpdated', { message: { id: 12, content: 'три!', edited_at: 'x', user: { id: uid(9) } } });
    expect(state.messagesByConv.get(cid(7))?.[2]).toMatchObject({ content: 'три!', user: { id: uid(2) } });
    expect((conv(7).last_message as Record<string, unknown>).content).toBe('три!');
    rt.emit(CONV7, 'MessageDeleted', { message_id: 12 });
    expect(ids()).toEqual([10, 11]);
    expect((conv(7).last_message as Record<string, unknown>).content).toBe('два');
    // A message found in memory is saved with its whole page, so the patches for single stored
    // messages are not called.
    expect(cache.patchMessage).not.toHaveBeenCalled();
    expect(cache.removeMessage).not.toHaveBeenCalled();
  });

  it('changes the stored copy of a message that is not in memory', async () => {
    rt.emit(CONV7, 'MessageUpdated', { message: { id: 99, content: 'новое', edited_at: 'x' } });
    rt.emit(CONV7, 'MessageDeleted', { id: 98 });
    // A deletion without an id is dropped on reading, which is why the removal is expected exactly
    // once.
    rt.emit(CONV7, 'MessageDeleted', {});
    // Gives the work on the offline copy time to run before the spies are read.
    await flush();
    expect(cache.removeMessage).toHaveBeenCalledExactlyOnceWith(7, 98);
    const [convId, id, patch] = cache.patchMessage.mock.calls[0];
    expect([convId, id]).toEqual([7, 99]);
    // The recorded patch is a function of the stored row. Run on an old row, it must take the new
    // text and keep the author, whom the event does not carry.
    expect((patch as (row: unknown) => unknown)({ id: 99, content: 'старое', user: { id: uid(2) } })).toMatchObject({
      content: 'новое',
      user: { id: uid(2) },
    });
    expect(ids()).toEqual([10, 11, 12]);
  });

  it('marks own messages read up to the reader time, never for the user as reader', () => {
    // The reader is ME, so nothing changes although 10:00 is later than both own messages.
    rt.emit(CONV7, 'ParticipantRead', { user_id: 1, last_read_at: '2026-12-01T10:00:00.000Z' });
    expect(state.messagesByConv.get(cid(7))?.some((m) => m.read_receipt === 'read')).toBe(false);
    // The same event is also heard on the user channel, with a text id and read_at in place of
    // last_read_at. At 09:01 message 10 from 09:00 is read, 11 from 09:05 is not yet, and 12 is
    // not the user's.
    rt.emit(USER, 'ParticipantRead', { conversation_id: '7', user_id: 3, read_at: '2026-12-01T09:01:00.000Z' });
    expect(state.messagesByConv.get(cid(7))?.map((m) => m.read_receipt ?? null)).toEqual(['read', null, null]);
    // An unreadable time must not count as late enough: message 11 stays unread.
    rt.emit(CONV7, 'ParticipantRead', { user_id: 3, read_at: 'not a time' });
    expect(state.messagesByConv.get(cid(7))?.[1].read_receipt).toBeUndefined();
  });

  it('keeps previews that come before their message', () => {
    const previews = [{ url: 'https://example.test', title: 'Пример' }];
    rt.emit(CONV7, 'LinkPreviewsReady', { message_id: 60, previews });
    // The message brings null previews of its own, and those that came earlier must win over the
    // null.
    rt.emit(CONV7, 'MessageSent', { message: fromBoris(60, { link_previews: null }) });
    expect(state.messagesByConv.get(cid(7))?.find((m) => m.id === 60)?.link_previews).toEqual(previews);
    // Message 11 is in memory, so this goes straight onto it; the event uses the other accepted
    // field names, id and link_previews.
    rt.emit(CONV7, 'LinkPreviewsReady', { id: 11, link_previews: previews });
    expect(state.messagesByConv.get(cid(7))?.[1].link_previews).toEqual(previews);
  });

  it('lays previews that came first on the answer to a send, when no echo follows', () => {
    const previews = [{ url: 'https://example.test', title: 'Пример' }];
    rt.emit(CONV7, 'LinkPreviewsReady', { message_id: 61, previews });
    // No MessageSent is emitted for 61, so the waiting previews can reach the message through this
    // answer alone.
    takeSentAnswer(cid(7), {
      id: 61,
      content: 'https://example.test',
      is_own: true,
      user: { id: uid(1) },
      link_previews: null,
    });
    expect(state.messagesByConv.get(cid(7))?.find((m) => m.id === 61)?.link_previews).toEqual(previews);
  });

  it('decides the own mark of reactions and leaves them alone while the own change is unconfirmed', () => {
    const message = () => state.messagesByConv.get(cid(7))?.[0];
    // The payload is JSON text. The actor is ME with emoji 5, so the unmarked reaction 5 becomes
    // the user's own, while reaction 6 brings its own mark and keeps it.
    rt.emit(
      USER,
      'MessageReactionUpdated',
      JSON.stringify({
        conversation_id: 7,
        message_id: 10,
        actor_id: 1,
        emoji_id: 5,
        reactions: [
          { emoji_id: 5, count: 1 },
          { emoji_id: 6, count: 2, me: false },
        ],
      }),
    );
    expect(message()?.reactions).toEqual([
      { emoji_id: 5, count: 1, me: true },
      { emoji_id: 6, count: 2, me: false },
    ]);
    // Someone else acts now, so the own mark is carried over from the list before, where it was on
    // 5. Ids are compared as numbers, so the text '5' still matches.
    rt.emit(CONV7, 'MessageReactionUpdated', {
      message_id: 10,
      actor_id: 3,
      emoji_id: 6,
      reactions: [
        { emoji_id: '5', count: 1 },
        { emoji_id: 6, count: 3 },
      ],
    });
    expect(message()?.reactions).toEqual([
      { emoji_id: '5', count: 1, me: true },
      { emoji_id: 6, count: 3, me: false },
    ]);
    busyIds.add(10);
    // Taken as it stands, this event would empty the list; while the message is busy, the two
    // earlier reactions stay.
    rt.emit(CONV7, 'MessageReactionUpdated', { message_id: 10, actor_id: 3, reactions: [] });
    expect(message()?.reactions).toHaveLength(2);
    busyIds.clear();
    rt.emit(CONV7, 'MessageReactionUpdated', 'not json');
  });
});

describe('conversations and people', () => {
  it('a partial update changes only the fields it carries', () => {
    state.activeId = cid(7);
    Object.assign(conv(7), { can_pin: true, user_role: 'admin', is_owner: false });
    // A null name counts as not carried and leaves the old one, whereas false is a real value and
    // is applied.
    rt.emit(USER, 'ConversationUpdated', { id: 7, name: null, can_pin: false });
    expect(conv(7)).toMatchObject({ name: 'Команда', can_send_messages: true, can_pin: false, user_role: 'admin' });
    rt.emit(USER, 'ConversationUpdated', { id: 7, name: 'Новая', can_send_messages: false });
    expect(conv(7)).toMatchObject({ name: 'Новая', can_send_messages: false, can_pin: false });
  });

  it('a deleted open conversation leaves the list and shows the empty pane', () => {
    state.activeId = cid(7);
    rt.emit(USER, 'ConversationDeleted', { conversation_id: 7 });
    expect(state.activeId).toBeNull();
    expect(state.conversations.map((c) => c.id)).toEqual([8]);
    expect($('empty-pane')?.classList.contains('hidden')).toBe(false);
    expect($('chat-view')?.classList.contains('hidden')).toBe(true);
  });

  it('a created conversation is listed first and its channel subscribed', () => {
    rt.emit(USER, 'ConversationCreated', { conversation: { id: 9, type: 'group', name: 'Новая' } });
    // The repeat comes in the bare shape; it must neither add a second entry nor register the
    // handlers twice.
    rt.emit(USER, 'ConversationCreated', { id: 9, name: 'повтор' });
    expect(state.conversations.map((c) => c.id)).toEqual([9, 7, 8]);
    expect(rt.count('private-conversation.9', 'MessageSent')).toBe(1);
  });

  it('typing: a client event passes only the id, the server event the whole activity', () => {
    rt.emit(CONV7, 'client-typing', { user: { id: uid(2), name: 'Самозванец' } });
    rt.emit(CONV7, 'client-typing', { user_id: 3, name: 'Самозванец' });
    // With no id there is no one to show, so the event is dropped: four events, three calls.
    rt.emit(CONV7, 'client-typing', { name: 'без id' });
    rt.emit(CONV7, 'UserActivity', { user_id: 2, name: 'Борис', action: 'record_audio' });
    expect(typing.noteRemoteTyping.mock.calls).toEqual([
      [7, { id: 2 }, false],
      [7, { id: 3 }, false],
      [7, { id: 2, name: 'Борис', action: 'record_audio' }, true],
    ]);
  });

  it('hands the call events over read, drops malformed ones, and reports their failures', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const handleIncoming = vi.fn((_e: unknown) => {
      throw new Error('call down');
    });
    const handleEnded = vi.fn();
    const handleAnsweredElsewhere = vi.fn();
    // A second router on the same realtime: from here on the set-up's router and this one both
    // hear the user channel.
    createLiveRouter(forwardingComposerDeps(), {
      reactionBusy: () => false,
      call: { ...nullCall(), handleIncoming, handleEnded, handleAnsweredElsewhere },
    }).subscribeUserChannel();
    // The handler throws, but the error must not reach whoever emits the event. The conversation
    // id turns from text into a number, and the type 'private' comes from the listed chat, as the
    // event has none.
    expect(() => rt.emit(USER, 'CallStarted', { conversation_id: '8', call_id: 1 })).not.toThrow();
    expect(handleIncoming.mock.calls[0][0]).toMatchObject({
      conversationId: 8,
      callId: 1,
      conversationType: 'private',
    });
    expect(takeUnexpected().map((r) => r.where)).toEqual(['live call started']);
    // The call id keeps the form it came in, here text, and is null when the event has none,
    // unlike the conversation id, which is made a number.
    rt.emit(USER, 'CallEnded', { conversation_id: 8, call_id: '1', reason: 'unavailable' });
    rt.emit(USER, 'CallAnswered', { conversation_id: 8 });
    expect(handleEnded.mock.calls).toEqual([[{ conversationId: 8, callId: '1', reason: 'unavailable' }]]);
    expect(handleAnsweredElsewhere.mock.calls).toEqual([[{ conversationId: 8, callId: null }]]);
    // without the chat they are of, none reaches the call
    for (const event of ['CallStarted', 'CallEnded', 'CallAnswered']) rt.emit(USER, event, { call_id: 1 });
    // The counts are still those of the well-formed events above, so the three without a chat were
    // stopped before the call.
    expect([handleIncoming, handleEnded, handleAnsweredElsewhere].map((f) => f.mock.calls.length)).toEqual([1, 1, 1]);
    // (the set-up's router hears the channel too)
    expect(new Set(warn.mock.calls.map(([line]) => String(line)))).toEqual(
      new Set([
        '[realtime] dropped a malformed CallStarted',
        '[realtime] dropped a malformed CallEnded',
        '[realtime] dropped a malformed CallAnswered',
      ]),
    );
  });

  it('shows a login code, and nothing without one', () => {
    rt.emit(USER, 'LoginCodeRequested', {});
    expect(document.querySelectorAll('.toast')).toHaveLength(0);
    rt.emit(USER, 'LoginCodeRequested', { code: '4821' });
    expect(document.body.textContent).toContain('4821');
  });

  it("reports a handler's own failure, and the socket's next event is handled all the same", () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    // a channel of its own: the set-up's router does not hear it
    rt = fakeRealtime();
    // The new realtime and the throwing toast are laid over this one host; the state behind it is
    // still the shared one, which is why mutedUntil can be read from it below.
    const host = Object.assign(forwardingComposerDeps(), {
      realtime: rt,
      toast: () => {
        throw new Error('no toast');
      },
    });
    createLiveRouter(host, { reactionBusy: () => false, call: nullCall() }).subscribeUserChannel();
    expect(() => rt.emit(USER, 'LoginCodeRequested', { code: '4821' })).not.toThrow();
    // The report names both the event and the channel it came on, unlike the call failure above,
    // which is reported under the label of its own step.
    expect(takeUnexpected().map((r) => r.where)).toEqual([`live LoginCodeRequested on ${USER}`]);
    rt.emit(USER, 'ConversationMuted', { conversation_id: 7, muted_until: '2099-01-01T00:00:00Z' });
    expect(state.mutedUntil[7]).toBe('2099-01-01T00:00:00Z');
  });
});

describe('payloads that are not messages', () => {
  it.each([
    ['a message without an id', { message: { content: 'без номера', user: { id: uid(2) } } }],
    ['an author that is text', { message: { id: 70, content: 'x', user: 'Борис' } }],
    ['a message that is a list', { message: [fromBoris(71)] }],
    ['text that is not JSON', '{"message": {'],
    ['nothing', null],
  ])('%s changes nothing and breaks nothing', (_name, payload) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    // One message is there beforehand, so that an unwanted change to the list would show.
    state.messagesByConv.set(cid(7), [fromBoris(12)]);
    // Taken as text because the list is changed in place: a kept reference would be compared with
    // itself and would match whatever happened.
    const before = JSON.stringify(state.messagesByConv.get(cid(7)));
    rt.emit(CONV7, 'MessageSent', payload);
    rt.emit(CONV7, 'MessageUpdated', payload);
    expect(JSON.stringify(state.messagesByConv.get(cid(7)))).toBe(before);
    expect(conv(7).unread_count).toBe(0);
    expect([chimes, shell.notify.mock.calls.length]).toEqual([0, 0]);
    expect(cache.patchMessage).not.toHaveBeenCalled();
    // An unreadable payload is an expected case: it is warned about and not reported as a failure.
    expect(takeUnexpected()).toEqual([]);
    // each one dropped says so, once
    expect(warn.mock.calls.map(([line]) => String(line)).filter((l) => l.startsWith('[realtime]'))).toEqual([
      '[realtime] dropped a malformed MessageSent',
      '[realtime] dropped a malformed MessageUpdated',
    ]);
  });
});
