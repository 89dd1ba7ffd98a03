/*
 * Exercises scheduled messages, reminders and a long seeded chat over real HTTP against an
 * in-memory service. One service, signed in as user 1 by a token issued straight from its store,
 * is shared by the tests, which reach into `service.data` for seeding and for what the REST calls
 * do not offer. Broadcasts are collected in `heard` from the store's event emitter, so no
 * websocket is involved.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { seedLongChat } from './long-chat';
import { sendDueScheduled } from './scheduled';
import { createTestService, type TestService } from './server';
import type { BroadcastEvent } from './store';

let service: TestService;
let token: string;
const heard: BroadcastEvent[] = [];

const api = (path: string, init: RequestInit = {}) =>
  fetch(`${service.url}/api${path}`, {
    ...init,
    headers: {
      Accept: 'application/json',
      'Content-Type': 'application/json',
      Authorization: `Bearer ${token}`,
      ...(init.headers ?? {}),
    },
  });

beforeAll(async () => {
  service = await createTestService();
  token = service.data.issueToken(1);
  // `heard` is not cleared between tests, so the listener must be attached before the first change
  // and exact comparisons of its counts depend on what ran earlier.
  service.data.events.on('broadcast', (e: BroadcastEvent) => heard.push(e));
});
afterAll(() => service.close());

const counts = () =>
  heard
    .filter((e) => e.event === 'ScheduledMessagesUpdated')
    .map((e) => (e.payload as { pending_count: number }).pending_count);

describe('scheduled messages and reminders in the test service', () => {
  it('announces the pending count after every change, and its control sends a due message', async () => {
    const convId = service.data.listFor(1).find((c) => c.type === 'private')!.id;
    const body = (at: string) => JSON.stringify({ content: 'позже', send_at: at });
    await api(`/conversations/${convId}/scheduled`, { method: 'POST', body: body('2030-01-01T10:00:00Z') });
    // A time already past is still stored as pending: nothing goes out until `sendDueScheduled` is
    // called.
    await api(`/conversations/${convId}/scheduled`, { method: 'POST', body: body('2000-01-01T10:00:00Z') });
    const { scheduled } = await (await api(`/conversations/${convId}/scheduled`)).json();
    await api(`/scheduled-messages/${scheduled[1].id}`, { method: 'DELETE' });
    // One count per change: 1 and 2 after the two posts, then 1 after the deletion.
    expect(counts()).toEqual([1, 2, 1]);
    const list = await (await api('/conversations')).json();
    expect(list.find((c: { id: number }) => c.id === convId).scheduled_count).toBe(1);
    // Both dates lie before 2031, so the remaining message is due whichever of the two was
    // deleted.
    const sent = sendDueScheduled(service.data, Date.parse('2031-01-01'));
    expect(sent).toHaveLength(1);
    expect(counts().at(-1)).toBe(0);
    expect(heard.some((e) => e.event === 'MessageSent' && (e.payload as { id: number }).id === sent[0])).toBe(true);
  });

  it('lists reminders with the chat’s name and the message’s text', async () => {
    const msg = service.data.seedMessage(service.data.listFor(1)[0].id, 2, 'Не забыть');
    await api(`/messages/${msg.id}/reminder`, {
      method: 'POST',
      body: JSON.stringify({ remind_at: '2030-01-01T10:00:00Z' }),
    });
    const { reminders } = await (await api('/reminders')).json();
    expect(reminders.at(-1)).toMatchObject({
      message_id: msg.id,
      preview: 'Не забыть',
      conversation_name: expect.any(String),
    });
  });

  it('serves a long chat whose deleted-for-everyone messages carry the flag', async () => {
    const chat = seedLongChat(service.data, [1, 2, 3], 120);
    const page = await (await api(`/conversations/${chat.convId}?limit=100&peek=1`)).json();
    expect(page.has_more).toBe(true);
    // The first page leaves older messages behind, so the second continues before its first id.
    const older = await (await api(`/conversations/${chat.convId}?limit=100&before_id=${page.messages[0].id}`)).json();
    const flagged = [...page.messages, ...older.messages].filter(
      (m: { deleted_for_all?: boolean }) => m.deleted_for_all,
    );
    // The default sort compares ids as strings, which is enough here because both sides are
    // ordered alike.
    expect(flagged.map((m: { id: number }) => m.id).sort()).toEqual([...chat.deleted].sort());
  });
});
