// The client at rest, as the operating system counts it: started as a process of its own, signed in to a
// test service and left idle with its list shown and its channels live, against the bare engine: the same
// engine started as the shell starts it (its switches, checked against the client's own engine in each
// round, its preferences, its pipe) showing a blank page with nothing attached; for each the CPU time and
// the wakeups (context switches, voluntary and not, of every thread) of its whole process tree over a
// stretch of quiet, per second. Goal: wakeups at most 1.2x the
// bare engine's, pair by pair; the CPU time is printed beside it.
//
// What is measured is a client left open for hours, not one that has just started: both settle for
// SETTLE_MS once they are up (the client's channels subscribed, the bare engine's endpoint answering), which
// is past the engine's and Node's one-off work after a start (collections, profile and cache writes, the
// first compilations), and the window is long enough to hold the client's slowest periodic work (the
// 20 s checks) three times over. Each round starts the client, the bare engine and the floor side by side, so all
// see the same load on the machine.
import { processTree } from './process-tree';
import { type ChildProcess, spawn } from 'node:child_process';
import fs from 'node:fs';
import { findBrowser } from '../shell/platform/chromium/find-browser';
import { attachRealtime } from '../testkit/service/realtime';
import { createTestService } from '../testkit/service/server';
import { SHELL_MAIN } from '../testkit/shell-harness';
import { signedInProfile } from '../testkit/signed-in-shell';
import { tempDir } from '../testkit/temp-dirs';
import { appEngineSwitches, engineLineOf } from './bare-engine';
import { writeProfilePrefs } from '../shell/platform/chromium/profile-prefs';
import { CdpConnection, pipeTransport } from '../shell/platform/chromium/cdp';
import type { Readable, Writable } from 'node:stream';
import { FLOOR_FLAG, runFloor } from './idle-floor';
import { figureLine, goalLine } from './spread';

if (process.argv[2] === FLOOR_FLAG) {
  const profile = tempDir('zelto-bench-idle-floor-');
  writeProfilePrefs(profile, { spellcheck: true });
  await runFloor(JSON.parse(process.argv[3]), profile, appEngineSwitches());
  await new Promise(() => {});
}

const ROUNDS = Number(process.env.ZELTO_BENCH_ROUNDS) || 3;
const SETTLE_MS = Number(process.env.ZELTO_IDLE_SETTLE_MS) || 40_000;
const WINDOW_MS = Number(process.env.ZELTO_IDLE_WINDOW_MS) || 60_000;
const GOAL = 1.2;
const TICK = 100; // clock ticks a second of /proc's CPU times on Linux

interface Count {
  cpuMs: number;
  wakeups: number;
  /** wakeups by process, "name: count" */
  by: Map<string, number>;
}

/** CPU time and context switches of every thread of the tree. */
function count(root: number): Count {
  let ticks = 0;
  let wakeups = 0;
  const by = new Map<string, number>();
  for (const pid of processTree(root)) {
    try {
      const stat = fs.readFileSync(`/proc/${pid}/stat`, 'utf8');
      const f = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
      ticks += Number(f[11]) + Number(f[12]);
      // the engine rewrites its command line into one string; its processes name their type in it
      const cmd = fs.readFileSync(`/proc/${pid}/cmdline`, 'utf8').replace(/\0/g, ' ');
      const type = /--type=(\S+)/.exec(cmd)?.[1] ?? (/\bnode\b/.test(cmd.split(' ')[0]) ? 'node' : 'browser');
      for (const tid of fs.readdirSync(`/proc/${pid}/task`)) {
        const status = fs.readFileSync(`/proc/${pid}/task/${tid}/status`, 'utf8');
        const n =
          Number(/^voluntary_ctxt_switches:\s+(\d+)/m.exec(status)?.[1] ?? 0) +
          Number(/^nonvoluntary_ctxt_switches:\s+(\d+)/m.exec(status)?.[1] ?? 0);
        const name = `${type}/${(/^Name:\s+(.*)$/m.exec(status)?.[1] ?? '?').replace(/\d+$/, 'N')}`;
        wakeups += n;
        by.set(name, (by.get(name) ?? 0) + n);
      }
    } catch {
      // gone meanwhile
    }
  }
  return { cpuMs: (ticks / TICK) * 1000, wakeups, by };
}

const wait = (ms: number) => new Promise((r) => setTimeout(r, ms));

function ended(child: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    if (child.exitCode !== null || child.signalCode !== null) resolve();
    else child.once('exit', () => resolve());
  });
}

async function stop(child: ChildProcess): Promise<void> {
  child.kill('SIGTERM');
  await Promise.race([ended(child), wait(10_000)]);
  if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
}

/** Per second over the window, once the tree has settled; with the busiest threads by wakeups. */
async function idle(child: ChildProcess): Promise<{ cpu: number; wakeups: number; by: [string, number][] }> {
  const pid = child.pid as number;
  const a = count(pid);
  await wait(WINDOW_MS);
  const b = count(pid);
  const s = WINDOW_MS / 1000;
  const by = [...b.by].map(([k, v]) => [k, (v - (a.by.get(k) ?? 0)) / s] as [string, number]);
  by.sort((x, y) => y[1] - x[1]);
  return { cpu: (b.cpuMs - a.cpuMs) / s, wakeups: (b.wakeups - a.wakeups) / s, by };
}

const service = await createTestService();
const rt = attachRealtime(service);
const children: ChildProcess[] = [];
process.on('exit', () => {
  for (const c of children) if (c.exitCode === null) c.kill('SIGKILL');
});

async function client() {
  const userData = signedInProfile(service, 1, tempDir('zelto-bench-idle-'));
  const child = spawn(process.execPath, [SHELL_MAIN, `--zelto-user-data=${userData}`], {
    env: { ...process.env, ZELTO_HEADLESS: '1', ZELTO_DEV: '1', ZELTO_E2E: '1' },
    stdio: 'ignore',
  });
  children.push(child);
  try {
    const before = rt.subscribers('private-users.1');
    await rt.whenSubscribed('private-users.1', before + 1, 60_000);
    await wait(SETTLE_MS);
    return { ...(await idle(child)), line: engineLineOf(child.pid as number) };
  } finally {
    await stop(child);
  }
}

/** Until the engine, driven over its pipe, shows its page. */
async function up(conn: CdpConnection): Promise<void> {
  for (let i = 0; i < 600; i++) {
    const { targetInfos } = (await conn.browser.send('Target.getTargets')) as { targetInfos: { type: string }[] };
    if (targetInfos.some((t) => t.type === 'page')) return;
    await wait(100);
  }
  throw new Error('the bare engine never showed its page');
}

/**
 * The engine as the shell starts it (its switches, its preferences, its pipe, a blank first page), with
 * nothing attached to its page: what the engine itself costs the client before any work of the client's.
 */
async function bare() {
  const profile = tempDir('zelto-bench-idle-bare-');
  writeProfilePrefs(profile, { spellcheck: true });
  const child = spawn(
    findBrowser(process.env) as string,
    [...appEngineSwitches(), `--user-data-dir=${profile}`, '--remote-debugging-pipe', 'about:blank'],
    { stdio: ['ignore', 'ignore', 'ignore', 'pipe', 'pipe'] },
  );
  children.push(child);
  try {
    await up(new CdpConnection(pipeTransport(child.stdio[3] as Writable, child.stdio[4] as Readable)));
    await wait(SETTLE_MS);
    return { ...(await idle(child)), line: engineLineOf(child.pid as number) };
  } finally {
    await stop(child);
  }
}

async function floor() {
  const cfg = service.data.realtime;
  const target = {
    server: service.url,
    token: service.data.issueToken(1),
    socket: `ws://${cfg.host}:${cfg.port}/app/${cfg.key}?protocol=7&client=js&version=8.4.0&flash=false`,
  };
  const child = spawn(process.execPath, [process.argv[1], FLOOR_FLAG, JSON.stringify(target)], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  children.push(child);
  try {
    await new Promise<void>((resolve, reject) => {
      child.stdout?.once('data', () => resolve());
      child.once('exit', () => reject(new Error('the floor ended before it was up')));
    });
    await wait(SETTLE_MS);
    return await idle(child);
  } finally {
    await stop(child);
  }
}

const figures = {
  clientCpu: [] as number[],
  bareCpu: [] as number[],
  floorCpu: [] as number[],
  clientWake: [] as number[],
  bareWake: [] as number[],
  floorWake: [] as number[],
};
const ratios: number[] = [];
const floorRatios: number[] = [];
const overFloor: number[] = [];
const clientBy: [string, number][][] = [];
const bareBy: [string, number][][] = [];
const floorBy: [string, number][][] = [];
for (let round = 0; round < ROUNDS; round++) {
  const [c, b, f] = await Promise.all([client(), bare(), floor()]);
  if (c.line !== b.line) {
    throw new Error(
      `the bare engine does not run as the client's engine does:\n  client: ${c.line}\n  bare:   ${b.line}`,
    );
  }
  figures.clientCpu.push(c.cpu);
  figures.bareCpu.push(b.cpu);
  figures.floorCpu.push(f.cpu);
  figures.clientWake.push(c.wakeups);
  figures.bareWake.push(b.wakeups);
  figures.floorWake.push(f.wakeups);
  ratios.push(c.wakeups / b.wakeups);
  floorRatios.push(f.wakeups / b.wakeups);
  overFloor.push(c.wakeups / f.wakeups);
  clientBy.push(c.by);
  bareBy.push(b.by);
  floorBy.push(f.by);
}
await rt.close();
await service.close();
const out = (line: string) => process.stdout.write(`${line}\n`);
out(
  `at rest over ${WINDOW_MS / 1000} s after ${SETTLE_MS / 1000} s of settling, per second (${ROUNDS} rounds, client, bare engine and floor side by side):`,
);
out(`  ${figureLine('CPU time, client (signed in, list shown, channels live)', figures.clientCpu, 'ms/s', 1)}`);
out(`  ${figureLine("CPU time, bare engine (the shell's switches, a blank page)", figures.bareCpu, 'ms/s', 1)}`);
out(
  `  ${figureLine('CPU time, floor (bare engine, the interception and the specified work at rest)', figures.floorCpu, 'ms/s', 1)}`,
);
out(`  ${figureLine('wakeups, client', figures.clientWake, '/s', 1)}`);
out(`  ${figureLine('wakeups, bare engine', figures.bareWake, '/s', 1)}`);
out(`  ${figureLine('wakeups, floor', figures.floorWake, '/s', 1)}`);
out(`  ${figureLine('wakeups, floor / bare engine', floorRatios, 'x', 2)}`);
out(`  ${figureLine('wakeups, client / floor', overFloor, 'x', 2)}`);
out(`  ${goalLine('wakeups, client / bare engine', ratios, { value: GOAL, label: `${GOAL}x` }, 'x')}`);
/** The threads with the most wakeups, process type and thread name, by their median over the rounds. */
function busiest(rounds: [string, number][][]): string {
  const names = new Set(rounds.flatMap((r) => r.map(([k]) => k)));
  const med = [...names].map((k): [string, number] => {
    const xs = rounds.map((r) => r.find(([n]) => n === k)?.[1] ?? 0).sort((a, b) => a - b);
    return [k, xs[Math.floor(xs.length / 2)]];
  });
  med.sort((x, y) => y[1] - x[1]);
  return med
    .slice(0, 8)
    .map(([k, v]) => `${k} ${v.toFixed(1)}`)
    .join(', ');
}
out(`  busiest threads of the client (medians): ${busiest(clientBy)}`);
out(`  busiest threads of the bare engine (medians): ${busiest(bareBy)}`);
out(`  busiest threads of the floor (medians): ${busiest(floorBy)}`);
process.exit(process.exitCode ?? 0);
