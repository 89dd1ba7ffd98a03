// A conversation record from the server applied to the list's copy and, while it is open, to the header.
// The record is the one a page answer carries: a record or none, its fields as they came.
import { openingParts } from './opening-parts';
import { updateCallButtons, updateGroupCallBanner, updatePresenceDot } from '../../conversations/chat-header';
import { subtitleFor } from '../../conversations/presence';
import { findConv } from '../../core/message-store';
import { services } from '../../core/services';
import { $ } from '../../core/state';
import { type ConversationId, patchConversation } from '../../data/records';
import { applyComposerCapabilities } from '../composer/composer-caps';
import { isOpen } from '../history/page-cache';
import { renderPinBar } from '../pins/pin-bar';

const FIELDS = ['can_send_messages', 'peer_user_id', 'pinned_messages', 'can_pin', 'members_can_pin', 'user_role'];

type Fields = Readonly<Record<string, unknown>>;

const NO_FIELDS: Fields = Object.freeze({});

export function applyConversationFields(convId: ConversationId, record: Fields | null): void {
  const conv = findConv(convId);
  if (!conv || !record) return;
  patchConversation(conv, record, FIELDS);
}

const text = (v: unknown): string => (typeof v === 'string' ? v : '');

export function applyConversationDom(convId: ConversationId, record: Fields | null): void {
  if (!isOpen(convId)) return;
  const answer = record ?? NO_FIELDS;
  const view: Fields = findConv(convId) ?? answer;
  const type = answer.type ?? view.type;
  const name = text(answer.name) || text(view.name);
  const title = $('chat-title');
  if (title) title.textContent = services.ui.convDisplayName({ ...view, type, name }) || name;
  const subtitle = $('chat-subtitle');
  if (subtitle) subtitle.textContent = subtitleFor(view);
  const avatar = $('chat-avatar');
  const picture = answer.avatar !== undefined && answer.avatar !== null ? answer.avatar : view.avatar;
  if (avatar) services.ui.applyConvAvatar(avatar, { ...view, type, name }, services.api.absoluteAsset(picture));
  if (type === 'private') updatePresenceDot(view);
  updateCallButtons(view);
  renderPinBar();
  if (Object.hasOwn(answer, 'active_call') && type !== 'private' && type !== 'channel') {
    // read where the call's records are read: none ends the banner, a malformed one is dropped
    openingParts().call.setActiveGroupCall(convId, answer.active_call);
  }
  updateGroupCallBanner();
  applyComposerCapabilities(openingParts().controls);
}
