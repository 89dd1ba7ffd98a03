// The sign-in screen's line about entries that wait in the outbox for the account that wrote them: they go
// out when that account signs in here again, or the user discards them from this line.
import { services } from '../core/services';
import { $ } from '../core/state';
import { plural, tr } from '../i18n/lookup';
import { confirmLosing, MESSAGE_FORMS_EN, MESSAGE_FORMS_RU } from './unfinished-work';

let shown = 0;

const waitingText = (count: number): string =>
  tr('Не отправлено: {0}', [plural(count, MESSAGE_FORMS_RU, MESSAGE_FORMS_EN)]);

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
    count = 0;
  }
  if (mine !== shown) return;
  line.dataset.count = String(count);
  const text = line.querySelector('.login-outbox-text');
  if (count <= 0 || !text) {
    line.classList.add('hidden');
    return;
  }
  text.textContent = `${waitingText(count)}. ${tr('Они уйдут, когда вы снова войдёте в тот же аккаунт.')}`;
  bindDiscard(line);
  line.classList.remove('hidden');
}
