// The live check of a bot's username: the local rule at once, then the server 350 ms after the last
// keystroke, an answer for a name no longer in the field dropped.
import { tr } from '../../i18n/lookup';
import { byId } from '../dom';
import type { BotNameProblem } from './bot-username';
import { normaliseBotUsername } from './bot-username';
import { BOT_RULE, updateCreate, type BotsDialog } from './bot-dialog';

export const CHECK_DELAY_MS = 350;

type Tone = 'muted' | 'danger' | 'success';

function say(d: BotsDialog, text: string, tone: Tone): void {
  const hint = d.modal.querySelector('.bot-hint') as HTMLElement;
  hint.textContent = text;
  hint.dataset.tone = tone;
}

async function check(d: BotsDialog, field: HTMLInputElement, name: string): Promise<void> {
  let answer: unknown;
  try {
    answer = await d.host.api.request('GET', `/username-available?kind=bot&username=${encodeURIComponent(name)}`);
  } catch {
    // the network
    if (normaliseBotUsername(field.value) !== name) return;
    // the server decides at creation
    d.free = true;
    say(d, '', 'muted');
    updateCreate(d);
    return;
  }
  if (normaliseBotUsername(field.value) !== name) return;
  const r = (answer && typeof answer === 'object' ? answer : {}) as { available?: unknown; reason?: unknown };
  d.free = r.available === true;
  if (d.free) say(d, tr('Имя свободно'), 'success');
  else say(d, typeof r.reason === 'string' && r.reason ? r.reason : tr('Имя занято'), 'danger');
  updateCreate(d);
}

export function bindUsernameCheck(d: BotsDialog, problemOf: (name: string) => BotNameProblem): void {
  const field = byId<HTMLInputElement>(d.modal, 'bot-username');
  if (!field) return;
  let timer: ReturnType<typeof setTimeout> | undefined;
  field.addEventListener('input', () => {
    clearTimeout(timer);
    d.free = false;
    updateCreate(d);
    const name = normaliseBotUsername(field.value);
    const problem = problemOf(name);
    if (problem === 'empty') return say(d, tr(BOT_RULE), 'muted');
    if (problem === 'format') return say(d, tr(BOT_RULE), 'danger');
    if (problem === 'suffix') return say(d, tr('Имя пользователя бота должно заканчиваться на «bot».'), 'danger');
    say(d, tr('Проверяем…'), 'muted');
    timer = setTimeout(() => void check(d, field, name), CHECK_DELAY_MS);
  });
}
