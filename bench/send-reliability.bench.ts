// Send reliability: N messages typed into the real client in the real shell, sent to the test service while
// its send route drops sockets, answers 503, hangs, or accepts and loses its answer, in a seeded order. The
// client resends from its outbox (a flush on each "network back"), until nothing is left to send.
// Prints what the service holds against the texts typed: sent, lost (must be 0), duplicated (must be 0),
// and the time from the first send to the outbox drained.
import fs from 'node:fs';
import { attachRealtime } from '../testkit/service/realtime';
import { createTestService } from '../testkit/service/server';
import type { Fault } from '../testkit/service/controls';
import { startTestShell, tempUserData } from '../testkit/shell-harness';
import { signInBySession } from '../testkit/sign-in-screens';

const N = Number(process.env.SEND_BENCH_N) || 200;
const SEED = Number(process.env.SEND_BENCH_SEED) || 26;
const CHAT = 11;
const SEND = 'POST /api/conversations/:id/messages';

function rng(seed: number) {
  let s = seed >>> 0 || 1;
  return () => {
    s ^= s << 13;
    s ^= s >>> 17;
    s ^= s << 5;
    return (s >>> 0) / 4294967296;
  };
}

/** One fault (or a pass) per request to the send route, in a seeded order. */
function schedule(count: number, seed: number): { faults: Fault[]; tally: Record<string, number> } {
  const rand = rng(seed);
  const tally: Record<string, number> = { drop: 0, '503': 0, hang: 0, 'lose-answer': 0, pass: 0 };
  const faults: Fault[] = [];
  for (let i = 0; i < count; i++) {
    const r = rand();
    let fault: Fault;
    let name: string;
    if (r < 0.1) [fault, name] = [{ kind: 'reset' }, 'drop'];
    else if (r < 0.18) [fault, name] = [{ status: 503, body: { message: 'Service Unavailable' } }, '503'];
    else if (r < 0.195) [fault, name] = [{ kind: 'hang' }, 'hang'];
    else if (r < 0.27) [fault, name] = [{ kind: 'lose-answer' }, 'lose-answer'];
    else [fault, name] = [{ kind: 'delay', ms: Math.floor(rand() * 40) }, 'pass'];
    faults.push(fault);
    tally[name] += 1;
  }
  return { faults, tally };
}

async function main(): Promise<void> {
  const service = await createTestService();
  const rt = attachRealtime(service);
  const { faults, tally } = schedule(N * 2, SEED);
  const userData = tempUserData('zelto-bench-send-');
  const shell = await startTestShell({ userData });
  try {
    const page = await shell.page();
    await signInBySession(page, service, 1);
    await page.click(`#conversations-list .conv-item[data-id="${CHAT}"]`);
    await page.waitForSelector('#chat-view:not(.hidden)');
    service.controls.enqueue(SEND, ...faults);
    const texts = Array.from({ length: N }, (_, i) => `надёжность ${SEED}-${i}`);
    const started = performance.now();
    await page.evaluate((list) => {
      const field = document.getElementById('composer-input') as HTMLTextAreaElement;
      const send = document.getElementById('send-btn') as HTMLButtonElement;
      for (const text of list) {
        field.value = text;
        send.click();
      }
    }, texts);
    // the network "comes back" every two seconds: the outbox flush resends what failed
    const pendingLeft = () =>
      page.evaluate(() => [...(window.state?.pendingByConv.values() ?? [])].reduce((n, l) => n + l.length, 0));
    let left = await pendingLeft();
    const deadline = Date.now() + 10 * 60 * 1000;
    while (left > 0 && Date.now() < deadline) {
      await new Promise((r) => setTimeout(r, 2000));
      await page.evaluate(() => window.dispatchEvent(new Event('online')));
      left = await pendingLeft();
    }
    const drainMs = performance.now() - started;
    const outboxLeft = await page.evaluate(async () => (await window.ZeltoOutbox?.all())?.length ?? -1);
    const held = service.data.conversationMessages(CHAT, 1).filter((m) => texts.includes(m.content));
    const counts = new Map<string, number>();
    for (const m of held) counts.set(m.content, (counts.get(m.content) ?? 0) + 1);
    const lost = texts.filter((t) => !counts.has(t)).length;
    const duplicated = [...counts.values()].reduce((n, c) => n + Math.max(0, c - 1), 0);
    const requests = service.controls.requestsTo(SEND).length;
    console.log(`send reliability, N=${N}, seed ${SEED}`);
    console.log(
      `  faults planned: drop ${tally.drop}, 503 ${tally['503']}, hang ${tally.hang}, lose-answer ${tally['lose-answer']}, pass ${tally.pass}`,
    );
    console.log(`  sent ${held.length - duplicated} of ${N}; lost ${lost}; duplicated ${duplicated}`);
    console.log(`  send requests ${requests}; left in registry ${left}, in outbox ${outboxLeft}`);
    console.log(`  time to drain ${(drainMs / 1000).toFixed(1)} s`);
    if (lost > 0 || duplicated > 0 || left > 0) process.exitCode = 1;
  } finally {
    await shell.close();
    await rt.close();
    await service.close();
    fs.rmSync(userData, { recursive: true, force: true });
  }
}

await main();
