// A user in 10,000 chats through a real soketi: the channels take seconds to subscribe after the list
// shows, and every message sent meanwhile to any chat still reaches its row.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { messagesWhileSubscribing } from '../testkit/many-chats-subscribing';
import { seedManyChats } from '../testkit/service/many-chats';
import { createTestService, type TestService } from '../testkit/service/server';
import { soketiUnavailable, startSoketi } from '../testkit/service/soketi';
import { type SignedInShell, startSignedInShell } from '../testkit/signed-in-shell';

/**
 * Runs one case against a service and one signed-in client that are built once for the whole file.
 * Setup goes service, soketi, seeded chats, client, because the client needs both the server and
 * the chats in place when its list first loads. The case hands the chat ids and a per-chat
 * subscription check to a helper, which returns the ids whose message never showed.
 */
const ANNA = 1;
const BORIS = 2;

const unavailable = soketiUnavailable();
// A reason text means soketi can't run here; it skips the suite and also stops the setup below.
if (unavailable) console.log(`[soketi] skipped: ${unavailable}`);
let service: TestService;
let client: SignedInShell;
let ids: number[];

beforeAll(async () => {
  if (unavailable) return;
  service = await createTestService();
  await startSoketi(service);
  ids = seedManyChats(service.data, { count: 10_000, owner: ANNA, peer: BORIS });
  client = await startSignedInShell(service, ANNA);
}, 120_000);

afterAll(async () => {
  // The optional calls cover a skipped run, where neither variable was ever set.
  await client?.shell.close();
  await service?.close();
});

describe.skipIf(unavailable)('10,000 chats through soketi', () => {
  it('from the moment the list shows, no message sent to any chat is missing from its row', async () => {
    const page = client.page;
    const report = await messagesWhileSubscribing(page, service, BORIS, ids, (id) =>
      page.evaluate(
        (name) =>
          (window.ZeltoRealtime?.channels.get(name) as { subscribed?: boolean } | undefined)?.subscribed === true,
        `private-conversation.${id}`,
      ),
    );
    process.stdout.write(`[many chats, soketi] ${report.summary}\n`);
    expect(report.missing).toEqual([]);
  }, 150_000);
});
