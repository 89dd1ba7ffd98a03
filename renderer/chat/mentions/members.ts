// The members of a group or channel that can be mentioned: fetched once per chat for the session's life (the
// list leaves out the user signed in, so the next account asks again), and handed to the bubbles' mention
// highlighting while that chat is open.
import { reportUnexpected } from '../../base/unexpected';
import { type Disposable, sessionOwned, toDisposable } from '../../core/lifecycle';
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
