// The compact layout's way back from a chat to the conversation list: the text kept as the draft, a voice
// recording discarded, the chat's composer state dropped.
import { reportUnexpected } from '../../base/unexpected';
import { aside, type ComposerCtx, input } from './composer-context';
import { closeChatSearch } from '../chat-search/search-bar';
import { reportOpenConversation } from '../../core/open-chat-report';
import type { VoiceRecorder } from '../voice/recorder';

/** `voice`: the composer's own recorder. */
export function goBackToConversationList(
  ctx: ComposerCtx,
  voice: Pick<VoiceRecorder, 'isVoiceActive' | 'cleanupVoice'>,
): void {
  const { host } = ctx;
  if (!host.isCompactUi()) return;
  const convId = host.state.activeId;
  if (convId !== null && convId !== undefined) {
    const text = input(ctx)?.value ?? '';
    if (text.trim()) host.state.drafts[String(convId)] = text;
    else delete host.state.drafts[String(convId)];
    aside('drafts', () => host.saveDraftsThrottled());
  }
  if (voice.isVoiceActive()) {
    voice.cleanupVoice();
    host.toast(host.t('chat.voiceCancelled'), true);
  }
  try {
    host.UI.AudioDock?.close();
  } catch (err) {
    reportUnexpected('audio dock', err);
    // the dock stays as it is
  }
  host.state.activeId = null;
  reportOpenConversation(null);
  host.state.replyTo = null;
  host.state.editingMessage = null;
  host.state.pendingAttachments = [];
  aside('chat search', closeChatSearch);
  host.hide(host.$('chat-view'));
  host.show(host.$('empty-pane'));
  aside('conversation list', () => host.renderConversations());
  aside('compact layout', () => host.syncCompactNav());
}
