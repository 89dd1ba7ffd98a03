// Who is typing or recording where: the record of remote activity with its expiry, the header's subtitle,
// the list's marks, and the throttled signals of the user's own typing. A client event's sender is not
// vouched for by the server, so it is shown under a name the page already knows, and only the server's
// own activity event counts as presence.
import type { RemoteActivity } from '../data/realtime-payloads';
import { updatePresenceDot } from '../conversations/chat-header';
import { subtitleFor } from '../conversations/presence';
import { findConv, isOpenId, openKey, storeKey } from '../core/message-store';
import type { TypistEntry } from '../core/ports';
import { services } from '../core/services';
import { $, state } from '../core/state';
import { type Conversation, type ConversationId, conversationId, present } from '../data/records';
import { t, tr } from '../i18n/lookup';
import { scheduleConvListRefresh } from './list-refresh';

export const TYPING_TTL = 4000;
export const RECORDING_TTL = 300_000;
export const TYPING_CLEANUP_MS = 1000;
export const CLIENT_EVENT_MS = 2500;
export const ACTIVITY_REPORT_MS = 3000;

interface ActivityEntry extends TypistEntry {
  name: string;
  action: 'typing' | 'record_audio';
  expires: number;
}

export const typing = {
  by: new Map<ConversationId, Map<string, ActivityEntry>>(),
  lastSentByConv: new Map<ConversationId, number>(),
  lastServerByConv: new Map<ConversationId, number>(),
  refreshTimer: undefined as ReturnType<typeof setTimeout> | undefined,
};

/** The session that saw this activity has ended: none of it shows, and its expiry check stops. */
export function forgetActivity(): void {
  clearTimeout(typing.refreshTimer);
  typing.by.clear();
  typing.lastSentByConv.clear();
  typing.lastServerByConv.clear();
  typing.refreshTimer = undefined;
}

const sameId = (a: unknown, b: unknown): boolean => present(a) && present(b) && String(a) === String(b);
const text = (v: unknown): string => (typeof v === 'string' ? v.trim() : '');
const someone = (): string => tr('Кто-то');

function peerOf(conv: Conversation): { id: unknown; name: string } {
  const peer = conv.peer ?? null;
  return { id: peer?.id ?? conv.peer_user_id, name: text(peer?.name) || text(conv.name) };
}

/** A client event's name: the peer of a private chat (nobody else counts), else a known member by id. */
function vouchedName(conv: Conversation | undefined, key: ConversationId, userId: unknown): string | null {
  if (conv?.type === 'private') {
    const peer = peerOf(conv);
    if (present(peer.id) && !sameId(peer.id, userId)) return null;
    return peer.name || someone();
  }
  const members = state.mentionMembersByConv.get(key) ?? [];
  const member = members.find((m) => sameId(m.id, userId));
  return member?.name || someone();
}

/** Records, refreshes or removes one remote activity; `fromServer` marks the server's `UserActivity`. */
export function noteRemoteTyping(convId: ConversationId, who: Readonly<RemoteActivity>, fromServer = false): void {
  const key = storeKey(convId);
  const conv = findConv(key);
  if (conv?.type === 'channel') return;
  const userId = who.id;
  if (userId === null || (state.me && sameId(userId, state.me.id))) return;
  // a client event only ever says "typing": cancelling or a long recording needs the server's word
  const action = fromServer ? who.action : 'typing';
  const entries = typing.by.get(key);
  if (action === 'cancel') {
    // each message of a member cancels their mark: one who showed none changes nothing on screen
    if (!entries?.delete(String(userId))) return;
    if (entries.size === 0) typing.by.delete(key);
    refreshTypingDisplay();
    return;
  }
  const name = fromServer ? text(who.name) || someone() : vouchedName(conv, key, userId);
  if (name === null) return;
  const recording = action === 'record_audio';
  const list = entries ?? new Map<string, ActivityEntry>();
  list.set(String(userId), {
    name,
    action: recording ? 'record_audio' : 'typing',
    expires: Date.now() + (recording ? RECORDING_TTL : TYPING_TTL),
  });
  typing.by.set(key, list);
  refreshTypingDisplay();
  if (fromServer && conv?.type === 'private') markPeerSeen(conv);
}

function markPeerSeen(conv: Conversation): void {
  conv.peer_last_seen_at = new Date().toISOString();
  if (isOpenId(conv.id)) updatePresenceDot(conv);
  scheduleConvListRefresh();
}

export function typistsOf(key: ConversationId): readonly TypistEntry[] {
  return [...(typing.by.get(storeKey(key))?.values() ?? [])];
}

function headerText(entries: readonly ActivityEntry[]): string {
  if (entries.length === 1) {
    const [one] = entries;
    return one.action === 'record_audio'
      ? t('chat.recordingOne', { name: one.name })
      : t('chat.typingOne', { name: one.name });
  }
  if (entries.length === 2) return t('chat.typingTwo', { a: entries[0].name, b: entries[1].name });
  return t('chat.typingMany');
}

function drawHeader(): void {
  const active = openKey();
  const subtitle = $('chat-subtitle');
  if (active === null || !subtitle) return;
  const entries = [...(typing.by.get(active)?.values() ?? [])];
  if (entries.length > 0) {
    subtitle.textContent = headerText(entries);
    subtitle.classList.add('is-typing');
  } else if (subtitle.classList.contains('is-typing')) {
    subtitle.textContent = subtitleFor(findConv(active));
    subtitle.classList.remove('is-typing');
  }
}

function markRows(): void {
  const rows = document.querySelectorAll<HTMLElement>('#conversations-list .conv-item[data-id]');
  for (const row of rows) {
    const key = conversationId(row.dataset.id);
    const has = key !== null && typing.by.has(key);
    // the short text under the name needs a redraw; the class shows at once
    if (has !== row.classList.contains('typing')) scheduleConvListRefresh();
    row.classList.toggle('typing', has);
  }
}

/** Drops what expired, redraws the header and the list marks, and plans the next clean-up. */
export function refreshTypingDisplay(): void {
  const now = Date.now();
  for (const [key, entries] of typing.by) {
    for (const [uid, entry] of entries) if (entry.expires <= now) entries.delete(uid);
    if (entries.size === 0) typing.by.delete(key);
  }
  if (typeof document !== 'undefined') {
    drawHeader();
    markRows();
  }
  clearTimeout(typing.refreshTimer);
  typing.refreshTimer = typing.by.size > 0 ? setTimeout(refreshTypingDisplay, TYPING_CLEANUP_MS) : undefined;
}

/** The user types in the open conversation: a client event at most every 2.5 s, a report every 3 s. */
export function emitTyping(): void {
  const key = openKey();
  const me = state.me;
  if (key === null || !me) return;
  const field = $('composer-input') as HTMLTextAreaElement | null;
  if (field && typeof field.value === 'string' && field.value.trim() === '') return;
  if (findConv(key)?.type === 'channel') return;
  const now = Date.now();
  if (now - (typing.lastSentByConv.get(key) ?? Number.NEGATIVE_INFINITY) < CLIENT_EVENT_MS) return;
  typing.lastSentByConv.set(key, now);
  try {
    services.realtime.whisper(services.realtime.conversationChannel(key), 'typing', {
      user: { id: me.id, name: me.name },
    });
  } catch {
    // the realtime socket may be down: the server's report still goes
  }
  if (now - (typing.lastServerByConv.get(key) ?? Number.NEGATIVE_INFINITY) < ACTIVITY_REPORT_MS) return;
  typing.lastServerByConv.set(key, now);
  // the network: reports are best effort
  void services.api.reportActivity(key, 'typing').catch(() => undefined);
}
