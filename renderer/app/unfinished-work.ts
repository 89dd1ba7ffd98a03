// The unfinished outgoing work (a voice recording, messages still sending or failed) and the confirmation
// before an action throws it away.
import { reportUnexpected } from '../base/unexpected';
import type { VoicePort } from '../core/ports';
import { services } from '../core/services';
import { state } from '../core/state';
import { plural, tr } from '../i18n/lookup';

export const MESSAGE_FORMS_RU = ['сообщение', 'сообщения', 'сообщений'];
export const MESSAGE_FORMS_EN = ['message', 'messages'];

/** The composer's voice recorder, which comes in with the conversation view. */
export type VoiceNow = Pick<VoicePort, 'isVoiceActive'>;

export function describeOutgoingInFlight(recorder: VoiceNow): string[] {
  const parts: string[] = [];
  const voice = Boolean(state.voiceRecording || recorder.isVoiceActive());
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

export async function confirmDiscardOutgoing(recorder: VoiceNow, action: string): Promise<boolean> {
  const parts = describeOutgoingInFlight(recorder);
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
