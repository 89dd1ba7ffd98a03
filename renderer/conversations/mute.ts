// The mute model: conversation id -> the ISO time until which it is muted, kept in the page state and in
// plain storage. Only mutes still in the future count, tested at each use.
import { intlTag, tr } from '../i18n/lookup';
import { storeKey } from '../core/message-store';
import { answerFields } from '../data/answers';
import { type Conversation, type ConversationId, serverMessage } from '../data/records';
import { services } from '../core/services';
import { MUTED_KEY, state } from '../core/state';
import { toast } from '../core/toast';
import { listChanged } from './list-events';

/** A time still ahead: a mute (or another 'until') that holds now. */
export function isUntilActive(until: unknown): until is string {
  if (typeof until !== 'string' || until === '') return false;
  const ms = Date.parse(until);
  return Number.isFinite(ms) && ms > Date.now();
}

const mapKey = (id: ConversationId): string => String(storeKey(id));

export function isMuted(id: ConversationId): boolean {
  return isUntilActive(state.mutedUntil[mapKey(id)]);
}

export function saveMuted(): void {
  try {
    window.localStorage.setItem(MUTED_KEY, JSON.stringify(state.mutedUntil));
  } catch {
    // storage quota: the map still holds for this page's life
  }
}

export function applyMutedUntil(id: ConversationId, until: string | null): void {
  const key = mapKey(id);
  if (isUntilActive(until)) state.mutedUntil[key] = until;
  else delete state.mutedUntil[key];
  saveMuted();
  // A muted chat stops counting towards the badge at once, not at the next message.
  listChanged({ recount: true });
}

/** Replaces the map with the mutes a fresh server list holds: a mute the server no longer has is gone. */
export function rebuildMutesFromList(list: readonly Conversation[]): void {
  const next: Record<string, string> = {};
  for (const conv of list) if (isUntilActive(conv.muted_until)) next[mapKey(conv.id)] = conv.muted_until;
  state.mutedUntil = next;
  saveMuted();
}

export async function setMute(id: ConversationId, payload?: Record<string, unknown> | null): Promise<void> {
  try {
    const answer = answerFields(await services.api.muteConversation(id, payload ?? {}));
    applyMutedUntil(id, typeof answer.muted_until === 'string' ? answer.muted_until : null);
  } catch (e) {
    toast(serverMessage(e, tr('Не удалось изменить уведомления')), true);
  }
}

export function muteLeftText(until: unknown): string {
  const left = services.features.muteUntilParts(until, new Date(), intlTag());
  if (!left) return '';
  return tr(left.key, left.vars);
}

export function mutedTitleText(id: ConversationId): string {
  const left = muteLeftText(state.mutedUntil[mapKey(id)]);
  return left ? tr('Без звука {left}', { left }) : tr('Без звука');
}

const PRESET_LABELS: Readonly<Record<string, readonly [string, string]>> = {
  '1h': ['Без звука · 1 час', '1 час'],
  '8h': ['Без звука · 8 часов', '8 часов'],
  morning: ['Без звука · до утра', 'До утра'],
  '1d': ['Без звука · 1 день', '1 день'],
  forever: ['Без звука · навсегда', 'Навсегда'],
};

export function mutePresetLabel(id: string, withPrefix: boolean): string {
  const pair = PRESET_LABELS[id];
  if (!pair) return id;
  return tr(withPrefix ? pair[0] : pair[1]);
}

export interface MutePresetItem {
  id: string;
  payload: Record<string, unknown>;
}

export function mutePresetList(): MutePresetItem[] {
  return services.features.mutePresets(new Date()).map((p) => ({ id: p.id, payload: { ...p.payload } }));
}
