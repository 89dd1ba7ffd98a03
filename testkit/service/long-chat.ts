// A long group chat for the export: many messages of three users, some deleted for everyone, a poll, a
// to-do list, a reply, a forward, a system line, an attachment with a relative address and hostile text.
import type { ServiceData } from './store';

export interface LongChat {
  convId: number;
  /** ids of the messages deleted for everyone */
  deleted: number[];
  hostileText: string;
}

export const HOSTILE_TEXT = '<script>alert(1)</script> javascript:x https://example.com/ok';

export function seedLongChat(data: ServiceData, memberIds: number[], count = 250): LongChat {
  const convId = data.nextId();
  data.newConversation(convId, 'group', 'Длинный/чат: экспорт', memberIds[0], memberIds);
  const start = Date.parse('2026-11-01T09:00:00Z');
  const at = (i: number) => new Date(start + i * 60_000).toISOString();
  const deleted: number[] = [];
  let first = 0;
  for (let i = 0; i < count; i++) {
    const row = data.seedMessage(convId, memberIds[i % memberIds.length], `Сообщение ${i + 1}`, [], {
      createdAt: at(i),
    });
    if (i === 0) first = row.id;
    if (i % 50 === 7) {
      row.deletedForAll = true;
      row.content = '';
      deleted.push(row.id);
    }
  }
  const author = memberIds[0];
  const sys = data.seedMessage(convId, author, 'Анна закрепила сообщение', [], { createdAt: at(count) });
  sys.type = 'system';
  const poll = data.seedMessage(convId, author, '', [], { createdAt: at(count + 1) });
  poll.type = 'poll';
  poll.card = {
    question: 'Куда идём?',
    options: ['В кино', 'В парк'],
    multiple: false,
    quiz: false,
    correct: [],
    anonymous: false,
  };
  const todo = data.seedMessage(convId, author, '', [], { createdAt: at(count + 2) });
  todo.type = 'todo';
  todo.card = {
    title: 'Покупки',
    items: [{ id: 1, text: 'Хлеб', done: [] }],
    others_can_complete: true,
    others_can_append: false,
  };
  data.seedMessage(convId, memberIds[1] ?? author, 'Ответ на первое', [], {
    createdAt: at(count + 3),
    replyToId: first,
  });
  const fwd = data.seedMessage(convId, author, 'Пересланное', [], { createdAt: at(count + 4) });
  fwd.forwardFromId = first;
  data.seedMessage(
    convId,
    author,
    HOSTILE_TEXT,
    [{ type: 'file', mime: 'application/pdf', name: 'план.pdf', data: new Uint8Array([1, 2, 3]) }],
    {
      createdAt: at(count + 5),
    },
  );
  return { convId, deleted, hostileText: HOSTILE_TEXT };
}
