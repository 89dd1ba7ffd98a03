// Whether the user may write in the open conversation, and the composer set to match: enabled, or a
// read-only banner in its place; and the focus for the composer field.
import { runReported } from '../../base/unexpected';
import { findConv } from '../../core/message-store';
import type { ComposerControlsPort } from '../../core/ports';
import { services } from '../../core/services';
import { $, hide, show, state } from '../../core/state';
import type { Conversation } from '../../data/records';
import { tr } from '../../i18n/lookup';

/**
 * Ids that are disabled and enabled together with the field. An id with no element on the page is
 * skipped.
 */
const CONTROLS = ['emoji-btn', 'attach-btn', 'mic-btn', 'video-note-btn', 'send-btn', 'file-input'];

/**
 * Only an explicit false blocks sending: a missing record, or one whose flag is absent or null,
 * counts as writable.
 */
export function conversationAllowsSend(conv: Conversation | null | undefined): boolean {
  return !(conv && conv.can_send_messages === false);
}

export function canSendInActiveChat(): boolean {
  return conversationAllowsSend(findConv(state.activeId));
}

/**
 * The Russian strings are also the lookup keys handed to `tr`. The `other` entry must stay, since
 * unknown kinds fall back to it.
 */
const BANNERS: Record<string, { icon: string; title: string; body: string }> = {
  channel: {
    icon: 'megaphone',
    title: 'Канал в режиме чтения',
    body: 'Только администраторы могут публиковать сообщения в этом канале.',
  },
  group: { icon: 'users', title: 'Нет прав на отправку', body: 'Администратор группы ограничил отправку сообщений.' },
  private: { icon: 'user-x', title: 'Сообщения недоступны', body: 'Этот пользователь сейчас не принимает сообщения.' },
  other: { icon: 'lock', title: 'Только для чтения', body: 'В этой беседе сейчас нельзя отправлять сообщения.' },
};

/**
 * The own-property check keeps a type such as "toString" from matching something inherited; it
 * gets the `other` banner. The translated texts are escaped, while the icon name goes in as
 * written in the table.
 */
export function readOnlyBannerHtml(conv: Conversation | null | undefined): string {
  // a listed record's type may still be null
  const kind = conv?.type && Object.hasOwn(BANNERS, conv.type) ? conv.type : 'other';
  const b = BANNERS[kind];
  const esc = services.ui.escape;
  return (
    '<div class="readonly-banner">' +
    `<span class="readonly-icon" data-icon="${b.icon}" data-icon-size="20"></span>` +
    '<div class="readonly-text">' +
    `<div class="readonly-title">${esc(tr(b.title))}</div>` +
    `<div class="readonly-body">${esc(tr(b.body))}</div>` +
    '</div></div>'
  );
}

/** The field and its controls as the open chat allows; the controls' buttons follow. */
export function applyComposerCapabilities(controls: Pick<ComposerControlsPort, 'updateComposerButtons'>): void {
  const allowed = canSendInActiveChat();
  const input = $('composer-input') as HTMLTextAreaElement | null;
  if (input) {
    input.disabled = !allowed;
    input.placeholder = tr('Написать сообщение…');
  }
  for (const id of CONTROLS) {
    const el = $(id) as HTMLButtonElement | HTMLInputElement | null;
    if (el) el.disabled = !allowed;
  }
  const hint = $('composer-readonly-hint');
  const footer = $('composer');
  // The swap needs both elements. If either is missing, the field and buttons above have still
  // been disabled.
  if (hint && footer) {
    if (allowed) {
      hide(hint);
      show(footer);
    } else {
      // The markup holds only `data-icon` placeholders, so the icons are filled in after it is
      // inserted and before the banner shows.
      hint.innerHTML = readOnlyBannerHtml(findConv(state.activeId));
      services.icons.replaceAll(hint);
      show(hint);
      hide(footer);
    }
  }
  // Runs last, once the disabled flags are set; a throw here is reported and does not undo them.
  runReported('chat composer buttons', () => controls.updateComposerButtons());
}

export function focusComposerInput(): void {
  if (!canSendInActiveChat()) return;
  const input = $('composer-input') as HTMLTextAreaElement | null;
  const footer = $('composer');
  if (!input || !footer || input.disabled || footer.classList.contains('hidden')) return;
  // The chat can be closed before the next frame, as going back to the list sets `activeId` to
  // null, so it is checked again inside.
  requestAnimationFrame(() => {
    if (state.activeId === null) return;
    try {
      input.focus({ preventScroll: true });
    } catch {
      // an engine without focus options
      try {
        input.focus();
      } catch {
        // the engine: the user clicks into the field
      }
    }
  });
}
