// The conversation view as a part of its own, loaded after sign-in beside the list's first fetch: the record
// of its seats that the page's composition puts in place when it comes in, and the modules the core creates
// with their hosts.
import type { ViewSeats } from '../core/ports';
import { ZeltoClickGuard } from '../toolkit/click-guard';
import { ZeltoInlineKeyboard } from '../toolkit/inline-keyboard';
import { ZeltoLinkPreview } from '../toolkit/link-preview';
import { installAudioPlaylist } from './audio-playlist';
import { openComposeCard } from './cards/card-slot';
import { bindChatSearch, chatSearchPort } from './chat-search/chat-search-port';
import { emojiSetsPort } from './emoji-sets';
import { installFeedListeners } from './feed/feed-events';
import { feedPort } from './feed/feed-port';
import { bindMentions, mentionsPort } from './mentions/mentions-port';
import { navigationPort, openingPort } from './opening/opening-port';
import { bindPinBar, pinsPort } from './pins/pins-port';
import { reactionsPort } from './reactions/reactions-port';
import { bindSelectBar, selectionPort } from './selection/selection-port';
import { sendingPort } from './sending/sending-port';
import { seatChatToolkit } from './bubble/toolkit-seats';
import { composerControls } from './controls/install';
import { toggleEmojiPanel } from './controls/field';
import { publishChatGlobals } from './publish-globals';

export { ZeltoChatRender } from './bubble/chat-render';
export { ZeltoComposer } from './composer/composer';
export { installComposerControls } from './controls/install';

/** The view's listeners and bars are bound; what it answers through the page's seats comes back. */
export function createChatView(): ViewSeats {
  installFeedListeners();
  seatChatToolkit({ clickGuard: ZeltoClickGuard, inlineKeyboard: ZeltoInlineKeyboard, linkPreview: ZeltoLinkPreview });
  publishChatGlobals();
  bindSelectBar();
  bindPinBar();
  bindMentions();
  bindChatSearch();
  installAudioPlaylist();
  return {
    feed: feedPort,
    opening: openingPort,
    navigation: navigationPort,
    sending: sendingPort,
    // bound after the chat modules are created (installComposerControls)
    controls: composerControls,
    chatSearch: chatSearchPort,
    reactions: reactionsPort,
    selection: selectionPort,
    pins: pinsPort,
    mentions: mentionsPort,
    // a custom emoji picked in the panel leaves as a sticker message
    emoji: { ...emojiSetsPort, toggleEmojiPicker: toggleEmojiPanel },
    cards: { openComposeCard },
  };
}
