// The scheduled-messages instance: the cached lists by conversation, the bar and its actions, the pickers.
import type { ScheduledDeps } from '../../core/deps';
import type { ScheduledPort } from '../../core/ports';
import { isRecord, present, serverMessage } from '../../data/records';
import { drawBar } from './bar';
import { lazyPart } from '../../toolkit/lazy';
import type { PickerHandle } from './picker-dialog';
import type { PickerOptions, ReminderOptions } from './pickers';
import { formatWhen, type ScheduledItem, sortItems } from './rules';

const keyOf = (convId: unknown): string => String(convId);

// the pickers load at the first opening; until then an opening answers no handle
const pickers = lazyPart(() => import('./pickers'));

/** The pickers' code in before their first opening, for a caller that wants the handle at once. */
export const loadPickers = (): Promise<unknown> => pickers.load();

export function createScheduledUi(host: ScheduledDeps): ScheduledPort {
  const lists = new Map<string, ScheduledItem[]>();
  const loadSeq = new Map<string, number>();
  let expanded = false;

  const isOpen = (convId: unknown) => present(host.state.activeId) && keyOf(host.state.activeId) === keyOf(convId);

  function setCount(convId: unknown, n: number): void {
    const conv = host.findConv(convId);
    if (conv) (conv as { scheduled_count?: number }).scheduled_count = n;
  }

  function render(): void {
    const el = host.$('scheduled-bar');
    if (!el) return;
    const active = host.state.activeId;
    drawBar(el, host, present(active) ? (lists.get(keyOf(active)) ?? null) : null, expanded);
  }

  /** An answer overtaken by a newer load of the same list is dropped, whichever chat is open. */
  async function load(convId: unknown, force = false): Promise<void> {
    if (!present(convId)) return;
    const key = keyOf(convId);
    if (!force && lists.has(key)) return render();
    const seq = (loadSeq.get(key) ?? 0) + 1;
    loadSeq.set(key, seq);
    try {
      const answer = await host.api.listScheduled(convId);
      if (loadSeq.get(key) !== seq) return;
      const items = sortItems(isRecord(answer) ? answer.scheduled : null);
      lists.set(key, items);
      setCount(convId, items.length);
    } catch {
      // no access or offline: the bar does not show
      return;
    }
    if (isOpen(convId)) render();
  }

  function onConversationOpened(convId: unknown): void {
    expanded = false;
    const count = Number((host.findConv(convId) as { scheduled_count?: unknown } | undefined)?.scheduled_count);
    if (!(count > 0)) lists.delete(keyOf(convId));
    // the bar follows the new chat at once; a fresh list redraws it when it comes
    render();
    if (count > 0) void load(convId, true);
  }

  function onRealtime(payload: unknown): void {
    if (!isRecord(payload) || !present(payload.conversation_id)) return;
    const convId = payload.conversation_id;
    const n = Number(payload.pending_count);
    setCount(convId, Number.isFinite(n) ? n : 0);
    if (isOpen(convId)) void load(convId, true);
    else lists.delete(keyOf(convId));
  }

  const afterSchedule = (convId: unknown) => {
    expanded = true;
    void load(convId, true);
  };

  async function act(kind: string, convId: unknown, item: ScheduledItem): Promise<void> {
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
    const id = Number(button?.closest('[data-sched-id]')?.getAttribute('data-sched-id'));
    const item = lists.get(keyOf(convId))?.find((x) => Number(x.id) === id);
    if (item) void act(kind, convId, item);
  }

  host.$('scheduled-bar')?.addEventListener('click', onBarClick);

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
    count(convId: unknown): number {
      const list = lists.get(keyOf(convId));
      if (list) return list.length;
      const n = Number((host.findConv(convId) as { scheduled_count?: unknown } | undefined)?.scheduled_count);
      return Number.isFinite(n) ? n : 0;
    },
  };
}
