// @vitest-environment happy-dom
import type { Conversation } from '../data/records';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeApi, fakeI18n, loadPageBody } from '../../testkit/page/test-page';
import { resetServices, services } from '../core/services';
import { $, state } from '../core/state';
import { useLocaleEngine } from '../i18n/lookup';
import { ZeltoI18n } from '../i18n/i18n';
import { forgetActivity, emitTyping, noteRemoteTyping, typistsOf } from './typing';
import { cid, uid } from '../../testkit/ids';

const PRIVATE: Conversation = {
  id: cid(10),
  type: 'private',
  name: 'Борис Иванов',
  peer: { id: 2, name: 'Борис Иванов' },
};
const GROUP: Conversation = { id: cid(11), type: 'group', name: 'Команда' };
const CHANNEL: Conversation = { id: cid(12), type: 'channel', name: 'Новости' };

/**
 * `emitTyping` chains `.catch` on the answer, so the fake has to return a promise.
 */
const makeApi = () => fakeApi({ reportActivity: vi.fn(async (..._args: unknown[]) => undefined) });
let api: ReturnType<typeof makeApi>;
let whisper: ReturnType<typeof vi.fn>;

/**
 * Text and class are read together because the header sets and clears them as a pair.
 */
const subtitle = () => ({
  text: $('chat-subtitle')?.textContent,
  typing: $('chat-subtitle')?.classList.contains('is-typing'),
});

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date('2026-12-01T10:00:00Z'));
  loadPageBody();
  // The activity maps live in the module and outlast a test. As each test starts at the same
  // instant, a send time left by the one before would hold back the next test's first signal.
  forgetActivity();
  const { t } = fakeI18n();
  useLocaleEngine({ t });
  state.me = { id: uid(1), name: 'Анна' };
  // Copies, because a server activity writes `peer_last_seen_at` into the conversation itself, and
  // that must not reach the shared constants.
  state.conversations = [{ ...PRIVATE, peer_last_seen_at: null }, { ...GROUP }, { ...CHANNEL }];
  state.mentionMembersByConv.clear();
  // The names a client event may show in the group. User 4 is absent on purpose of the cases
  // below: only a server event can bring that name in.
  state.mentionMembersByConv.set(cid(11), [
    { id: uid(2), name: 'Борис Иванов', username: 'boris', avatar: null },
    { id: uid(3), name: 'Вера', username: 'vera', avatar: null },
  ]);
  state.activeId = cid(11);
  api = makeApi();
  whisper = vi.fn(() => true);
  services.api = api as never;
  services.realtime = { whisper, conversationChannel: (id: unknown) => `private-conversation.${id}` } as never;
});

afterEach(() => {
  resetServices();
  useLocaleEngine(ZeltoI18n);
  state.me = null;
  state.activeId = null;
  vi.useRealTimers();
});

describe('remote activity in the header', () => {
  // The typing mark expires 4 s after the signal, and the clean-up that runs each second drops it
  // at the 4 s tick, within the 5 s advanced here. A recording holds for 300 s, so it still shows
  // after 290 s. The cancel carries no name, since the entry is found by user id alone.
  it('a typing signal leaves within 5 s; a recording lasts until cancelled, then the own subtitle returns', async () => {
    noteRemoteTyping(cid(11), { id: uid(2), name: 'Борис Иванов', action: 'typing' }, true);
    expect(subtitle()).toEqual({ text: 'chat.typingOne Борис Иванов', typing: true });
    await vi.advanceTimersByTimeAsync(5000);
    expect(subtitle().typing).toBe(false);
    noteRemoteTyping(cid(11), { id: uid(3), name: 'Вера', action: 'record_audio' }, true);
    await vi.advanceTimersByTimeAsync(290_000);
    expect(subtitle().text).toBe('chat.recordingOne Вера');
    noteRemoteTyping(cid(11), { id: uid(3), action: 'cancel' }, true);
    expect(subtitle()).toEqual({ text: 'Группа', typing: false });
    expect(typistsOf(cid(11))).toEqual([]);
  });

  // With two entries the text ignores the action, so a recording is also worded as typing, and the
  // names follow the order of arrival. From three on no names are shown.
  it.each([
    [
      'two, one recording',
      [
        [2, 'typing'],
        [3, 'record_audio'],
      ],
      'chat.typingTwo Борис Иванов,Вера',
    ],
    [
      'three',
      [
        [2, 'typing'],
        [3, 'typing'],
        [4, 'typing'],
      ],
      'chat.typingMany',
    ],
  ])('%s', (_name, signals, text) => {
    const names: Record<number, string> = { 2: 'Борис Иванов', 3: 'Вера', 4: 'Гена' };
    for (const [id, action] of signals as [number, string][])
      noteRemoteTyping(cid(11), { id: uid(id), name: names[id], action }, true);
    expect(subtitle()).toEqual({ text, typing: true });
  });

  it.each([
    ['the own id', 11, { id: uid(1), name: 'Анна' }],
    ['a channel', 12, { id: uid(2), name: 'Борис Иванов' }],
    ['no id', 11, { id: null, name: 'Борис Иванов' }],
  ])('a signal with %s changes nothing', (_name, conv, who) => {
    // Sent as the server's event, so the refusal comes from the sender or the conversation type
    // and not from the limits on client events.
    noteRemoteTyping(cid(conv), who, true);
    expect(typistsOf(cid(conv))).toEqual([]);
  });
});

describe('whose name a client event shows', () => {
  it.each([
    ['a group member by id, not the name it claims', 11, { id: uid(2), name: 'Администрация' }, 'Борис Иванов'],
    ['someone the page does not know in a group', 11, { id: uid(9), name: 'Администрация' }, 'Кто-то'],
    ['the peer of a private chat', 10, { id: uid(2), name: 'Администрация' }, 'Борис Иванов'],
    ['anyone else in a private chat', 10, { id: uid(9), name: 'Администрация' }, null],
  ])('%s', (_name, conv, who, shown) => {
    // Without the third argument this is a client event: the claimed name is dropped, and the name
    // comes from the peer or the member list. A stranger in a private chat gets no entry at all,
    // while one in a group gets the general word.
    noteRemoteTyping(cid(conv), who);
    expect(typistsOf(cid(conv)).map((e) => e.name)).toEqual(shown ? [shown] : []);
  });

  it("only the server's activity moves presence, and a client event cannot record or cancel", () => {
    noteRemoteTyping(cid(10), { id: uid(2), action: 'record_audio' });
    expect(typistsOf(cid(10)).map((e) => e.action)).toEqual(['typing']);
    // A client's cancel is read as "typing", so it renews the entry instead of removing it.
    noteRemoteTyping(cid(10), { id: uid(2), action: 'cancel' });
    expect(typistsOf(cid(10))).toHaveLength(1);
    expect(state.conversations[0].peer_last_seen_at).toBeNull();
    noteRemoteTyping(cid(10), { id: uid(2), name: 'Борис Иванов', action: 'typing' }, true);
    // The clock has not moved since the setup, so the stamp equals the set time to the
    // millisecond.
    expect(state.conversations[0].peer_last_seen_at).toBe('2026-12-01T10:00:00.000Z');
  });

  it('marks the list row at once', () => {
    document
      .getElementById('conversations-list')
      ?.insertAdjacentHTML('beforeend', '<div class="conv-item" data-id="10"></div>');
    // The class is toggled within this call, so no timer has to run before the check. The row is
    // matched by its `data-id`, parsed into a conversation id.
    noteRemoteTyping(cid(10), { id: uid(2), name: 'Борис', action: 'typing' }, true);
    expect(document.querySelector('.conv-item[data-id="10"]')?.classList.contains('typing')).toBe(true);
  });
});

describe('the own typing', () => {
  // The report's 3 s limit is only looked at when a client event has just gone out. At 2.5 s the
  // last report is 2500 ms old, too recent; the next chance is at 5 s, which passes. So under
  // steady typing reports come 5 s apart.
  it('with a key every 100 ms for 10 s: client events at 0, 2.5, 5, 7.5 and 10 s, reports at 0, 5 and 10 s', () => {
    ($('composer-input') as HTMLTextAreaElement).value = 'привет';
    const events: number[] = [];
    const reports: number[] = [];
    // `start` is declared further down, which works because the mocks read it only once
    // `emitTyping` calls them.
    whisper.mockImplementation(() => events.push(Date.now() - start));
    api.reportActivity.mockImplementation(async () => {
      reports.push(Date.now() - start);
    });
    const start = Date.now();
    for (let t = 0; t <= 10_000; t += 100) {
      emitTyping();
      vi.advanceTimersByTime(100);
    }
    expect(events).toEqual([0, 2500, 5000, 7500, 10_000]);
    expect(reports).toEqual([0, 5000, 10_000]);
    expect(whisper).toHaveBeenCalledWith('private-conversation.11', 'typing', { user: { id: 1, name: 'Анна' } });
    expect(api.reportActivity).toHaveBeenCalledWith(11, 'typing');
  });

  // Both cases return before the throttle is reached, so no send time is stored and a later real
  // text would go out at once.
  it.each([
    ['only spaces typed', 11, '   '],
    ['a channel open', 12, 'привет'],
  ])('sends nothing with %s', (_name, open, text) => {
    state.activeId = cid(open);
    ($('composer-input') as HTMLTextAreaElement).value = text;
    emitTyping();
    expect(whisper).not.toHaveBeenCalled();
    expect(api.reportActivity).not.toHaveBeenCalled();
  });
});
