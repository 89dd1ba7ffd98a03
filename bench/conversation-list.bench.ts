// The conversation list of the real client (shell, vault, REST and socket of the test service) signed in
// with 1,000 and with 10,000 chats: a message from the other member into a chat far down the list, sent
// through the service's REST and delivered by its socket, lifts that chat to the top. Measured in
// main-thread work as the engine counts it (script, style, layout, paint; the Performance domain's task
// time, in CPU time of the page's main thread) from the call to the first idle moment after the frame that
// shows the row on top, and the call to that paint. Anchor: the same change of the list's markup by one
// task on a static copy of the client's page in the same engine. Goal: half a frame (8.3 ms) of work.
import { seedManyChats } from '../testkit/service/many-chats';
import {
  as,
  measure,
  StaticCopy,
  settle,
  snapshot,
  splices,
  startClient,
  workParts,
  failed,
  print,
} from './real-client';
import { FRAME_MS, figureLine, goalLine } from './spread';

const COUNTS = [1000, 10000];
const LIFTS = Number(process.env.ZELTO_BENCH_ROUNDS) ? Number(process.env.ZELTO_BENCH_ROUNDS) * 5 : 15;
const CONTAINERS = ['#conversations-list'];
const HALF_FRAME = { value: FRAME_MS / 2, label: 'half a frame (8.3 ms)' };

/** A function's source: true once the list's first row is the chat and shows the text. */
const onTop = (id: number, token: string) =>
  `() => { const row = document.querySelector('#conversations-list .conv-item:not(.conv-skeleton)'); return !!row && row.getAttribute('data-id') === '${id}' && (row.textContent || '').includes(${JSON.stringify(token)}); }`;

for (const count of COUNTS) {
  let ids: number[] = [];
  const client = await startClient((service) => {
    ids = seedManyChats(service.data, { count, owner: 1, peer: 2 });
  });
  const copy = await StaticCopy.open(client.page.viewportSize() ?? { width: 1100, height: 760 });
  const work: number[] = [];
  const parts: Parameters<typeof workParts>[0] = [];
  const onCopy: number[] = [];
  const toPaint: number[] = [];
  let rows = 0;
  try {
    // every chat's channel taken, so the message reaches its row live, and the list quiet again
    for (const id of ids) await client.realtime.whenSubscribed(`private-conversation.${id}`, 1, 120_000);
    await settle(client.page, 2000);
    await copy.load(client.page, CONTAINERS);
    let before = await snapshot(client.page, CONTAINERS);
    for (let i = 0; i < LIFTS + 2; i++) {
      const id = ids[Math.floor(count * 0.7) + i];
      const token = `новое ${i}-${Date.now() % 100000}`;
      const m = await measure(client.page, client.cdp, onTop(id, token), () =>
        as(client.service, 2, 'POST', `/api/conversations/${id}/messages`, { content: token }),
      );
      await settle(client.page);
      const after = await snapshot(client.page, CONTAINERS);
      const c = await copy.apply(CONTAINERS, splices(before, after));
      before = after;
      if (i < 2) continue;
      work.push(m.work.all);
      parts.push(m.work);
      toPaint.push(m.toPaint);
      onCopy.push(c.work.all);
    }
    rows = await client.page.$$eval('#conversations-list .conv-item', (els) => els.length);
  } catch (err) {
    failed(err);
  } finally {
    await copy.close();
    await client.close();
  }
  print(`conversations: ${count}, rows drawn: ${rows}; a chat far down lifted to the top by a new message:`);
  print(`  ${goalLine('main-thread work, client', work, HALF_FRAME)}`);
  print(`    ${workParts(parts)}`);
  print(`  ${figureLine('main-thread work, the same change on a static copy', onCopy)}`);
  print(`  ${figureLine('the REST call to the paint, client', toPaint)}`);
}
process.exit(process.exitCode ?? 0);
