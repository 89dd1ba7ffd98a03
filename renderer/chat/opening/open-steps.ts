// The synchronous part of opening a conversation: what the previous chat leaves behind (its draft, a voice
// recording, a history window), the reset of the view's per-chat state, the composer with this chat's
// draft, and the header, gallery and peer's last-seen time.
import { openingParts } from './opening-parts';
import { runReported } from '../../base/unexpected';
import { fillChatHeader, updatePresenceDot } from '../../conversations/chat-header';
import { renderConversations } from '../../conversations/conversation-list-render';
import { subtitleFor } from '../../conversations/presence';
import { autosizeTextarea } from '../../core/autosize';
import { type Disposable, toDisposable } from '../../core/lifecycle';
import { findConv } from '../../core/message-store';
import { services } from '../../core/services';
import { $, hide, show, state } from '../../core/state';
import { toast } from '../../core/toast';
import { mediaPage, memberPage } from '../../data/conversation-info';
import { type ConversationId, messageId, patchConversation } from '../../data/records';
import { t } from '../../i18n/lookup';
import { hideComposeCard } from '../cards/card-slot';
import { feedFlags } from '../feed/feed-flags';
import { currentWindow } from '../history/history-state';
import { exitAroundWindow } from '../history/history-window';
import { scheduleNewMessagesBelowRefresh } from '../feed/new-messages-below';
import { isOpen, MEDIA_GALLERY_LIMIT } from '../history/page-cache';
import { sameSession, viewMark } from '../view-mark';
import { ZeltoEmojiPicker } from '../../toolkit/emoji-picker';
import { hideMentionSuggest } from '../mentions/suggest';
import { closeChatSearch } from '../chat-search/search-bar';
import { renderPinBar } from '../pins/pin-bar';

const quietly = (label: string, run: () => unknown): void => runReported(`chat ${label}`, run);

const composerField = (): HTMLTextAreaElement | null => $('composer-input') as HTMLTextAreaElement | null;

/**
 * Steps 2 to 5: the voice recording, the dock, the counter, the previous chat's draft, the window, and an
 * edit open in one of its bubbles when `next` is another chat.
 */
export function leavePreviousChat(next?: ConversationId): void {
  if (state.voiceRecording || openingParts().voice.isVoiceActive()) {
    quietly('voice', () => openingParts().voice.cancelVoiceRecording());
    toast(t('chat.voiceCancelled'), true);
  }
  quietly('audio dock', () => openingParts().audioDock.close());
  quietly('reaction popover', () => ZeltoEmojiPicker.hideReactionPopover());
  quietly('compose card', () => hideComposeCard());
  feedFlags.newMessagesBelowCount = 0;
  // on the next frame, once the new feed is there: measuring the old one now would lay it out for nothing
  scheduleNewMessagesBelowRefresh();
  const previous = state.activeId;
  if (previous !== null) {
    const text = composerField()?.value ?? '';
    const key = String(previous);
    if (text.trim() !== '') state.drafts[key] = text;
    else delete state.drafts[key];
    quietly('drafts', () => openingParts().drafts.saveDraftsThrottled());
    // it closes as its Escape would, before its bubble goes: the next chat's Escape, focus and reply bar are
    // its own, not a removed editor's. The same chat opened again keeps it, and what was typed in it.
    if (next === undefined || key !== String(next))
      quietly('inline edit', () => openingParts().renderer.cancelInlineEdit());
  }
  if (currentWindow()) exitAroundWindow({ render: false, catchUp: false });
}

function mentionNames(key: ConversationId): string[] {
  const members = state.mentionMembersByConv.get(key) ?? [];
  const names = members.map((m) => m.name);
  if (typeof state.me?.name === 'string') names.push(state.me.name);
  return names.filter((n) => n.trim() !== '');
}

/** Steps 8 to 10: the open chat's reset and its composer. */
export function resetViewFor(key: ConversationId): void {
  quietly('mention names', () => services.features.setMentionNames(mentionNames(key)));
  state.loadingOlder = false;
  state.replyTo = null;
  state.editingMessage = null;
  state.pendingAttachments = [];
  state.unreadDividerId = null;
  quietly('mention suggestions', () => hideMentionSuggest());
  quietly('chat search', () => closeChatSearch());
  const field = composerField();
  if (field) {
    const draft = state.drafts[String(key)];
    field.value = typeof draft === 'string' ? draft : '';
    autosizeTextarea(field);
  }
  quietly('attachments', () => openingParts().composer.renderAttachmentsPreview());
  quietly('reply bar', () => openingParts().renderer.updateReplyBar());
  renderConversations();
  hide($('empty-pane'));
  show($('chat-view'));
}

/**
 * The chat open at the end of its session closes with it: the next account, perhaps another one, finds the
 * empty pane, not the old chat's header and composer. What was typed and not sent waits in memory as that
 * chat's draft, which the same account gets back at its next opening and another account's entry drops.
 */
export function holdOpenChat(): Disposable {
  return toDisposable(() => {
    const field = composerField();
    const open = state.activeId;
    if (field) {
      const text = field.value;
      if (open !== null && text.trim() !== '') state.drafts[String(open)] = text;
      field.value = '';
      autosizeTextarea(field);
    }
    // the reply, the edit and the files the composer held are of the old chat: the next opening sets its own
    state.replyTo = null;
    state.editingMessage = null;
    state.pendingAttachments = [];
    state.unreadDividerId = null;
    for (const id of ['chat-title', 'chat-subtitle']) {
      const el = $(id);
      if (el) el.textContent = '';
    }
    hide($('chat-view'));
    show($('empty-pane'));
  });
}

/** Step 11: the header from the list's record; a chat not listed yet shows no other chat's header. */
export function fillHeaderFor(key: ConversationId): void {
  const conv = findConv(key);
  if (!conv) {
    for (const id of ['chat-title', 'chat-subtitle']) {
      const el = $(id);
      if (el) el.textContent = '';
    }
    return;
  }
  fillChatHeader(conv);
  quietly('pin bar', () => renderPinBar());
}

function galleryItem(item: Record<string, unknown>): Record<string, unknown> {
  const url = typeof item.url === 'string' ? item.url : '';
  const address = services.api.absoluteAsset(url) ?? url;
  return {
    type: item.type,
    id: item.id ?? '',
    remoteUrl: address,
    playUrl: address,
    url: address,
    name: typeof item.name === 'string' ? item.name : '',
    size: Number(item.size) || 0,
  };
}

/**
 * The server lists a chat's media newest first; the viewer walks them as the feed shows them, older to
 * newer, each message's files in their own order.
 */
export function inFeedOrder(media: readonly Record<string, unknown>[]): Record<string, unknown>[] {
  const ids = media.map((m) => {
    const id = messageId(m.message_id);
    return typeof id === 'number' ? id : Number.NaN;
  });
  if (!ids.every(Number.isFinite)) return media.slice().reverse();
  return media
    .map((m, i) => ({ m, i }))
    .sort((a, b) => ids[a.i] - ids[b.i] || a.i - b.i)
    .map(({ m }) => m);
}

/** Step 13: the viewer's gallery of this chat's pictures and videos. */
export function setGalleryFor(key: ConversationId): void {
  const provider = async () => {
    try {
      const answer = await services.api.getMedia(key, { limit: MEDIA_GALLERY_LIMIT });
      return inFeedOrder(mediaPage(answer).items)
        .filter((m) => (m.type === 'image' || m.type === 'video') && m.is_voice !== true)
        .map(galleryItem);
    } catch {
      // the network
      return [];
    }
  };
  quietly('gallery', () => services.ui.setMediaGalleryProvider(provider));
}

export async function refreshPrivateLastSeen(convId: ConversationId): Promise<void> {
  const key = convId;
  const mark = viewMark();
  try {
    const info = await services.api.getConversationInfo(key);
    if (!sameSession(mark)) return;
    const peer = memberPage(info).members.find((m) => String(m.id) !== String(state.me?.id));
    if (!peer) return;
    const conv = findConv(key);
    if (conv) patchConversation(conv, { peer_last_seen_at: peer.last_seen_at });
    if (conv && isOpen(key)) {
      const subtitle = $('chat-subtitle');
      if (subtitle) subtitle.textContent = subtitleFor(conv);
      updatePresenceDot(conv);
    }
    openingParts().drafts.scheduleConvListRefresh();
  } catch {
    // the network: the subtitle keeps what the list said
  }
}
