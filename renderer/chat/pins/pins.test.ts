// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { openFeed } from '../../../testkit/page/feed-page';
import { services } from '../../core/services';
import { state } from '../../core/state';
import { parseReminderEvent } from '../../data/realtime-payloads';
import type { Conversation } from '../../data/records';
import { firstSegment, renderPinBar } from './pin-bar';
import { pinSnippet, pinThumbUrl } from './pin-text';
import { onReminderDue, openMessageFromNotification } from './reminder-due';
import { openReminderPicker } from './saved-reminder';
import { nullScheduled, type ScheduledPort } from '../../core/ports';
import { ports } from '../../../testkit/null-seats';
import { bindPinBar, createPins } from './pins-port';
import { DisposableStore } from '../../core/lifecycle';

/**
 * These tests run the real pin and reminder code against a small page, with only the jump and the
 * opening of a chat replaced by recorders. Before each test chat A is open with three pins, chat B
 * waits in the list with one, and the bar's listeners are bound to a fresh store. Disposing that
 * store afterwards also clears the remembered pin positions, so the next test starts at the newest
 * pin again. The chat objects themselves are shared, so a test that changes a field which the
 * setup doesn't reset must put it back.
 */
let bound = new DisposableStore();
import { cid, mid } from '../../../testkit/ids';

/**
 * Mock factories are moved above the file's other code, so the function they use has to be hoisted
 * with them. The rest of the real module is kept.
 */
const { jumpToMessage } = vi.hoisted(() => ({ jumpToMessage: vi.fn(async (_id: unknown) => undefined) }));
vi.mock(import('../history/jumps'), async (real) => ({ ...(await real()), jumpToMessage }));
const { openConversation } = vi.hoisted(() => ({ openConversation: vi.fn(async (_id: unknown) => undefined) }));
vi.mock(import('../opening/open-conversation'), async (real) => ({ ...(await real()), openConversation }));

/**
 * renderPinBar returns without drawing unless the bar, its preview and its count button are all
 * present.
 */
const BAR = `<div id="pin-bar" class="hidden"><button id="pin-bar-preview"></button><button id="pin-bar-count"></button></div>
  <div id="modal-root"></div>`;

/**
 * The minute is padded to two digits so that text order is time order: minute 3 gives `09:03:00Z`.
 * Fields in `over` win over the defaults.
 */
const pin = (id: number, minute: number, over: Record<string, unknown> = {}) => ({
  id,
  content: `Пин ${id}`,
  type: 'text',
  attachments: [],
  pinned_at: `2026-03-01T09:${String(minute).padStart(2, '0')}:00Z`,
  ...over,
});

const A: Conversation = { id: cid(7), type: 'group', name: 'Команда', can_pin: true };
const B: Conversation = { id: cid(8), type: 'group', name: 'Другой', can_pin: true };
const title = () => document.querySelector('.pin-bar-title')?.textContent;
/**
 * Toasts from earlier tests may still be in the page, so the tests look at the last one only.
 */
const toasts = () => Array.from(document.querySelectorAll('.toast-msg')).map((t) => t.textContent);

beforeEach(() => {
  openFeed(A);
  document.body.insertAdjacentHTML('beforeend', BAR);
  // Deliberately out of order: the bar has to sort these to 1, 2, 3 before its numbering can match
  // the ids.
  A.pinned_messages = [pin(3, 3), pin(1, 1), pin(2, 2)];
  B.pinned_messages = [pin(9, 9)];
  state.conversations = [A, B];
  Object.assign(ports.pins, createPins(nullScheduled));
  bound = new DisposableStore();
  bindPinBar(bound);
});

afterEach(() => {
  bound.dispose();
  vi.restoreAllMocks();
  // The test without the right to pin leaves its sheet open, and its rows would otherwise be
  // counted by a later test.
  for (const b of Array.from(document.querySelectorAll('.modal-backdrop'))) b.remove();
});

describe('pin texts', () => {
  it.each([
    [{ content: '**жирный**\n  текст' }, 'жирный текст'],
    [{ content: '', attachments: [{ type: 'video', round: true }] }, 'Видеосообщение'],
    [{ content: '', attachments: [{ type: 'image' }] }, 'Фото'],
    [{ content: '', attachments: [{ type: 'file', name: 'отчёт.pdf' }] }, 'отчёт.pdf'],
    [{ content: '', attachments: [] }, 'chat.pin'],
  ])('%j reads %s', (over, want) => {
    const got = pinSnippet(pin(1, 1, over));
    // Here `chat.pin` marks the general label, whose wording depends on the language, so any text
    // that isn't empty will do.
    if (want === 'chat.pin') expect(got).not.toBe('');
    else expect(got).toBe(want);
  });

  it('a thumbnail comes from the first picture, never from a video itself', () => {
    // A video with nothing but its own file address has no picture to show.
    expect(pinThumbUrl(pin(1, 1, { attachments: [{ type: 'video', url: '/v.mp4' }] }))).toBe('');
    expect(pinThumbUrl(pin(1, 1, { attachments: [{ type: 'image', thumb_url: 'https://x.test/t.jpg' }] }))).toBe(
      'https://x.test/t.jpg',
    );
  });

  // Up to four segments are drawn. For index 5 of 6 the start is the smaller of 5 - 3 and 6 - 4,
  // so 2, and segments 2 to 5 show the current pin last. Index 0 would start at -3 and is raised
  // to 0. With 3 pins all of them fit, so the start stays 0.
  it.each([
    [5, 6, 2],
    [0, 6, 0],
    [2, 3, 0],
    [3, 6, 0],
  ])('index %i of %i pins starts the segments at %i', (index, count, want) => {
    expect(firstSegment(index, count)).toBe(want);
  });
});

describe('the pins bar', () => {
  // The newest of three pins has index 2 and the title `#3`. A click jumps to the pin shown and
  // then steps to (2 - 1 + 3) % 3 = 1. From index 0 the same sum gives 2, which brings back `#3`.
  it('three pins start at the newest and cycle 3, 2, 1, 3, jumping to each shown', () => {
    jumpToMessage.mockClear();
    renderPinBar();
    const seen = [title()];
    for (let i = 0; i < 3; i += 1) {
      (document.getElementById('pin-bar-preview') as HTMLElement).click();
      seen.push(title());
    }
    // Only the number at the end is compared, because the words before it depend on the language.
    expect(seen.map((s) => s?.slice(-2))).toEqual(['#3', '#2', '#1', '#3']);
    expect(jumpToMessage.mock.calls.map(([id]) => id)).toEqual([3, 2, 1]);
    expect(document.querySelector('.pin-bar-lines')?.getAttribute('data-n')).toBe('3');
  });

  it('an unpin answer that comes after a chat switch goes to the chat the sheet was opened for', async () => {
    // The test holds the answer back and gives it by hand, so the chat can be switched between the
    // request and its answer.
    let answer: (v: unknown) => void = () => {};
    vi.spyOn(services.api, 'removePin').mockImplementation(
      () =>
        new Promise((r) => {
          answer = r;
        }),
    );
    renderPinBar();
    (document.getElementById('pin-bar-count') as HTMLElement).click();
    // the sheet's code loads at its first opening
    await vi.waitFor(() => expect(document.querySelectorAll('.pin-sheet-unpin')).toHaveLength(3));
    const unpins = document.querySelectorAll<HTMLElement>('.pin-sheet-unpin');
    // The sheet lists the oldest first, so this button unpins pin 1, and the answer below holds
    // pins 2 and 3.
    unpins[0].click();
    state.activeId = cid(8);
    answer({ pinned_messages: [pin(2, 2), pin(3, 3)] });
    // A timer turn lets the promise steps that follow the answer finish before the checks.
    await new Promise((r) => setTimeout(r, 0));
    expect((A.pinned_messages as { id: number }[]).map((p) => p.id)).toEqual([2, 3]);
    // Chat B is the open one by now, so its untouched pin shows that the answer was not written to
    // whichever chat is open.
    expect((B.pinned_messages as { id: number }[]).map((p) => p.id)).toEqual([9]);
    expect(document.querySelector('.pin-sheet')).toBeNull();
  });

  it('without the right to pin the sheet offers no unpinning', async () => {
    // Changed before the click, since the sheet reads the right once, while it builds its rows.
    A.can_pin = false;
    renderPinBar();
    (document.getElementById('pin-bar-count') as HTMLElement).click();
    await vi.waitFor(() => expect(document.querySelectorAll('.pin-sheet-item')).toHaveLength(3));
    // Zero buttons would also be found before the sheet has loaded, so this counts only after the
    // three rows have been seen.
    expect(document.querySelectorAll('.pin-sheet-unpin')).toHaveLength(0);
    // The setup resets the pins but not this field, and later tests share the object.
    A.can_pin = true;
  });
});

describe('reminders', () => {
  it('does nothing without the scheduled-messages module; with it, a pick stores the reminder and says when', async () => {
    const setReminder = vi.spyOn(services.api, 'setReminder').mockResolvedValue(undefined as never);
    // With the empty scheduled part this call must leave no trace; the recording part is made only
    // afterwards.
    openReminderPicker({ ...nullScheduled }, { id: mid(5), content: '  купить хлеб ' });
    const calls: { preview: string; onPick: (iso: string) => Promise<void> }[] = [];
    const scheduled: ScheduledPort = {
      ...nullScheduled,
      present: true,
      // Stands in for the picker by keeping what it was given, so the test can make the pick
      // itself.
      openReminder: (o) => {
        calls.push(o as (typeof calls)[number]);
        return null;
      },
      // Cuts hours and minutes straight out of the text, `10:30` here, so the check doesn't depend
      // on the machine's time zone.
      formatWhen: (iso, locale) => `${String(locale)}:${String(iso).slice(11, 16)}`,
    };
    // A message with id 0 must not open the picker: the list of previews checked below holds just
    // the second call's.
    openReminderPicker(scheduled, { id: mid(0), content: 'нет' });
    openReminderPicker(scheduled, { id: mid(5), content: '  купить хлеб ' });
    expect(calls.map((c) => c.preview)).toEqual(['купить хлеб']);
    await calls[0].onPick('2026-03-01T10:30:00.000Z');
    expect(setReminder).toHaveBeenCalledWith(5, '2026-03-01T10:30:00.000Z');
    expect(toasts().at(-1)).toContain('10:30');
    setReminder.mockRejectedValueOnce(new Error('нельзя'));
    // The failure has to reach whoever called `onPick`, not end inside it.
    await expect(calls[0].onPick('2026-03-01T11:00:00.000Z')).rejects.toThrow('нельзя');
  });

  // Each row gives the two ids as received, then the chats opened and the messages jumped to. Chat
  // 7 is already open, so it is not opened again. Ids sent as text become numbers, as `'8'` to 8
  // and `'42'` to 42. A chat id that is missing or unusable stops everything, even with a good
  // message id, while an unusable message id still lets the chat open.
  it.each([
    ['another chat and a message', 8, 42, [8], [42]],
    ['another chat as text, no message', '8', undefined, [8], []],
    ['the open chat: only the jump', 7, '42', [], [42]],
    ['a message id that names nothing', 8, '  ', [8], []],
    ['no chat', null, 42, [], []],
    ['a chat id that names nothing', '  ', 42, [], []],
    ['a chat id of another kind', { id: 8 }, 42, [], []],
  ])('a notification click on %s', async (_name, convId, messageId, opened, jumped) => {
    openConversation.mockClear();
    jumpToMessage.mockClear();
    await openMessageFromNotification(convId, messageId);
    expect(openConversation.mock.calls.map((c) => c[0])).toEqual(opened);
    expect(jumpToMessage.mock.calls.map((c) => c[0])).toEqual(jumped);
  });

  // Chat ids can be text that is no number, and such an id must also be recognised as the open
  // chat.
  it('a notification click on the open chat of a text id only jumps', async () => {
    const was = state.activeId;
    state.activeId = cid('notes');
    openConversation.mockClear();
    jumpToMessage.mockClear();
    try {
      await openMessageFromNotification('notes', 42);
      expect(openConversation).not.toHaveBeenCalled();
      expect(jumpToMessage).toHaveBeenCalledWith(42);
    } finally {
      state.activeId = was;
    }
  });

  it('a due reminder tells the settings list, then toasts 80 characters and notifies with 200 and the payload', () => {
    const events: unknown[] = [];
    window.addEventListener('zelto:reminders-changed', (e) => events.push((e as CustomEvent).detail));
    const notify = vi.fn(async () => true);
    (window as unknown as { zelto: unknown }).zelto = { notify };
    try {
      // as the user channel hands the event on, read at its edge
      const live = (payload: unknown) => {
        const event = parseReminderEvent(payload);
        if (event) onReminderDue(event);
      };
      // A reminder that isn't due still announces the change to the page, but sends no
      // notification.
      live({ due: false, reminder: { conversation_id: 7 } });
      expect(events).toHaveLength(1);
      expect(notify).not.toHaveBeenCalled();
      // Longer than both limits, so the toast and the notification each have to cut it.
      const preview = 'x'.repeat(300);
      live({
        due: true,
        reminder: { conversation_id: 7, message_id: 5, preview, conversation_name: 'Команда' },
      });
      expect(events).toHaveLength(2);
      const options = (notify.mock.calls[0] as unknown[])[0] as { body: string; payload: unknown };
      // The chat's name with its colon and space takes 9 characters, which leaves 191 of the 200
      // for the preview.
      expect(options.body).toBe(`Команда: ${'x'.repeat(191)}`);
      // The payload carries just the two ids, not the preview or the name.
      expect(options.payload).toEqual({ conversation_id: 7, message_id: 5 });
      const shown = toasts().at(-1) ?? '';
      // The same 9 characters leave 71 of the toast's 80; the limit doesn't count the words before
      // them.
      expect(shown.endsWith(`: Команда: ${'x'.repeat(71)}`)).toBe(true);
    } finally {
      // Removed even when a check fails, so later code in this page doesn't find the stub.
      delete (window as unknown as { zelto?: unknown }).zelto;
    }
  });
});
