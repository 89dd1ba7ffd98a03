// Who has read an own message in a group: names of readers and of those still to read, each as text.
import type { BaseDeps } from '../../core/deps';
import { answerFields } from '../../data/answers';
import {
  type Conversation,
  type ConversationId,
  errorMessage,
  isRecord,
  type Message,
  present,
} from '../../data/records';
import { t } from '../../i18n/lookup';

/**
 * The cap applies to each list separately, to readers and to those still to read.
 */
const NAMES_LIMIT = 50;

/**
 * Anything but an array gives no names. The cut comes before the filter, so entries without a text
 * name use up places: 50 entries with 2 nameless ones give 48 names.
 */
function namesOf(v: unknown): string[] {
  return (Array.isArray(v) ? v : [])
    .slice(0, NAMES_LIMIT)
    .map((u) => (isRecord(u) && typeof u.name === 'string' ? u.name : ''))
    .filter((n) => n !== '');
}

/**
 * Number(null) is 0, so the presence check keeps a null count from showing as zero instead of the
 * fallback.
 */
const countOr = (v: unknown, fallback: number): number =>
  present(v) && Number.isFinite(Number(v)) ? Number(v) : fallback;

export async function showReaders(
  host: BaseDeps & { findConv: (id: ConversationId) => Conversation | undefined },
  message: Message | null | undefined,
): Promise<void> {
  if (message?.is_own !== true || host.state.activeId === null) return;
  const conv = host.findConv(host.state.activeId);
  if (conv?.type !== 'group') return;
  let answer: unknown;
  try {
    answer = await host.api.readers(message.id);
  } catch (err) {
    host.toast(errorMessage(err, t('chat.noReaders')), true);
    return;
  }
  const a = answerFields(answer);
  const readers = namesOf(a.readers);
  const pending = namesOf(a.pending);
  // The markup holds no server text; names and labels are set below through textContent, so a name
  // containing tags shows as typed.
  const dlg = host.UI.modal(
    '<h2></h2><p class="readers-names"></p><div class="readers-pending"></div>' +
      '<div class="actions"><button type="button" class="btn secondary" data-act="close"></button></div>',
  );
  dlg.modal.classList.add('readers-modal');
  // The server's count wins over the number of names, since the list is capped: with 120 readers
  // the title says 120 above 50 names.
  (dlg.modal.querySelector('h2') as HTMLElement).textContent =
    `${t('chat.readersTitle')} ${countOr(a.readers_count, readers.length)}`;
  (dlg.modal.querySelector('.readers-names') as HTMLElement).textContent =
    readers.length > 0 ? readers.join(', ') : t('chat.noReaders');
  const rest = dlg.modal.querySelector('.readers-pending') as HTMLElement;
  // With nobody left to read, the block stays empty, without a heading.
  if (pending.length > 0) {
    const head = document.createElement('b');
    head.textContent = `${t('chat.readersPending')} ${countOr(a.pending_count, pending.length)}`;
    const names = document.createElement('p');
    names.textContent = pending.join(', ');
    rest.append(head, names);
  }
  const close = dlg.modal.querySelector('[data-act="close"]') as HTMLElement;
  close.textContent = t('chat.cancel');
  close.addEventListener('click', () => dlg.close());
}
