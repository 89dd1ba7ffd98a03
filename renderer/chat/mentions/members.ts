// The members of a group or channel that can be mentioned: fetched once per chat for the session's life (the
// list leaves out the user signed in, so the next account asks again), and handed to the bubbles' mention
// highlighting while that chat is open.
import { reportUnexpected } from '../../base/unexpected';
import { type Disposable, sessionOwned, toDisposable } from '../../core/lifecycle';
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

// the session the lists were asked in: an answer that comes after its end is not kept for the next one
const membersSession = sessionOwned(() => ({}));

/** The running session's member lists end with it: the next account asks for its own. */
export function holdMentionMembers(): Disposable {
  const held = membersSession.hold();
  return toDisposable(() => {
    held.dispose();
    state.mentionMembersByConv.clear();
  });
}

export async function ensureMentionMembers(convId: ConversationId): Promise<MentionMember[]> {
  const key = convId;
  const cached = state.mentionMembersByConv.get(key);
  if (cached) return cached;
  const asked = membersSession.current;
  const answer = answerFields(await services.api.mentionTargets(key));
  const rows = Array.isArray(answer.members) ? answer.members : answer.participants;
  const members = mapMentionMembers(rows);
  if (membersSession.current !== asked) return members;
  state.mentionMembersByConv.set(key, members);
  if (isOpenId(key)) highlightNames(members);
  return members;
}
