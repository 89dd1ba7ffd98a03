// @vitest-environment happy-dom
import { takeUnexpected } from '../../../testkit/unexpected';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeApi, flush } from '../../../testkit/page/test-page';
import type { ScheduledDeps } from '../../core/deps';
import { state } from '../../core/state';
import { parseScheduledUpdated, type ScheduledUpdatedEvent } from '../../data/realtime-payloads';
import { escapeHtml } from '../../toolkit/escape-html';
import { modal } from '../../toolkit/dialogs';
import { createScheduledUi, loadPickers } from './module';
import { formatWhen, presets, sortItems, toLocalInput, validate } from './rules';
import { cid, mid } from '../../../testkit/ids';

/**
 * Checks the time rules as plain functions, then drives the scheduled bar and both pickers through
 * a real DOM with a fake API. makeHost supplies translations that echo their keys, so assertions
 * match keys and parameters rather than wording. The UI reads the open chat from the shared
 * `state`, which the setup points at chat 1 before each DOM test. Requests settle asynchronously,
 * so a test flushes or awaits before it looks at the result.
 */
const at = (hh: number, mm: number) => new Date(2026, 5, 10, hh, mm, 0, 0);

/** A realtime payload as the user channel hands it on: read at its edge, a malformed one dropped there. */
function realtime(ui: { onRealtime: (e: ScheduledUpdatedEvent) => void }, payload: unknown): void {
  // Going through the real parser means the tests cover malformed payloads as well as the UI's
  // handling of good ones.
  const event = parseScheduledUpdated(payload);
  if (event) ui.onRealtime(event);
}

describe('the shared rules', () => {
  // The two rows sit on either side of the 30-minute limit: 20:30 leaves exactly 30 minutes to
  // 21:00 and passes the `>=`, while 20:40 leaves 20.
  it.each([
    ['20:30 offers tonight', at(20, 30), ['schedule.in1h', 'schedule.tonight', 'schedule.tomorrow']],
    ['20:40 leaves tonight out', at(20, 40), ['schedule.in1h', 'schedule.tomorrow']],
  ])('%s', (_name, now, keys) => {
    const list = presets(now);
    expect(list.map((p) => p.key)).toEqual(keys);
    expect(list.at(-1)?.at).toEqual(new Date(2026, 5, 11, 9, 0, 0, 0));
  });

  // The last two rows straddle the allowed range from noon on 1 January 2026: 59 seconds is under
  // the 60-second minimum, and noon on 2 January 2027 is 366 days on, one over the maximum.
  it.each([
    ['an empty field', '', 'schedule.invalid'],
    ['nonsense', 'soon', 'schedule.invalid'],
    ['59 seconds ahead', new Date(Date.UTC(2026, 0, 1, 12, 0, 59)), 'schedule.tooSoon'],
    ['366 days ahead', new Date(Date.UTC(2027, 0, 2, 12)), 'schedule.tooFar'],
  ])('refuses %s', (_name, value, error) => {
    expect(validate(value, new Date(Date.UTC(2026, 0, 1, 12)))).toEqual({ ok: false, error });
  });

  it('accepts a minute ahead as ISO in UTC, and formats the field value and the short time', () => {
    const now = new Date(Date.UTC(2026, 0, 1, 12));
    // A string without an offset is read as local time, so this expectation, like the 07:04 below,
    // holds where local time equals UTC. The lead is exactly 60,000 ms, which the lower limit
    // accepts.
    expect(validate('2026-01-01T12:01', now)).toEqual({ ok: true, iso: '2026-01-01T12:01:00.000Z' });
    expect(toLocalInput(new Date(2026, 2, 5, 7, 4))).toBe('2026-03-05T07:04');
    expect(formatWhen('2026-03-05T07:04:00Z', 'en')).toBe('5 Mar, 07:04');
    // Any locale other than `en` shares the Russian format, so German and Russian output must be
    // equal.
    expect(formatWhen('2026-03-05T07:04:00Z', 'de')).toBe(formatWhen('2026-03-05T07:04:00Z', 'ru'));
    expect(formatWhen('not a date', 'ru')).toBe('');
    expect(sortItems([{ send_at: '2026-02-01' }, { send_at: '2026-01-01' }]).map((x) => x.send_at)).toEqual([
      '2026-01-01',
      '2026-02-01',
    ]);
  });
});

function deferred<T>() {
  let resolve!: (v: T) => void;
  // The executor runs synchronously, so `resolve` is assigned before the function returns; the `!`
  // on its declaration relies on that.
  const promise = new Promise<T>((r) => {
    resolve = r;
  });
  return { promise, resolve };
}

function makeHost(api: ReturnType<typeof fakeApi>) {
  const convs = [
    { id: 1, name: 'Один', scheduled_count: 1 },
    { id: 2, name: 'Два', scheduled_count: 0 },
  ];
  // The modal and the escaping are the real ones, so tests can click and read actual markup, while
  // `confirm` answers no. `convs` is returned beside the host because the counts are read and
  // changed directly on those objects.
  return {
    host: {
      state,
      api,
      UI: { escape: escapeHtml, modal, confirm: vi.fn(async () => false) },
      // Parameters are appended as JSON, which is why the bar's text can be searched for `"n":2`.
      t: (key: string, v?: Record<string, unknown>) => (v ? `${key} ${JSON.stringify(v)}` : key),
      toast: vi.fn(),
      $: (id: string) => document.getElementById(id),
      // Comparing as strings lets a numeric and a text id find the same conversation.
      findConv: (id: unknown) => convs.find((c) => String(c.id) === String(id)),
      getLocale: () => 'ru',
    } as unknown as ScheduledDeps,
    convs,
  };
}

const item = (id: number, content: string) => ({ id, content, send_at: '2030-01-01T10:00:00Z', status: 'pending' });

describe('the scheduled bar', () => {
  beforeEach(() => {
    document.body.innerHTML = '<div id="scheduled-bar" class="hidden"></div><div id="modal-root"></div>';
    state.activeId = cid(1);
  });
  afterEach(() => {
    // `state` is shared by the whole module graph, so the open chat is cleared for whatever runs
    // next.
    state.activeId = null;
  });

  it('keeps the newer list when an older answer for the open chat comes back last', async () => {
    const older = deferred<unknown>();
    const newer = deferred<unknown>();
    const api = fakeApi({
      listScheduled: vi.fn().mockReturnValueOnce(older.promise).mockReturnValueOnce(newer.promise),
    });
    const { host } = makeHost(api);
    const ui = createScheduledUi(host);
    const first = ui.load(cid(1), true);
    const second = ui.load(cid(1), true);
    // The second request is answered first with two items, and the first request last with one. A
    // count of 2 at the end shows that the late answer was dropped.
    newer.resolve({ scheduled: [item(7, 'новое'), item(8, 'ещё')] });
    await second;
    older.resolve({ scheduled: [item(5, 'старое')] });
    await first;
    expect(ui.count(cid(1))).toBe(2);
    expect(document.getElementById('scheduled-bar')?.textContent).toContain('"n":2');
  });

  it('an offline list leaves the bar as it was; a fault of ours in taking the answer reaches the reporter', async () => {
    // A TypeError with this text is how Chromium's fetch reports a network failure, so it stands
    // for being offline.
    const api = fakeApi({
      listScheduled: vi.fn(async (): Promise<unknown> => Promise.reject(new TypeError('Failed to fetch'))),
    });
    const { host } = makeHost(api);
    const ui = createScheduledUi(host);
    await ui.load(cid(1), true);
    // The count of 1 comes from the conversation's own `scheduled_count`, which the failed load
    // must leave alone.
    expect(ui.count(cid(1))).toBe(1);
    api.listScheduled.mockResolvedValueOnce({ scheduled: [item(7, 'a')] });
    // Kept before the replacement, so the first call can still use the real lookup.
    const findConv = host.findConv;
    // the count of the event itself goes in; the one the list's answer brings meets a fault
    host.findConv = vi
      .fn(findConv)
      .mockImplementationOnce(findConv)
      .mockImplementation(() => {
        throw new TypeError('conversations is undefined');
      });
    realtime(ui, { conversation_id: 1, pending_count: 1 });
    await flush();
    // Reading the collected reports also checks their number: exactly one, from taking the list's
    // answer, and none from the earlier offline failure.
    expect(takeUnexpected().map((r) => r.where)).toEqual(['scheduled list']);
  });

  it('sets another chat’s count from realtime without a request, and hides the bar of a chat with none', async () => {
    const api = fakeApi({ listScheduled: vi.fn(async () => ({ scheduled: [item(7, 'a')] })) });
    const { host, convs } = makeHost(api);
    const ui = createScheduledUi(host);
    // Chat 2 is not the open one, so its count is written straight to the conversation and no list
    // is needed.
    realtime(ui, { conversation_id: 2, pending_count: 3 });
    expect(api.listScheduled).not.toHaveBeenCalled();
    expect(convs[1].scheduled_count).toBe(3);
    // An unusable count for the open chat still triggers a list request, the first one in this
    // test.
    realtime(ui, { conversation_id: 1, pending_count: 'x' });
    expect(api.listScheduled).toHaveBeenCalledTimes(1);
    await flush();
    expect(document.getElementById('scheduled-bar')?.classList.contains('hidden')).toBe(false);
    convs[0].scheduled_count = 0;
    // No flush follows, so the bar must hide synchronously from the stored count.
    ui.onConversationOpened(cid(1));
    expect(document.getElementById('scheduled-bar')?.classList.contains('hidden')).toBe(true);
  });

  it('takes a realtime id in text form for the open chat, and ignores a payload without one', async () => {
    const api = fakeApi({ listScheduled: vi.fn(async () => ({ scheduled: [item(7, 'a'), item(8, 'b')] })) });
    const { host } = makeHost(api);
    const ui = createScheduledUi(host);
    // A missing id and a blank one are both dropped; a blank must not turn into chat 0, as
    // `Number(' ')` would.
    realtime(ui, { pending_count: 5 });
    realtime(ui, { conversation_id: ' ', pending_count: 5 });
    expect(api.listScheduled).not.toHaveBeenCalled();
    realtime(ui, { conversation_id: '1', pending_count: 2 });
    await flush();
    // The text id '1' must arrive at the API as the number 1.
    expect(api.listScheduled).toHaveBeenCalledWith(1);
    expect(ui.count(cid(1))).toBe(2);
    expect(document.getElementById('scheduled-bar')?.textContent).toContain('"n":2');
  });

  it('sends nothing and does not reload when the cancel question is declined', async () => {
    const api = fakeApi({
      listScheduled: vi.fn(async () => ({ scheduled: [item(7, '<b>a</b>')] })),
      deleteScheduled: vi.fn(async () => undefined),
    });
    const { host } = makeHost(api);
    const ui = createScheduledUi(host);
    await ui.load(cid(1), true);
    (document.querySelector('[data-sched-act="toggle"]') as HTMLElement).click();
    // `innerHTML` shows the entities themselves, proving that the message's markup was inserted as
    // text.
    expect(document.querySelector('.scheduled-text')?.innerHTML).toBe('&lt;b&gt;a&lt;/b&gt;');
    (document.querySelector('[data-sched-act="cancel"]') as HTMLElement).click();
    await flush();
    expect(host.UI.confirm).toHaveBeenCalledWith('schedule.cancelConfirm', { variant: 'danger' });
    expect(api.deleteScheduled).not.toHaveBeenCalled();
    // The single call is the initial load; a declined question adds no other.
    expect(api.listScheduled).toHaveBeenCalledTimes(1);
  });
});

describe('the schedule picker', () => {
  // Loaded up front because the tests click in the dialog right after opening it, with no wait for
  // a lazy import.
  beforeAll(() => loadPickers());
  beforeEach(() => {
    document.body.innerHTML = '<div id="scheduled-bar" class="hidden"></div><div id="modal-root"></div>';
    state.activeId = cid(1);
  });

  it('schedules into the chat open when it opened, even after a switch', async () => {
    const api = fakeApi({
      createScheduled: vi.fn(async () => ({})),
      listScheduled: vi.fn(async () => ({ scheduled: [] })),
    });
    const { host } = makeHost(api);
    const onCreated = vi.fn();
    createScheduledUi(host).openPicker({ content: '  привет ', replyToId: mid(9), onCreated });
    // The switch falls between opening and submitting; the request and the list reload must still
    // name chat 1.
    state.activeId = cid(2);
    // A preset submits at once, so no press of the submit button follows.
    (document.querySelector('[data-preset="0"]') as HTMLElement).click();
    await flush();
    expect(api.createScheduled).toHaveBeenCalledWith(
      1,
      expect.objectContaining({ content: 'привет', reply_to_message_id: 9 }),
    );
    expect(api.listScheduled).toHaveBeenCalledWith(1);
    expect(onCreated).toHaveBeenCalled();
    expect(document.querySelector('.schedule-modal')).toBeNull();
  });

  it('refuses blank text and a too-near time in its error line, sending nothing', async () => {
    const api = fakeApi({ createScheduled: vi.fn(async () => ({})) });
    const { host } = makeHost(api);
    createScheduledUi(host).openPicker({ content: '   ' });
    // The preset's time is valid, so the refusal can come only from the text, which trims to
    // nothing.
    (document.querySelector('[data-preset="0"]') as HTMLElement).click();
    await flush();
    const line = document.querySelector('.schedule-error');
    expect(line?.textContent).toBe('schedule.empty');
    // The field has no seconds, so the value is rounded down: at 10:00:45, adding 30 seconds gives
    // 10:01:15 and the field holds 10:01, just 15 seconds ahead. The lead therefore never exceeds
    // 30 seconds, whenever the test runs.
    (document.querySelector('.schedule-when') as HTMLInputElement).value = toLocalInput(new Date(Date.now() + 30_000));
    (document.querySelector('[data-act="submit"]') as HTMLElement).click();
    await flush();
    // The time is checked before the text, so the blank content no longer decides the message.
    expect(line?.textContent).toBe('schedule.tooSoon');
    expect(api.createScheduled).not.toHaveBeenCalled();
  });

  it('keeps the reminder picker open with the rejection’s message', async () => {
    const { host } = makeHost(fakeApi());
    const onPick = vi.fn(async () => {
      throw new Error('Слишком много напоминаний');
    });
    const handle = createScheduledUi(host).openReminder({ preview: 'текст', onPick });
    if (!handle) throw new Error('the picker did not open');
    expect(handle.modal.querySelector('.schedule-preview')?.textContent).toBe('текст');
    (handle.modal.querySelector('[data-preset="1"]') as HTMLElement).click();
    await flush();
    // The trailing Z shows that the callback gets the validated UTC string and not the preset's
    // Date.
    expect(onPick).toHaveBeenCalledWith(expect.stringMatching(/Z$/));
    expect(handle.modal.querySelector('.schedule-error')?.textContent).toBe('Слишком много напоминаний');
    // The throw skips the dialog's close, leaving the user free to choose again.
    expect(handle.modal.isConnected).toBe(true);
  });
});
