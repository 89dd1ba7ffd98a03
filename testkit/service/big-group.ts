// A group with more members than the server lists for mentions at once (50), for tests of the mention
// search that asks the server for the rest.
import type { ConversationRow, ServiceData } from './store';

export interface BigGroupOptions {
  /** members besides the owner */
  members: number;
  owner: number;
  name?: string;
  /** the name of the n-th member (from 1) */
  memberName?: (n: number) => string;
}

export function seedBigGroup(data: ServiceData, options: BigGroupOptions): ConversationRow {
  const ids: number[] = [];
  for (let n = 1; n <= options.members; n += 1) {
    const id = data.nextId();
    const name = options.memberName?.(n) ?? `Участник ${n}`;
    data.users.set(id, {
      id,
      name,
      username: `member${id}`,
      email: `member${id}@example.test`,
      password: null,
      locale: 'ru',
      banned: false,
      birthday: null,
      pushEnabled: true,
      lastSeenAt: data.iso(),
    });
    ids.push(id);
  }
  return data.newConversation(data.nextId(), 'group', options.name ?? 'Большая группа', options.owner, ids);
}
