// The sign-in screen's line about entries that wait in the outbox for the account that wrote them: they go
// out when that account signs in here again, or the user discards them from this line. Entries that no longer
// open (their key was lost with a damaged or missing stored file) are named as such, here and, for the
// account that enters, in the application.
import { services } from '../core/services';
import { $ } from '../core/state';
import { toast } from '../core/toast';
import { plural, tr } from '../i18n/lookup';
import { confirmLosing, MESSAGE_FORMS_EN, MESSAGE_FORMS_RU } from './unfinished-work';

let shown = 0;

const waitingText = (count: number): string =>
  tr('Не отправлено: {0}', [plural(count, MESSAGE_FORMS_RU, MESSAGE_FORMS_EN)]);

const DAMAGED = 'Локальные данные повреждены: эти сообщения нельзя прочитать.';

async function unreadable(account?: string | null): Promise<number> {
  try {
    return await services.outbox.unreadableCount(account);
  } catch {
    // IndexedDB
    return 0;
  }
}

function bindDiscard(line: HTMLElement): void {
  const button = line.querySelector<HTMLButtonElement>('#login-outbox-discard');
  if (!button || button.dataset.bound === '1') return;
  button.dataset.bound = '1';
  button.addEventListener('click', async () => {
    const count = Number(line.dataset.count) || 0;
    if (count <= 0 || !(await confirmLosing([waitingText(count)], tr('Удалить')))) return;
    try {
      await services.outbox.clearAll();
    } catch (err) {
      console.warn('[core] outbox discard', err);
    }
    await showWaitingOutbox();
  });
}

/** Shows (or hides) the count of waiting entries on the sign-in screen. */
export async function showWaitingOutbox(): Promise<void> {
  const line = $('login-outbox-waiting');
  if (!line) return;
  const mine = ++shown;
  let count = 0;
  try {
    count = await services.outbox.waitingCount();
  } catch {
    // IndexedDB
    count = 0;
  }
  const lost = count > 0 ? await unreadable() : 0;
  if (mine !== shown) return;
  line.dataset.count = String(count);
  const text = line.querySelector('.login-outbox-text');
  if (count <= 0 || !text) {
    line.classList.add('hidden');
    return;
  }
  text.textContent = `${waitingText(count)}. ${tr(lost > 0 ? DAMAGED : 'Они уйдут, когда вы снова войдёте в тот же аккаунт.')}`;
  bindDiscard(line);
  line.classList.remove('hidden');
}

/** In the application: the entries of the account that entered which no longer open, until closed. */
export async function showUnreadableOutbox(account: string | null): Promise<void> {
  const lost = await unreadable(account);
  if (lost <= 0) return;
  toast(`${waitingText(lost)}. ${tr(DAMAGED)}`, 'warning', { ttl: 0 });
}
