// The unfinished outgoing work (a voice recording, messages still sending or failed) and the confirmation
// before an action throws it away.
import { reportUnexpected } from '../base/unexpected';
import { ports } from '../core/ports';
import { services } from '../core/services';
import { state } from '../core/state';
import { plural, tr } from '../i18n/lookup';

export const MESSAGE_FORMS_RU = ['сообщение', 'сообщения', 'сообщений'];
export const MESSAGE_FORMS_EN = ['message', 'messages'];

export function describeOutgoingInFlight(): string[] {
  const parts: string[] = [];
  let voice = false;
  voice = Boolean(state.voiceRecording || ports.voice.isVoiceActive());
  if (voice) parts.push(tr('идёт запись голосового сообщения'));
  let sending = 0;
  let failed = 0;
  for (const list of state.pendingByConv.values()) {
    for (const entry of list ?? []) {
      if (entry?.status === 'sending') sending++;
      else if (entry?.status === 'failed') failed++;
    }
  }
  if (sending) parts.push(tr('Отправляется: {0}', [plural(sending, MESSAGE_FORMS_RU, MESSAGE_FORMS_EN)]));
  if (failed) parts.push(tr('Не отправлено: {0}', [plural(failed, MESSAGE_FORMS_RU, MESSAGE_FORMS_EN)]));
  return parts;
}

export async function confirmDiscardOutgoing(action: string): Promise<boolean> {
  const parts = describeOutgoingInFlight();
  if (!parts.length) return true;
  return confirmLosing(parts, action);
}

/** Asks whether to go on with an action that throws the described work away. */
export async function confirmLosing(parts: readonly string[], action: string): Promise<boolean> {
  const joined = parts.join(', ');
  const work = joined.charAt(0).toUpperCase() + joined.slice(1);
  const message = tr('{0}. {1}? Незавершённые данные будут потеряны.', [work, action]);
  const title = tr('Незавершённые действия');
  try {
    return (await services.ui.confirm(message, { title, variant: 'danger' })) === true;
  } catch (err) {
    reportUnexpected('unfinished work confirmation', err);
    return false;
  }
}
