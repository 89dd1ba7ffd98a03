// The members of a group or channel that can be mentioned: fetched once per chat for the page's life, and
// handed to the bubbles' mention highlighting while that chat is open.
import { reportUnexpected } from '../../base/unexpected';
import { isOpenId } from '../../core/message-store';
import { services } from '../../core/services';
import { state } from '../../core/state';
import { answerFields } from '../../data/answers';
import type { MentionMember } from '../../data/people';
import { isRecord, present, type ConversationId } from '../../data/records';

export type { MentionMember };

const textOf = (v: unknown): string => (typeof v === 'string' ? v : '');

export function mapMentionMembers(entries: unknown): MentionMember[] {
  const list = Array.isArray(entries) ? entries.filter(isRecord) : [];
  const me = Number(state.me?.id);
  const out: MentionMember[] = [];
  for (const e of list) {
    const user = isRecord(e.user) ? e.user : {};
    const id = present(e.id) ? e.id : present(e.user_id) ? e.user_id : user.id;
    const name = textOf(e.name) || textOf(user.name);
    if (!present(id) || !name || Number(id) === me) continue;
    out.push({
      id,
      name,
      username: textOf(e.username) || textOf(user.username),
      avatar: present(e.avatar) ? e.avatar : present(user.avatar) ? user.avatar : null,
    });
  }
  return out;
}

function highlightNames(members: readonly MentionMember[]): void {
  const names = members.map((m) => m.name);
  if (typeof state.me?.name === 'string') names.push(state.me.name);
  try {
    services.features.setMentionNames(names);
  } catch (err) {
    reportUnexpected('mention names', err);
    // bubbles keep the names they had
  }
}

export async function ensureMentionMembers(convId: ConversationId): Promise<MentionMember[]> {
  const key = convId;
  const cached = state.mentionMembersByConv.get(key);
  if (cached) return cached;
  const answer = answerFields(await services.api.mentionTargets(key));
  const rows = Array.isArray(answer.members) ? answer.members : answer.participants;
  const members = mapMentionMembers(rows);
  state.mentionMembersByConv.set(key, members);
  if (isOpenId(key)) highlightNames(members);
  return members;
}
