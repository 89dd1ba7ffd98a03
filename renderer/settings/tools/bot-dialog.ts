// The state of one bots dialog, shared by its list and its username check.
import type { ToolsDeps } from '../../core/deps';
import type { Bot } from '../../data/account-records';
import { byId } from '../dom';
import type { TokenArea } from './bot-token';

export const BOT_RULE = '5–32 символа: латиница, цифры и _, начинается с буквы, заканчивается на bot.';

export interface BotsDialog {
  host: ToolsDeps;
  modal: HTMLElement;
  close: () => void;
  bots: Bot[];
  token: TokenArea;
  /** the typed username was found free */
  free: boolean;
}

/** Enabled only with a bot name and a username found free. */
export function updateCreate(d: BotsDialog): void {
  const name = byId<HTMLInputElement>(d.modal, 'bot-name')?.value.trim() ?? '';
  const create = d.modal.querySelector<HTMLButtonElement>('[data-act="create"]');
  if (create) create.disabled = !(name && d.free);
}
