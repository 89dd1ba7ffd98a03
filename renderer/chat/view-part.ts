// The conversation view as a part of its own, loaded after sign-in beside the list's first fetch: what it
// seats in the page's ports when it comes in, and the modules the core creates with their hosts.
import { ports } from '../core/ports';
import { ZeltoClickGuard } from '../toolkit/click-guard';
import { ZeltoInlineKeyboard } from '../toolkit/inline-keyboard';
import { ZeltoLinkPreview } from '../toolkit/link-preview';
import { installAudioPlaylist } from './audio-playlist';
import { openComposeCard } from './cards/card-slot';
import { seatChatSearch } from './chat-search/chat-search-port';
import { emojiSetsPort } from './emoji-sets';
import { feedPort } from './feed/feed-port';
import { seatMentions } from './mentions/mentions-port';
import { seatConversationView } from './opening/opening-port';
import { seatPins } from './pins/pins-port';
import { seatReactions } from './reactions/reactions-port';
import { seatSelection } from './selection/selection-port';
import { sendingPort } from './sending/sending-port';
import { seatChatToolkit } from './bubble/toolkit-seats';
import { toggleEmojiPanel } from './controls/field';
// published as the page's globals when the part loads
import './clipboard/clipboard-lazy';
import './video-note/index';

export { ZeltoChatRender } from './bubble/chat-render';
export { ZeltoComposer } from './composer/composer';
export { installComposerControls } from './controls/install';

/** The view's parts take their seats. */
export function seatChatView(): void {
  Object.assign(ports.feed, feedPort);
  seatConversationView();
  Object.assign(ports.sending, sendingPort);
  seatChatToolkit({ clickGuard: ZeltoClickGuard, inlineKeyboard: ZeltoInlineKeyboard, linkPreview: ZeltoLinkPreview });
  seatReactions();
  seatSelection();
  seatPins();
  seatMentions();
  seatChatSearch();
  Object.assign(ports.cards, { openComposeCard });
  // a custom emoji picked in the panel leaves as a sticker message
  ports.emoji.toggleEmojiPicker = toggleEmojiPanel;
  Object.assign(ports.emoji, emojiSetsPort);
  installAudioPlaylist();
}
