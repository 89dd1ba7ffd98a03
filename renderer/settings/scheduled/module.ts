// The scheduled-messages instance: the cached lists by conversation, the bar and its actions, the pickers.
// Each session makes its own; the bar's listener ends with the store it is made with.
import { runReported } from '../../base/unexpected';
import type { DisposableStore } from '../../core/lifecycle';
import { isOpenId } from '../../core/message-store';
import type { ScheduledDeps } from '../../core/deps';
import type { ScheduledPort } from '../../core/ports';
import { answerFields } from '../../data/answers';
import type { ScheduledUpdatedEvent } from '../../data/realtime-payloads';
import { type ConversationId, serverMessage } from '../../data/records';
import { drawBar } from './bar';
import { lazyPart } from '../../toolkit/lazy';
import type { PickerHandle } from './picker-dialog';
import type { PickerOptions, ReminderOptions } from './pickers';
import { formatWhen, type ScheduledItem, sortItems } from './rules';

// the pickers load at the first opening; until then an opening answers no handle
const pickers = lazyPart(() => import('./pickers'));

/** The pickers' code in before their first opening, for a caller that wants the handle at once. */
export const loadPickers = (): Promise<unknown> => pickers.load();

/** Without `life` the bar listens for the page's life (an instance made by an outside tool). */
export function createScheduledUi(host: ScheduledDeps, life?: DisposableStore): ScheduledPort {
  const lists = new Map<ConversationId, ScheduledItem[]>();
  const loadSeq = new Map<ConversationId, number>();
  let expanded = false;

  const isOpen = (convId: ConversationId) => isOpenId(convId);

  function setCount(convId: ConversationId, n: number): void {
    const conv = host.findConv(convId);
    if (conv) conv.scheduled_count = n;
  }

  function render(): void {
    const el = host.$('scheduled-bar');
    if (!el) return;
    const active = host.state.activeId;
    drawBar(el, host, active !== null ? (lists.get(active) ?? null) : null, expanded);
  }

  /** An answer overtaken by a newer load of the same list is dropped, whichever chat is open. */
  async function load(convId: ConversationId, force = false): Promise<void> {
    const key = convId;
    if (!force && lists.has(key)) return render();
    const seq = (loadSeq.get(key) ?? 0) + 1;
    loadSeq.set(key, seq);
    let answer: unknown;
    try {
      answer = await host.api.listScheduled(convId);
    } catch {
      // the network (no access or offline): the bar does not show
      return;
    }
    if (loadSeq.get(key) !== seq) return;
    const items = sortItems(answerFields(answer).scheduled);
    lists.set(key, items);
    setCount(convId, items.length);
    if (isOpen(convId)) render();
  }

  function onConversationOpened(convId: ConversationId): void {
    expanded = false;
    const count = host.findConv(convId)?.scheduled_count ?? 0;
    if (!(count > 0)) lists.delete(convId);
    // the bar follows the new chat at once; a fresh list redraws it when it comes
    render();
    if (count > 0) runReported('scheduled list', () => load(convId, true));
  }

  function onRealtime(event: ScheduledUpdatedEvent): void {
    const convId = event.conversationId;
    setCount(convId, event.pendingCount);
    if (isOpen(convId)) runReported('scheduled list', () => load(convId, true));
    else lists.delete(convId);
  }

  const afterSchedule = (convId: ConversationId) => {
    expanded = true;
    runReported('scheduled list', () => load(convId, true));
  };

  async function act(kind: string, convId: ConversationId, item: ScheduledItem): Promise<void> {
    if (kind === 'edit') {
      pickers.use('schedule picker', (m) => m.openSchedulePicker(host, { edit: item }, afterSchedule));
      return;
    }
    if (kind === 'cancel') {
      const yes = await host.UI.confirm(host.t('schedule.cancelConfirm'), { variant: 'danger' });
      if (!yes) return;
    }
    try {
      if (kind === 'send') await host.api.sendScheduledNow(item.id);
      else await host.api.deleteScheduled(item.id);
    } catch (err) {
      host.toast(serverMessage(err, host.t('common.error')), true);
    }
    await load(convId, true);
  }

  function onBarClick(event: Event): void {
    const button = (event.target as Element | null)?.closest?.('[data-sched-act]');
    const kind = button?.getAttribute('data-sched-act');
    if (!kind) return;
    if (kind === 'toggle') {
      expanded = !expanded;
      render();
      return;
    }
    const convId = host.state.activeId;
    if (convId === null) return;
    const id = Number(button?.closest('[data-sched-id]')?.getAttribute('data-sched-id'));
    const item = lists.get(convId)?.find((x) => Number(x.id) === id);
    if (item) void act(kind, convId, item);
  }

  const bar = host.$('scheduled-bar');
  if (bar && life) life.listen(bar, 'click', onBarClick);
  else bar?.addEventListener('click', onBarClick);

  return {
    present: true,
    load,
    onConversationOpened,
    onRealtime,
    openPicker(options: PickerOptions = {}): PickerHandle | null {
      const now = pickers.loaded();
      if (now) return now.openSchedulePicker(host, options, afterSchedule);
      pickers.use('schedule picker', (m) => m.openSchedulePicker(host, options, afterSchedule));
      return null;
    },
    openReminder(options: ReminderOptions = {}): PickerHandle | null {
      const now = pickers.loaded();
      if (now) return now.openReminderPicker(host, options);
      pickers.use('reminder picker', (m) => m.openReminderPicker(host, options));
      return null;
    },
    formatWhen,
    render,
    count(convId: ConversationId): number {
      const list = lists.get(convId);
      if (list) return list.length;
      return host.findConv(convId)?.scheduled_count ?? 0;
    },
  };
}
