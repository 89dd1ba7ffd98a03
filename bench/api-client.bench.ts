// The REST client's cost per call against a plain fetch, both against the test service on loopback,
// and the service's own cost of a conversation page as the history grows.
import { createApi } from '../renderer/data/api';
import { cid } from '../testkit/ids';
import { buildDefaultFixture } from '../testkit/fixtures/default-fixture';
import { createTestService } from '../testkit/service/server';

async function time(fn: () => Promise<unknown>, runs: number): Promise<number> {
  for (let i = 0; i < 20; i++) await fn();
  const start = performance.now();
  for (let i = 0; i < runs; i++) await fn();
  return (performance.now() - start) / runs;
}

for (const history of [130, 5000]) {
  const fixture = buildDefaultFixture();
  fixture.messages.push(
    ...Array.from({ length: Math.max(0, history - 130) }, (_, i) => ({
      conversationId: 10,
      userId: 1 + (i % 2),
      content: `m${i}`,
    })),
  );
  const service = await createTestService({ fixture });
  const token = service.data.issueToken(1);
  const api = createApi();
  api.setBase(service.url);
  api.setToken(token);
  const headers = { Accept: 'application/json', Authorization: `Bearer ${token}` };
  const url = `${service.url}/api/conversations/10?peek=1`;
  const raw = await time(async () => (await fetch(url, { headers })).json(), 200);
  const client = await time(() => api.getConversation(cid(10), null, null, { peek: true }), 200);
  console.log(
    `history ${history}: fetch ${raw.toFixed(3)} ms/call, ZeltoApi ${client.toFixed(3)} ms/call, ratio ${(client / raw).toFixed(2)}`,
  );
  await service.close();
}
