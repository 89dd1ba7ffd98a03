// Send reliability: N messages typed into the real client in the real shell, sent to the test service while
// its send route drops sockets, answers 503, hangs, or accepts and loses its answer, in a seeded order. The
// client resends from its outbox (a flush on each "network back"), until nothing is left to send.
// Prints what the service holds against the texts typed: sent, lost (must be 0), duplicated (must be 0),
// and the time from the first send to the outbox drained.
//
// Then edits and deletions: E messages edited and D deleted through the feed's own controls, in a client
// running as its own process that is killed outright (the shell and the engine, SIGKILL) at seeded points
// and started again, while the edit and delete routes answer 503, hang, drop sockets or accept and lose
// their answer; each kill comes a moment after the user saw a change applied, while it may still be on its
// way. Every change the user saw applied must reach the server exactly once and stay: prints
// lost, doubled and undone (each must be 0), the kills and the time to drain.
import { execFileSync, spawn } from 'node:child_process';
import fs from 'node:fs';
import { type Browser, chromium, type Page } from 'playwright-core';
import { freePort, mainPageOf } from '../testkit/cdp-client';
import { defaultRoutes } from '../testkit/service/routes';
import { attachRealtime } from '../testkit/service/realtime';
import { createTestService, type TestService } from '../testkit/service/server';
import type { Fault } from '../testkit/service/controls';
import type { Route } from '../testkit/service/types';
import { SHELL_MAIN, startTestShell, tempUserData } from '../testkit/shell-harness';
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

/**
 * One fault (or a pass) per request, in a seeded order: `bounds` are where drop, 503, hang and a lost
 * answer end on the die's 0..1, the rest pass after a delay of up to `delayMs`.
 */
function faultSchedule(
  count: number,
  rand: () => number,
  bounds: readonly [number, number, number, number],
  delayMs: number,
): { faults: Fault[]; tally: Record<string, number> } {
  const tally: Record<string, number> = { drop: 0, '503': 0, hang: 0, 'lose-answer': 0, pass: 0 };
  const faults: Fault[] = [];
  const [drop, unavailable, hang, lose] = bounds;
  for (let i = 0; i < count; i++) {
    const r = rand();
    let fault: Fault;
    let name: string;
    if (r < drop) [fault, name] = [{ kind: 'reset' }, 'drop'];
    else if (r < unavailable) [fault, name] = [{ status: 503, body: { message: 'Service Unavailable' } }, '503'];
    else if (r < hang) [fault, name] = [{ kind: 'hang' }, 'hang'];
    else if (r < lose) [fault, name] = [{ kind: 'lose-answer' }, 'lose-answer'];
    else [fault, name] = [{ kind: 'delay', ms: Math.floor(rand() * delayMs) }, 'pass'];
    faults.push(fault);
    tally[name] += 1;
  }
  return { faults, tally };
}

/** The send route's faults. */
const schedule = (count: number, seed: number) => faultSchedule(count, rng(seed), [0.1, 0.18, 0.195, 0.27], 40);

async function messages(): Promise<void> {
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

// ---- edits and deletions under faults and kills

const OPS_EDITS = Number(process.env.SEND_BENCH_EDITS) || 10;
const OPS_DELETES = Number(process.env.SEND_BENCH_DELETES) || 10;
const OPS_KILLS = Number(process.env.SEND_BENCH_KILLS) || 3;
const EDIT = 'PATCH /api/messages/:id';
const DELETE = 'DELETE /api/messages/:id';
/** A start counts as healthy after 15 s: a client killed sooner twice would start in safe mode. */
const LIFE_MS = 16000;
/** How soon after the user saw a change the client is killed. */
const KILL_AFTER_MS = Number(process.env.SEND_BENCH_KILL_AFTER_MS) || 250;

/** The change routes' faults, more of them; hangs outlast the client's time-out. */
const opSchedule = (count: number, rand: () => number) => faultSchedule(count, rand, [0.12, 0.26, 0.33, 0.48], 60);

/** The change routes of the service, counting each change they apply (a repeat answered from memory is none). */
function countingRoutes(): { routes: Route[]; applied: Map<string, number> } {
  const applied = new Map<string, number>();
  const routes = defaultRoutes
    .filter((r) => r.path === '/api/messages/:id' && (r.method === 'PATCH' || r.method === 'DELETE'))
    .map(
      (r): Route => ({
        ...r,
        async handler(ctx) {
          const out = await r.handler(ctx);
          const key = `${r.method} ${ctx.params.id}`;
          applied.set(key, (applied.get(key) ?? 0) + 1);
          return out;
        },
      }),
    );
  return { routes, applied };
}

interface Client {
  pid: number;
  browser: Browser;
  page: Page;
  exited: Promise<unknown>;
}

/** The pids under a process, found by its id. */
function descendants(pid: number): number[] {
  let out: number[] = [];
  try {
    const kids = execFileSync('ps', ['-o', 'pid=', '--ppid', String(pid)], { encoding: 'utf8' })
      .split('\n')
      .map((l) => Number(l.trim()))
      .filter((n) => n > 0);
    for (const k of kids) out = [...out, k, ...descendants(k)];
  } catch {
    // no children
  }
  return out;
}

async function startClient(userData: string): Promise<Client> {
  const port = await freePort();
  const child = spawn(process.execPath, [SHELL_MAIN, `--zelto-user-data=${userData}`], {
    env: {
      ...process.env,
      ZELTO_HEADLESS: '1',
      ZELTO_DEV: '1',
      ZELTO_E2E: '1',
      ZELTO_DEVTOOLS: '1',
      ZELTO_DEVTOOLS_PORT: String(port),
    },
    stdio: 'pipe',
  });
  let out = '';
  child.stdout.on('data', (d) => {
    out += d;
  });
  child.stderr.on('data', (d) => {
    out += d;
  });
  const exited = new Promise((r) => child.on('exit', r));
  const until = Date.now() + 30000;
  while (!out.includes('[window] load https://app.zelto.localhost/index.html')) {
    if (Date.now() > until) throw new Error(`client did not start:\n${out}`);
    await new Promise((r) => setTimeout(r, 50));
  }
  // the engine may log its first load a moment before its debugging port listens
  let browser: Browser | null = null;
  while (!browser) {
    try {
      browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
    } catch (err) {
      if (Date.now() > until) throw err;
      await new Promise((r) => setTimeout(r, 100));
    }
  }
  const page = await mainPageOf(browser);
  if (!page) throw new Error('no main page');
  await page.waitForLoadState('load');
  return { pid: child.pid as number, browser, page, exited };
}

/** The whole client at once: the shell and every engine process, SIGKILL, nothing flushed. */
async function killClient(c: Client): Promise<void> {
  const pids = [c.pid, ...descendants(c.pid)];
  for (const pid of pids) {
    try {
      process.kill(pid, 'SIGKILL');
    } catch {
      // already gone
    }
  }
  await c.exited;
  await c.browser.close().catch(() => undefined);
  // the engine's processes go with their parent's death; wait until the profile is free
  for (let i = 0; i < 100 && pids.some((p) => alive(p)); i++) await new Promise((r) => setTimeout(r, 50));
}

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

async function openOpsChat(page: Page): Promise<void> {
  await page.waitForSelector(`#conversations-list .conv-item[data-id="${CHAT}"]`, { timeout: 30000 });
  await page.click(`#conversations-list .conv-item[data-id="${CHAT}"]`);
  await page.waitForSelector('#chat-view:not(.hidden)');
}

const bubble = (page: Page, id: number) => page.locator(`#messages > .msg[data-id="${id}"]`);

/** An edit through the bubble's own edit action; true once the bubble shows the new text. */
async function editThroughFeed(page: Page, id: number, text: string): Promise<boolean> {
  const el = bubble(page, id);
  await el.scrollIntoViewIfNeeded();
  await el.hover({ timeout: 5000 });
  await el.locator('.actions [data-act="edit"]').click({ timeout: 5000 });
  const field = page.locator('.inline-edit textarea');
  await field.fill(text);
  await field.press('Control+Enter');
  await page.waitForSelector('.inline-edit', { state: 'detached', timeout: 5000 });
  const shown = await el.locator(':scope > .bubble > .content').textContent({ timeout: 5000 });
  return (shown ?? '').includes(text);
}

/** A deletion for everyone through the message menu; true once the bubble has left the feed. */
async function deleteThroughFeed(page: Page, id: number): Promise<boolean> {
  const el = bubble(page, id);
  await el.scrollIntoViewIfNeeded();
  // on the text's first letters: a short bubble's time and state stand over the middle of its text box
  await el.locator('.bubble .content').click({ button: 'right', position: { x: 3, y: 3 }, timeout: 5000 });
  await page.locator('.msg-menu .cm-item', { hasText: 'Удалить' }).first().click({ timeout: 5000 });
  await page.locator('.modal [data-mode="all"]').click({ timeout: 5000 });
  await el.waitFor({ state: 'detached', timeout: 5000 });
  return true;
}

async function opsDrained(page: Page): Promise<boolean> {
  return page.evaluate(async () => ((await window.ZeltoOutbox?.all())?.length ?? 1) === 0);
}

async function changes(service: TestService, applied: Map<string, number>): Promise<void> {
  const rand = rng(SEED + 1);
  const total = OPS_EDITS + OPS_DELETES;
  // the newest messages of the chat are Anna's own, so the feed shows each target
  const targets = Array.from(
    { length: total },
    (_, i) => service.data.seedMessage(CHAT, 1, `исходный ${SEED}-${i}`).id,
  );
  // edits and deletions in turn, the longer list's rest at the end
  const kinds: ('edit' | 'delete')[] = [];
  for (let i = 0; i < Math.max(OPS_EDITS, OPS_DELETES); i++) {
    if (i < OPS_EDITS) kinds.push('edit');
    if (i < OPS_DELETES) kinds.push('delete');
  }
  const plan = targets.map((id, i) => ({ id, kind: kinds[i], text: `правка ${SEED}-${i}`, seen: false }));
  // kills at seeded points between the actions (and one right after the last)
  const killAt = new Set<number>();
  while (killAt.size < Math.min(OPS_KILLS, total)) killAt.add(1 + Math.floor(rand() * total));
  const { faults, tally } = opSchedule(total * 6, rand);
  service.controls.enqueue(EDIT, ...faults.filter((_, i) => i % 2 === 0));
  service.controls.enqueue(DELETE, ...faults.filter((_, i) => i % 2 === 1));

  const userData = tempUserData('zelto-bench-ops-');
  let client = await startClient(userData);
  let kills = 0;
  let bornAt = Date.now();
  const started = performance.now();
  try {
    await signInBySession(client.page, service, 1);
    await openOpsChat(client.page);
    for (let i = 0; i < plan.length; i++) {
      const step = plan[i];
      // a kill follows this change: the client has lived long enough not to start in safe mode after it
      if (killAt.has(i + 1)) {
        const left = LIFE_MS - (Date.now() - bornAt);
        if (left > 0) await new Promise((r) => setTimeout(r, left));
      }
      // a redraw may replace the bubble under the pointer: the user tries again
      for (let attempt = 0; attempt < 3 && !step.seen; attempt++) {
        try {
          if (step.kind === 'delete' && attempt > 0 && (await bubble(client.page, step.id).count()) === 0) {
            step.seen = true;
            break;
          }
          step.seen =
            step.kind === 'edit'
              ? await editThroughFeed(client.page, step.id, step.text)
              : await deleteThroughFeed(client.page, step.id);
        } catch (err) {
          if (attempt === 2) console.log(`  ${step.kind} ${step.id} not applied: ${(err as Error).message}`);
        }
      }
      if (killAt.has(i + 1)) {
        // a moment after the user saw the change, before the server may have it
        await new Promise((r) => setTimeout(r, KILL_AFTER_MS));
        await killClient(client);
        kills++;
        client = await startClient(userData);
        bornAt = Date.now();
        await client.page.waitForSelector('#app:not(.hidden)', { timeout: 30000 });
        await openOpsChat(client.page);
      }
    }
    // the network comes back every two seconds, the faults run out, until nothing waits
    const deadline = Date.now() + 5 * 60 * 1000;
    while (!(await opsDrained(client.page)) && Date.now() < deadline) {
      await new Promise((r) => setTimeout(r, 2000));
      await client.page.evaluate(() => window.dispatchEvent(new Event('online')));
    }
    const drainMs = performance.now() - started;
    const queuedLeft = service.controls.pending(EDIT) + service.controls.pending(DELETE);
    const requests = service.controls.requests.filter((r) => r.route === '/api/messages/:id').length;
    service.controls.clear();
    // one more start: what the user left stays as they left it
    await killClient(client);
    client = await startClient(userData);
    await client.page.waitForSelector('#app:not(.hidden)', { timeout: 30000 });
    await openOpsChat(client.page);
    await new Promise((r) => setTimeout(r, 1500));
    const onScreen = new Map(
      await client.page.$$eval('#messages > .msg[data-id]', (els) =>
        els.map((el) => [
          Number(el.getAttribute('data-id')),
          el.querySelector(':scope > .bubble > .content')?.textContent ?? '',
        ]),
      ),
    );
    const seen = plan.filter((p) => p.seen);
    let lost = 0;
    let doubled = 0;
    let undone = 0;
    for (const p of seen) {
      const held = service.data.messages.get(p.id);
      const times = applied.get(`${p.kind === 'edit' ? 'PATCH' : 'DELETE'} ${p.id}`) ?? 0;
      if (p.kind === 'edit') {
        if (held?.content !== p.text) lost++;
        if (times > 1) doubled++;
        if (!(onScreen.get(p.id) ?? '').includes(p.text)) undone++;
      } else {
        if (held) lost++;
        if (times > 1) doubled++;
        if (onScreen.has(p.id)) undone++;
      }
    }
    const edits = seen.filter((p) => p.kind === 'edit').length;
    console.log(`edits and deletions, ${OPS_EDITS}+${OPS_DELETES}, seed ${SEED}`);
    console.log(
      `  faults planned: drop ${tally.drop}, 503 ${tally['503']}, hang ${tally.hang}, lose-answer ${tally['lose-answer']}, pass ${tally.pass}; ${queuedLeft} left unplayed`,
    );
    console.log(`  seen applied: ${edits} edits, ${seen.length - edits} deletions; kills ${kills}`);
    console.log(`  lost ${lost}; doubled ${doubled}; undone ${undone}`);
    console.log(
      `  change requests ${requests}; time to drain ${(drainMs / 1000).toFixed(1)} s (with the waits before each kill)`,
    );
    if (lost > 0 || doubled > 0 || undone > 0 || seen.length < total) process.exitCode = 1;
  } finally {
    await killClient(client).catch(() => undefined);
    fs.rmSync(userData, { recursive: true, force: true });
  }
}

async function main(): Promise<void> {
  await messages();
  const { routes, applied } = countingRoutes();
  const service = await createTestService({ routes });
  const rt = attachRealtime(service);
  try {
    await changes(service, applied);
  } finally {
    await rt.close();
    await service.close();
  }
}

await main();
