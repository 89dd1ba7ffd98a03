// The members of a group or channel that can be mentioned: fetched once per chat for the page's life, and
// handed to the bubbles' mention highlighting while that chat is open.
import { reportUnexpected } from '../../base/unexpected';
import { isOpenId } from '../../core/message-store';
import { services } from '../../core/services';
import { state } from '../../core/state';
import { answerFields } from '../../data/answers';
import { type MentionMember, mentionMembersIn } from '../../data/people';
import type { ConversationId } from '../../data/records';

export type { MentionMember };

/** The members a mention target list offers to the signed-in user: everyone but the user. */
export function mapMentionMembers(entries: unknown): MentionMember[] {
  const me = Number(state.me?.id);
  return mentionMembersIn(entries).filter((m) => Number(m.id) !== me);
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
