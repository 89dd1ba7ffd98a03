// The devices list of the privacy tab: the current session first, ending one other or all others.
import { confirmDanger } from '../../core/confirm';
import { services } from '../../core/services';
import { toast } from '../../core/toast';
import { parseDeviceSession } from '../../data/account-records';
import { listIn } from '../../data/answers';
import { serverMessage } from '../../data/records';
import { formatDate, t, tr } from '../../i18n/lookup';
import { attempt, button, byId } from '../dom';
import { sessionCard, sortSessions, valueText as text, type Session } from './session-card';

/**
 * The current session counts as active now whatever its last_used_at says. A missing date, or one
 * that formats to nothing, gives '', which the card leaves out.
 */
function activity(s: Session): string {
  if (s.current) return t('sessions.activeNow');
  const at = text(s.last_used_at);
  if (!at) return '';
  const time = formatDate(at, { dateStyle: 'medium', timeStyle: 'short' });
  return time ? t('sessions.lastActive', { time }) : '';
}

function sessionRow(modal: HTMLElement, s: Session): HTMLElement {
  // The first name that is not empty wins, from the device name down to the platform.
  const title = text(s.device_name) || text(s.label) || text(s.platform) || t('sessions.unknown');
  const row = sessionCard(s, {
    title,
    tag: s.current ? t('sessions.current') : '',
    details: [text(s.ip), text(s.location), activity(s)],
  });
  // The session in use gets no button here, so a row can only end another device.
  if (!s.current) {
    const end = async () => {
      // The list is loaded again only after success. On failure attempt has already raised the
      // toast, and the rows stay as they are.
      if (await attempt(() => services.api.revokeSession(s.id), t('sessions.terminateFail'))) await loadSessions(modal);
    };
    row.append(button(t('sessions.terminate'), 'btn secondary session-end', end));
  }
  return row;
}

export async function loadSessions(modal: HTMLElement): Promise<void> {
  const box = byId(modal, 'acc-sessions');
  if (!box) return;
  const others = byId<HTMLButtonElement>(modal, 'acc-revoke-others');
  let list: Session[];
  try {
    const answer = await services.api.sessions();
    list = sortSessions(listIn(answer, 'sessions', 'session', parseDeviceSession));
  } catch (err) {
    // The message takes the place of the rows, and the button for the others keeps its previous
    // state.
    box.textContent = serverMessage(err, t('sessions.loadFail'));
    return;
  }
  // Set before the check for an empty list, so that with no sessions, or only the current one, the
  // button is disabled as well.
  if (others) others.disabled = !list.some((s) => !s.current);
  if (!list.length) {
    box.textContent = t('sessions.empty');
    return;
  }
  box.replaceChildren(...list.map((s) => sessionRow(modal, s)));
}

export async function revokeOthers(modal: HTMLElement): Promise<void> {
  // Nothing is sent until the question is confirmed. A declined question or a failed change
  // returns before the success toast and the reload.
  if (!(await confirmDanger(t('sessions.confirmOthers'), t('sessions.title')))) return;
  if (!(await attempt(() => services.api.revokeOtherSessions(), tr('Не удалось завершить сессии')))) return;
  toast(t('sessions.othersTerminated'), 'info');
  await loadSessions(modal);
}
