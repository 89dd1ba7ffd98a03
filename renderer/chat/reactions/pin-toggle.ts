// The menu's pin item: pins or unpins a message in the conversation that was open at the click, and gives
// the answer's pins to that same conversation even when another one is open by then.
import { answerFields } from '../../data/answers';
import { type Conversation, errorMessage, present, type Message } from '../../data/records';
import type { ChatRenderDeps } from '../../core/deps';
import { t } from '../../i18n/lookup';

type PinHost = Pick<ChatRenderDeps, 'api' | 'state' | 'findConv' | 'renderPinBar' | 'toast'>;

export function isPinned(conv: Conversation | undefined, message: Message): boolean {
  const pins = conv?.pinned_messages ?? [];
  return pins.some((p) => present(p.id) && String(p.id) === String(message.id));
}

export async function togglePin(host: PinHost, message: Message): Promise<void> {
  const convId = host.state.activeId;
  const conv = host.findConv(convId);
  if (convId === null || !conv) return;
  try {
    const answer = isPinned(conv, message)
      ? await host.api.removePin(convId, message.id)
      : await host.api.addPin(convId, message.id, conv.type !== 'private');
    const pins = answerFields(answer).pinned_messages;
    conv.pinned_messages = Array.isArray(pins) ? pins : [];
    host.renderPinBar();
  } catch (err) {
    host.toast(errorMessage(err, t('chat.pinFail')), true);
  }
}
