// The send button's menu (send silently, send later), opened by a secondary click or a long press of a
// finger or pen, and the schedule picker it leads to.
import { type DisposableStore, toDisposable } from '../../core/lifecycle';
import { isOpenId } from '../../core/message-store';
import { services } from '../../core/services';
import { $, state } from '../../core/state';
import { toast } from '../../core/toast';
import { renderConversations } from '../../conversations/conversation-list-render';
import { autosizeTextarea } from '../../core/autosize';
import type { ConversationId } from '../../data/records';
import { t } from '../../i18n/lookup';
import { canScheduleNow, canSendSilentNow, updateComposerButtons } from './buttons';
import { field, fieldText, hasOpenChat, send, controlParts } from './control-seats';

export const LONG_PRESS_MS = 450;

function afterScheduled(convId: ConversationId | null): void {
  if (!isOpenId(convId)) return;
  const input = field();
  if (input) {
    input.value = '';
    autosizeTextarea(input);
  }
  state.replyTo = null;
  controlParts().renderer.updateReplyBar();
  delete state.drafts[String(convId)];
  controlParts().drafts.saveDraftsThrottled();
  controlParts().drafts.noteDraftChanged(convId);
  updateComposerButtons();
  renderConversations();
  // the send button that opened the picker is hidden now the text is gone: once the picker has closed,
  // a focus left on nothing comes back to the field
  setTimeout(() => {
    const active = document.activeElement;
    if ((!active || active === document.body) && isOpenId(convId)) field()?.focus();
  }, 0);
}

export function openSchedulePicker(): void {
  const ui = controlParts().scheduled;
  if (!ui.present || !hasOpenChat()) return;
  if (state.pendingAttachments.length > 0) {
    toast(t('schedule.textOnly'), true);
    return;
  }
  const convId = state.activeId;
  ui.openPicker({
    content: fieldText(),
    replyToId: state.replyTo?.id ?? null,
    onCreated: () => afterScheduled(convId),
  });
}

export function openSendMenu(event: { clientX: number; clientY: number; preventDefault?: () => void }): boolean {
  const items = [];
  if (canSendSilentNow())
    items.push({ label: t('composer.sendSilent'), icon: 'bell-off', onClick: () => send({ silent: true }) });
  if (canScheduleNow()) items.push({ label: t('schedule.button'), icon: 'clock', onClick: () => openSchedulePicker() });
  if (items.length === 0) return false;
  services.ui.contextMenu(event, items);
  return true;
}

/** A touch or pen press of 450 ms opens the menu; the click that ends it does not also send. */
export function setupSendLongPress(store: DisposableStore): void {
  const btn = $('send-btn');
  if (!btn) return;
  const { signal } = store;
  let timer: ReturnType<typeof setTimeout> | undefined;
  let opened = false;
  const stop = () => clearTimeout(timer);
  store.add(toDisposable(stop));
  btn.addEventListener(
    'pointerdown',
    (e) => {
      if (e.pointerType !== 'touch' && e.pointerType !== 'pen') return;
      opened = false;
      stop();
      timer = setTimeout(() => {
        opened = openSendMenu(e);
      }, LONG_PRESS_MS);
    },
    { signal },
  );
  btn.addEventListener('pointerup', stop, { signal });
  btn.addEventListener('pointercancel', stop, { signal });
  btn.addEventListener(
    'click',
    (e) => {
      if (!opened) return;
      opened = false;
      e.stopImmediatePropagation();
      e.preventDefault();
    },
    { capture: true, signal },
  );
  btn.addEventListener(
    'contextmenu',
    (e) => {
      if (!canSendSilentNow() && !canScheduleNow()) return;
      e.preventDefault();
      openSendMenu(e);
    },
    { signal },
  );
  // from the keyboard: the context-menu key or Shift+F10 opens the menu at the button's corner
  btn.addEventListener(
    'keydown',
    (e) => {
      const menuKey = e.key === 'ContextMenu' || (e.key === 'F10' && e.shiftKey && !e.ctrlKey && !e.altKey);
      if (!menuKey || (!canSendSilentNow() && !canScheduleNow())) return;
      e.preventDefault();
      const r = btn.getBoundingClientRect();
      openSendMenu({ clientX: r.left, clientY: r.top });
    },
    { signal },
  );
  $('schedule-btn')?.addEventListener('click', () => openSchedulePicker(), { signal });
}
