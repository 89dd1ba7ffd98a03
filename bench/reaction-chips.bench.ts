// Reactions arriving live in an open chat of the real client (shell, vault, REST and socket of the test
// service): another member's reaction to the newest message, put through the service's REST and delivered
// by its socket, measured in main-thread work as the engine counts it (script, style, layout, paint; the
// Performance domain's task time, in CPU time of the page's main thread) from the call to the first idle
// moment after the frame that shows the chips. Anchor: the same change of the markup by one task on a
// static copy of the client's page in the same engine. Goal: one frame (16.7 ms) of main-thread work.
import { printLive, runLive } from './live-updates';
import { seedChat, startClient, failed } from './real-client';

const SIZES = [500];
const ROUNDS = Number(process.env.ZELTO_BENCH_ROUNDS) || 3;
const PER_ROUND = 6;

const chats: { convId: number; size: number }[] = [];
const client = await startClient((service) => {
  for (const size of SIZES) chats.push({ convId: seedChat(service, `Чат на ${size}`, size), size });
});
try {
  const got = await runLive(client, chats, ['reaction'], ROUNDS, PER_ROUND);
  for (const size of SIZES) {
    const s = got.get(`reaction:${size}`) ?? [];
    printLive(
      `another member's reaction to a message, chat of ${size} (${got.held.get(size)} held in memory, ${got.bubbles.get(size)} bubbles in the feed):`,
      s,
    );
  }
} catch (err) {
  failed(err);
} finally {
  await client.close();
}
process.exit(process.exitCode ?? 0);
