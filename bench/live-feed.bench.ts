// Live updates in an open chat of the real client (shell, vault, REST and socket of the test service),
// chats of 221, 500 and 800 messages (past the feed's window of the newest, up to what memory holds): a
// message from another member, their edit of their own message, their reaction to the last message, and
// the read receipt of one's own message,
// each made through the service's REST and delivered by its socket, measured in main-thread work as the
// engine counts it (script, style, layout, paint; the Performance domain's task time, in CPU time of the
// page's main thread) from the call to the first idle moment after the frame that shows it. Anchor: the
// same change of the markup by one task on a static copy of the client's page in the same engine. Goal:
// one frame (16.7 ms) of main-thread work each. Sizes interleaved, each chat opened afresh every round.
import { type Kind, printLive, runLive } from './live-updates';
import { seedChat, startClient, failed } from './real-client';

const SIZES = [221, 500, 800];
const KINDS: Kind[] = ['message', 'edit', 'reaction', 'receipt'];
const ROUNDS = Number(process.env.ZELTO_BENCH_ROUNDS) || 3;
const PER_ROUND = 2;

const chats: { convId: number; size: number }[] = [];
const client = await startClient((service) => {
  for (const size of SIZES) chats.push({ convId: seedChat(service, `Чат на ${size}`, size), size });
});
try {
  const got = await runLive(client, chats, KINDS, ROUNDS, PER_ROUND);
  const label: Record<Kind, string> = {
    message: 'a message from another member',
    edit: 'their edit of a message',
    reaction: 'their reaction',
    receipt: 'their read receipt of my message',
  };
  for (const kind of KINDS) {
    for (const size of SIZES) {
      const s = got.get(`${kind}:${size}`) ?? [];
      printLive(
        `${label[kind]}, chat of ${size} (${got.held.get(size)} held in memory, ${got.bubbles.get(size)} bubbles in the feed):`,
        s,
      );
    }
  }
} catch (err) {
  failed(err);
} finally {
  await client.close();
}
process.exit(process.exitCode ?? 0);
