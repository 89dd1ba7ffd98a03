// A user in a great many group chats with one other member, each with one message, for tests of a long
// conversation list: the chats come in the list in the order of their messages, the newest first.
import type { ServiceData } from './store';

export interface ManyChatsOptions {
  count: number;
  owner: number;
  peer: number;
}

/** Seeds the chats; answers their ids in the order the list shows them (the newest message first). */
export function seedManyChats(data: ServiceData, options: ManyChatsOptions): number[] {
  const ids: number[] = [];
  const start = Date.parse(data.iso()) - options.count * 60_000;
  for (let i = 0; i < options.count; i += 1) {
    const conv = data.newConversation(data.nextId(), 'group', `Чат ${i + 1}`, options.owner, [options.peer]);
    data.seedMessage(conv.id, options.peer, `Сообщение в чате ${i + 1}`, [], {
      createdAt: new Date(start + i * 60_000).toISOString(),
    });
    ids.push(conv.id);
  }
  return ids.reverse();
}
