// Reading a poll or to-do card as the server sends it: voters by option position, names by voter id, ticks
// by item id. Every lookup tolerates a malformed card.
import { reportUnexpected } from '../../base/unexpected';
import { isRecord, present } from '../../data/records';
import { services } from '../../core/services';

export type Card = Record<string, unknown>;

const listAt = (map: unknown, key: unknown): unknown[] => {
  if (!isRecord(map)) return [];
  const v = map[String(key)];
  return Array.isArray(v) ? v : [];
};

export function pollVoters(poll: Card, position: number): unknown[] {
  return listAt(poll.votes, position);
}

function isMine(voter: unknown, userId: number | null, poll: Card): boolean {
  try {
    return services.messageSync.isMyPollVote(voter, userId, poll) === true;
  } catch (err) {
    reportUnexpected('poll vote', err);
    return false;
  }
}

export const optionTexts = (poll: Card): string[] =>
  (Array.isArray(poll.options) ? poll.options : []).map((o) => (typeof o === 'string' ? o : String(o ?? '')));

export function myPollIndexes(poll: Card, userId: number | null): number[] {
  const out: number[] = [];
  optionTexts(poll).forEach((_, i) => {
    if (pollVoters(poll, i).some((v) => isMine(v, userId, poll))) out.push(i);
  });
  return out;
}

export function voterName(poll: Card, id: unknown): string {
  if (!isRecord(poll.voters)) return '';
  const v = poll.voters[String(id)];
  if (typeof v === 'string') return v;
  return isRecord(v) && typeof v.name === 'string' ? v.name : '';
}

/** `userId` is the signed-in user's number, null when signed out. */
export function todoDone(list: Card, itemId: unknown, userId: number | null): boolean {
  if (userId === null) return false;
  return listAt(list.completed, itemId).some((u) => present(u) && Number(u) === Number(userId));
}

export interface TodoItem {
  id: unknown;
  text: string;
}

export const todoItems = (list: Card): TodoItem[] =>
  (Array.isArray(list.items) ? list.items : [])
    .filter(isRecord)
    .map((it) => ({ id: it.id, text: typeof it.text === 'string' ? it.text : '' }));
