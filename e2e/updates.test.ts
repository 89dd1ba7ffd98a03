// Updates as the update banner sees them: the shell against the test service's feed, in Chromium.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { UPDATE_PAYLOAD, UPDATE_VERSION } from '../testkit/service/routes/updates';
import { createTestService, type TestService } from '../testkit/service/server';
import { startTestShell, type TestShell } from '../testkit/shell-harness';

let service: TestService;
/**
 * Held outside the tests so that afterEach closes the shell even when an assertion throws halfway.
 */
let t: TestShell | null = null;

beforeAll(async () => {
  service = await createTestService();
});
afterAll(async () => {
  await service.close();
});
afterEach(async () => {
  await t?.close();
  t = null;
});

// The harness starts a development run (no update client) unless told otherwise.
const withUpdates = { ZELTO_DEV: undefined };
const feed = (channel: string) => `--zelto-update-feed=${service.url}/client-updates/desktop/${channel}/`;

/**
 * A flat copy of one updater event. Plain fields let the list travel from the page back to the
 * test process.
 */
interface Seen {
  kind: string;
  status: string;
  percent: number;
  version: string | null;
  message: string | null;
}

/** Subscribes like the banner, asks for a check and collects the events until `last` arrives. */
async function manualCheck(shell: TestShell, last: string) {
  const page = await shell.page();
  // The callback runs inside the page and cannot see this function's variables, so the awaited
  // kind is handed in as an argument.
  return page.evaluate(async (until) => {
    const z = window.zelto!;
    const seen: Seen[] = [];
    const done = new Promise<void>((resolve) => {
      // Subscribing comes before the check is asked for, otherwise the first 'checking' event
      // could be lost. Later events of the awaited kind change nothing, as a promise resolves
      // once; if none comes, the test runs into its timeout.
      z.onUpdaterEvent((e) => {
        seen.push({
          kind: e.kind,
          status: e.payload.status,
          percent: e.payload.percent,
          version: e.payload.version,
          message: e.payload.message,
        });
        if (e.kind === until) resolve();
      });
    });
    const before = await z.getUpdaterState();
    const result = await z.checkForUpdatesManual();
    // The check's own answer does not stand for the end of the download. Waiting for the last
    // event makes the `after` state the final one.
    await done;
    return { before, result, seen, after: await z.getUpdaterState() };
  }, last);
}

/**
 * A folder that does not exist counts as empty, so "nothing pending" holds whether or not the
 * shell ever created it.
 */
const pendingFiles = (shell: TestShell) => {
  const folder = path.join(shell.userData, 'pending-update');
  return fs.existsSync(folder) ? fs.readdirSync(folder) : [];
};

describe('updates in the running client', () => {
  it('a manual check finds the newer version and downloads it with progress to 100', async () => {
    // The state must still be idle before the manual check. The last test starts without the safe
    // mode argument and expects a check on load.
    t = await startTestShell({ env: withUpdates, argv: [feed('stable'), '--zelto-safe-mode=1'] });
    const r = await manualCheck(t, 'downloaded');
    expect(r.before).toMatchObject({ status: 'idle', available: true });
    expect(r.result).toMatchObject({ ok: true, info: { version: UPDATE_VERSION } });
    const kinds = r.seen.map((e) => e.kind);
    // The number of progress events may vary, so the order is pinned at the start and the end of
    // the list.
    expect(kinds.slice(0, 3)).toEqual(['checking', 'available', 'progress']);
    expect(kinds.at(-1)).toBe('downloaded');
    const percents = r.seen.filter((e) => e.kind === 'progress').map((e) => e.percent);
    // Equal to its sorted copy means the percent does not fall; repeats are fine, as in 10, 10,
    // 55, 100. The spread matters because sort works in place and would otherwise reorder both
    // sides.
    expect(percents).toEqual([...percents].sort((a, b) => a - b));
    expect(percents.at(-1)).toBe(100);
    expect(r.after).toMatchObject({
      status: 'ready',
      version: UPDATE_VERSION,
      percent: 100,
      total: UPDATE_PAYLOAD.length,
    });
    const [file] = pendingFiles(t);
    // Compares the stored bytes with the payload the service sent, so a truncated or altered
    // download fails even when the state says ready.
    expect(fs.readFileSync(path.join(t.userData, 'pending-update', file)).equals(UPDATE_PAYLOAD)).toBe(true);
  });

  it('a bad digest ends in the error state with nothing installed', async () => {
    t = await startTestShell({ env: withUpdates, argv: [feed('bad-digest'), '--zelto-safe-mode=1'] });
    const r = await manualCheck(t, 'error');
    expect(r.seen.at(-1)).toMatchObject({
      kind: 'error',
      status: 'error',
      message: 'Контрольная сумма обновления не совпала',
    });
    expect(r.after).toMatchObject({ status: 'error', manualUrl: 'https://zelto.app/download' });
    // The rejected download must not stay behind in the pending folder.
    expect(pendingFiles(t)).toEqual([]);
  });

  it('checks by itself when the main page first loads', async () => {
    t = await startTestShell({ env: withUpdates, argv: [feed('stable')] });
    const page = await t.page();
    const state = await page.evaluate(async () => {
      // Up to 200 looks with 50 ms between them, so at least 10 s in all. An 'error' ends the loop
      // early and shows up in the assertion; running out gives null, which fails it too.
      for (let i = 0; i < 200; i++) {
        const s = await window.zelto!.getUpdaterState();
        if (s.status === 'ready' || s.status === 'error') return s;
        await new Promise((r) => setTimeout(r, 50));
      }
      return null;
    });
    expect(state).toMatchObject({ status: 'ready', version: UPDATE_VERSION });
  });
});
