// The groups of a message's reactions as the server lists them: an emoji each, with its reactors.
import { isRecord } from '../../data/records';

export type Group = Record<string, unknown> & { users: Record<string, unknown>[] };

export function groupsOf(answer: unknown): Group[] {
  const raw = isRecord(answer) && Array.isArray(answer.groups) ? answer.groups : [];
  return raw
    .filter(isRecord)
    .map((g) => ({ ...g, users: (Array.isArray(g.users) ? g.users : []).filter(isRecord) }) as Group);
}
