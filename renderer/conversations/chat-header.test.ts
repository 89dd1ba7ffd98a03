// @vitest-environment happy-dom
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { conv, fakeApi, listTexts, resetPage } from '../../testkit/page/list-fixture';
import { resetPorts } from '../../testkit/null-seats';
import { services } from '../core/services';
import { state } from '../core/state';
import {
  bindHeaderParts,
  type HeaderParts,
  openConversationFromList,
  setupChatHeader,
  startCallFromHeader,
  updateCallButtons,
  updateGroupCallBanner,
  updatePresenceDot,
} from './chat-header';
import { formatLastSeen, isUserOnline, peerRecentlyOnline, subtitleFor } from './presence';
import { cid } from '../../testkit/ids';

/**
 * Noon leaves room on both sides of midnight: 08:05 still falls on the same day and 23:50 the
 * evening before falls on yesterday.
 */
const NOW = new Date('2026-03-10T12:00:00Z');
/**
 * Counts back from NOW, so a negative argument lies ahead of it: ago(120) is 11:58:00Z, ago(-600)
 * is 12:10:00Z.
 */
const ago = (s: number) => new Date(NOW.getTime() - s * 1000).toISOString();
/**
 * The cast hides a null, so an id the page lacks fails at the first property read.
 */
const el = (id: string) => document.getElementById(id) as HTMLElement;
const hidden = (id: string) => el(id).classList.contains('hidden');

/** The header's parts in this test: no call offered and a quiet info window until a test hands in its own. */
let header: HeaderParts;

/**
 * Swaps in a call part that offers calls unless `over` says otherwise, and returns it so that a
 * test can check its spies.
 */
function fakeCall(over: Record<string, unknown> = {}) {
  const call = {
    available: () => true,
    startCall: vi.fn(),
    joinCall: vi.fn(),
    activeGroupCall: vi.fn(() => null as unknown),
    ...over,
  };
  // The header module holds the object last bound, so the new one has to be bound again; assigning
  // the variable alone would not reach it.
  header = { ...header, call: call as unknown as HeaderParts['call'] };
  bindHeaderParts(header);
  return call;
}

// The page has to stand before `setupChatHeader`, which looks up the elements and attaches its
// listeners once. A second setup returns at once, so all tests here share these elements and the
// classes earlier tests left on them.
beforeAll(() => {
  services.i18n.setLocale('ru');
  resetPage();
  setupChatHeader();
});
beforeEach(() => {
  // Only Date is replaced, so ages are measured from NOW while setTimeout and promises stay real.
  vi.useFakeTimers({ now: NOW, toFake: ['Date'] });
  state.conversations = [];
  state.activeId = null;
  resetPorts();
  // Built anew for each test, which drops the call, info or view part the test before had bound.
  // With `view: null` the header opens chats by itself.
  header = {
    call: {
      available: () => false,
      startCall: vi.fn(async () => {}),
      joinCall: vi.fn(async () => {}),
      activeGroupCall: () => null,
    },
    info: { openConvInfoModal: vi.fn() },
    list: { dropLeft: vi.fn() },
    view: null,
  };
  bindHeaderParts(header);
});
afterEach(() => {
  vi.useRealTimers();
});

describe('presence wording', () => {
  // Columns are the case name, the last-seen time, the bucket and the expected text. The bucket
  // words the cases without a time. Minutes are cut, not rounded: 3599 s is 59.98 minutes and
  // reads 59. The counts 3, 21 and 59 cover the three Russian plural forms. A time that cannot be
  // read gives no text, while a missing one without a bucket reads as long ago.
  it.each([
    ['no time, recently', null, 'recently', 'в сети недавно'],
    ['no time, week', null, 'week', 'в сети на этой неделе'],
    ['no time, month', undefined, 'month', 'в сети в этом месяце'],
    ['no time, no bucket', null, undefined, 'давно не в сети'],
    ['unparsable', 'yesterday-ish', undefined, ''],
    ['the zero time', '1970-01-01T00:00:00Z', undefined, ''],
    ['2 minutes ago', ago(120), undefined, 'в сети'],
    ['in the future', ago(-600), undefined, 'в сети'],
    ['3 minutes ago', ago(180), undefined, 'в сети 3 минуты назад'],
    ['21 minutes ago', ago(21 * 60), undefined, 'в сети 21 минуту назад'],
    ['59 min 59 s ago', ago(3599), undefined, 'в сети 59 минут назад'],
    ['earlier today', '2026-03-10T08:05:00Z', undefined, 'в сети сегодня в 08:05'],
    ['23:50 yesterday', '2026-03-09T23:50:00Z', undefined, 'в сети вчера в 23:50'],
    ['this year', '2026-01-05T10:00:00Z', undefined, 'в сети 5 янв. в 10:00'],
    ['last year', '2025-12-20T10:00:00Z', undefined, 'в сети 20 дек. 2025 г.'],
  ])('%s', (_n, seen, bucket, text) => {
    expect(formatLastSeen(seen, bucket)).toBe(text);
  });

  it('uses the English plural in English', () => {
    services.i18n.setLocale('en');
    expect(formatLastSeen(ago(60 * 5))).toMatch(/5 minutes/);
    // The locale is set once for the whole file, so the Russian texts expected further down need
    // it put back.
    services.i18n.setLocale('ru');
  });

  // Channels and groups show their kind even when the record carries presence fields, and a
  // missing record reads as a channel.
  it.each([
    ['a channel', conv(cid(1), { type: 'channel', peer_last_seen_at: ago(10) }), 'Канал'],
    ['a group', conv(cid(1), { type: 'group', peer_last_seen_bucket: 'week' }), 'Группа'],
    ['nothing', undefined, 'Канал'],
    ['the saved chat', conv(cid(1), { type: 'saved' }), ''],
    ['a private chat without presence', conv(cid(1), { type: 'private' }), ''],
    ['a private chat seen 2 minutes ago', conv(cid(1), { type: 'private', peer_last_seen_at: ago(120) }), 'в сети'],
    [
      'a private chat with a bucket',
      conv(cid(1), { type: 'private', peer_last_seen_bucket: 'month' }),
      'в сети в этом месяце',
    ],
    ['a private chat with a broken time', conv(cid(1), { type: 'private', peer_last_seen_at: 'nope' }), ''],
  ])('subtitle of %s', (_n, record, text) => {
    expect(subtitleFor(record)).toBe(text);
  });
});

describe('the two online thresholds', () => {
  // 120 s lies between the two limits: `peerRecentlyOnline` still accepts it, while
  // `isUserOnline`, which drives the header dot, accepts 59 s but not 120 s.
  it('a peer seen 2 minutes ago gets the row dot but not the header dot', () => {
    expect(peerRecentlyOnline(ago(120))).toBe(true);
    expect(isUserOnline(ago(120))).toBe(false);
    expect(isUserOnline(ago(59))).toBe(true);
    updatePresenceDot(conv(cid(1), { type: 'private', peer_last_seen_at: ago(120) }));
    expect(el('chat-avatar').classList.contains('is-online')).toBe(false);
    updatePresenceDot(conv(cid(1), { type: 'private', peer_last_seen_at: ago(10) }));
    expect(el('chat-avatar').classList.contains('is-online')).toBe(true);
    // The dot is on from the call before, so this also shows that a group record takes it off,
    // though its time is just as fresh.
    updatePresenceDot(conv(cid(1), { type: 'group', peer_last_seen_at: ago(10) }));
    expect(el('chat-avatar').classList.contains('is-online')).toBe(false);
  });

  it.each([[null], [''], ['bad'], ['1970-01-01T00:00:00Z']])('never online for %j', (seen) => {
    expect(peerRecentlyOnline(seen)).toBe(false);
    expect(isUserOnline(seen)).toBe(false);
  });
});

describe('call buttons and the group-call banner', () => {
  // Both conditions are needed: channel and saved stay hidden with calls available, and a private
  // chat stays hidden without them.
  it.each([
    ['private', true, true],
    ['group', true, true],
    ['channel', true, false],
    ['saved', true, false],
    ['private', false, false],
  ])('a %s chat with calls available=%s shows the buttons: %s', (type, available, shown) => {
    fakeCall({ available: () => available });
    updateCallButtons(conv(cid(1), { type }));
    expect(hidden('chat-call-audio-btn')).toBe(!shown);
    expect(hidden('chat-call-video-btn')).toBe(!shown);
  });

  it('hides both without the call module or a record', () => {
    // The parts bound before each test answer `available` with false, so a callable record alone
    // is not enough.
    updateCallButtons(conv(cid(1), { type: 'private' }));
    expect(hidden('chat-call-audio-btn')).toBe(true);
    fakeCall();
    updateCallButtons(undefined);
    expect(hidden('chat-call-video-btn')).toBe(true);
  });

  it.each([
    ['channel', 'audio'],
    ['saved', 'video'],
  ])('refuses to start a call in a %s', (type, mode) => {
    const call = fakeCall();
    // The chat is listed and open and calls are available, which leaves its type as the only
    // ground for refusing.
    state.conversations = [conv(cid(3), { type })];
    state.activeId = cid(3);
    startCallFromHeader(mode as 'audio' | 'video');
    expect(call.startCall).not.toHaveBeenCalled();
  });

  it('starts a call with the absolute avatar from the button', () => {
    // Needed before the click, because the call target's avatar goes through
    // `services.api.absoluteAsset`.
    fakeApi();
    const call = fakeCall();
    state.conversations = [conv(cid(3), { type: 'private', name: 'Ann', avatar: 'a.png' })];
    state.activeId = cid('3');
    // The click reaches `startCallFromHeader` through the listener set up once for the page; it
    // calls `startCall` synchronously, so nothing has to be awaited.
    el('chat-call-video-btn').click();
    expect(call.startCall).toHaveBeenCalledWith(
      { id: 3, type: 'private', name: 'Ann', avatar: 'https://srv.test/a.png' },
      'video',
    );
  });

  it.each([
    ['group', 'video', 'Идёт групповой видеозвонок', false],
    ['group', 'audio', 'Идёт групповой звонок', false],
    ['private', 'video', null, true],
    ['channel', 'video', null, true],
  ])('a running %s %s call: banner %s', (type, mode, text, stays) => {
    // This fake reports a running call for whatever id it is asked about, so the private and
    // channel rows stay hidden because of their type.
    fakeCall({ activeGroupCall: vi.fn(() => ({ callId: 5, mode })) });
    state.conversations = [conv(cid(3), { type })];
    state.activeId = cid(3);
    updateGroupCallBanner();
    expect(hidden('group-call-banner')).toBe(stays);
    if (text) expect(el('group-call-banner-text').textContent).toBe(text);
  });
});

describe('opening from the list and the info dialog', () => {
  it('without the conversation view, fills the header and shows an empty feed', async () => {
    fakeApi();
    state.conversations = [conv(cid(4), { type: 'group', name: 'Team' }), conv(cid(5))];
    // An old message is put in first, so that the empty feed below proves it was cleared.
    el('messages').innerHTML = '<div class="msg">old</div>';
    await openConversationFromList(cid('4'));
    expect(state.activeId).toBe(4);
    expect(hidden('chat-view')).toBe(false);
    expect(hidden('empty-pane')).toBe(true);
    expect(el('chat-title').textContent).toBe('Team');
    expect(el('chat-subtitle').textContent).toBe('Группа');
    expect(el('messages').children).toHaveLength(0);
    // The active row depends on order: `state.activeId` is set before `listChanged` asks for the
    // redraw.
    expect(document.querySelector('#conversations-list .conv-item.active .conv-name')?.textContent).toBe('Team');
    expect(listTexts()).toContain('Chat 5');
  });

  it('hands over to the conversation view, waiting for it to load', async () => {
    const open = vi.fn(async () => {});
    // A promise's executor runs at once, so `arrive` is assigned before its first use; the `!`
    // tells TypeScript so.
    let arrive!: () => void;
    const loading = new Promise<void>((res) => {
      arrive = res;
    });
    bindHeaderParts({
      ...header,
      view: { loaded: () => null, load: () => loading.then(() => ({ opening: { openConversation: open } })) },
    });
    // Not awaited here: `loaded` answers null, so the opening waits on `load`, which stays pending
    // until `arrive` is called.
    const opened = openConversationFromList(cid(4));
    await Promise.resolve();
    expect(open).not.toHaveBeenCalled();
    arrive();
    await opened;
    expect(open).toHaveBeenCalledWith(4);
    expect(state.activeId).toBeNull();
  });

  it.each([
    ['a click on the avatar', () => el('chat-avatar').click()],
    [
      'Space on the title',
      () => {
        // Without `cancelable`, `preventDefault` would have no effect and `defaultPrevented` would
        // stay false.
        const ev = new KeyboardEvent('keydown', { key: ' ', bubbles: true, cancelable: true });
        document.querySelector('.chat-titles')?.dispatchEvent(ev);
        expect(ev.defaultPrevented).toBe(true);
      },
    ],
  ])('%s asks for the info and opens the dialog', async (_n, act) => {
    const api = fakeApi();
    const modal = vi.fn();
    bindHeaderParts({ ...header, info: { openConvInfoModal: modal } });
    state.activeId = cid(8);
    act();
    // The dialog opens only after the awaited info request, so the check is repeated until it
    // holds.
    await vi.waitFor(() => expect(modal).toHaveBeenCalledWith({ id: 8 }));
    expect(api.getConversationInfo).toHaveBeenCalledWith(8);
  });

  it('a failed info request shows its message', async () => {
    // The rejection is caught in `openInfo`, which shows the error's own message as a toast
    // instead of opening the dialog.
    fakeApi({ getConversationInfo: vi.fn(async () => Promise.reject(new Error('Нет связи'))) });
    state.activeId = cid(8);
    el('chat-info-btn').click();
    await vi.waitFor(() =>
      expect(Array.from(document.querySelectorAll('.toast-msg')).map((t) => t.textContent)).toContain('Нет связи'),
    );
  });
});
