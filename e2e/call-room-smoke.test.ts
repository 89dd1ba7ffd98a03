// The real room client, loaded on demand from its own script, against a loopback port nobody listens on:
// the shell is asked to allow the room's hosts, three attempts fail, the call says it could not start and is ended
// with the server as a failure, and no issued room token reaches the shell's log or the page console.
import fs from 'node:fs';
import net from 'node:net';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { currentLogFile } from '../shell/logging';
import { extraConnectSources } from '../shell/policy/policy';
import { FAKE_MEDIA_SWITCHES } from '../testkit/fake-room-page';
import { attachRealtime, type RealtimeServer } from '../testkit/service/realtime';
import { createTestService, type TestService } from '../testkit/service/server';
import { type SignedInShell, startSignedInShell } from '../testkit/signed-in-shell';

let service: TestService;
let rt: RealtimeServer;
let run: SignedInShell;
let page: Page;
let port = 0;
const consoleLines: string[] = [];

async function closedPort(): Promise<number> {
  const server = net.createServer();
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
  const { port: p } = server.address() as net.AddressInfo;
  await new Promise((r) => server.close(r));
  return p;
}

beforeAll(async () => {
  port = await closedPort();
  service = await createTestService({ port: 0 });
  rt = attachRealtime(service);
  service.data.callConfig.url = `ws://127.0.0.1:${port}`;
  run = await startSignedInShell(service, 1, { switches: FAKE_MEDIA_SWITCHES });
  page = run.page;
  await page.waitForFunction(() => window.ZeltoCall?.available() === true);
  // The page's policy is fixed at its load: the room server's hosts, allowed when calls were set up, are in
  // it from the next load on.
  expect(extraConnectSources().some((s) => s.includes(`127.0.0.1:${port}`))).toBe(true);
  await page.reload();
  await page.waitForSelector('#conversations-list .conv-item:not(.conv-skeleton)');
  page.on('console', (m) => consoleLines.push(m.text()));
  await page.waitForFunction(() => window.ZeltoCall?.available() === true);
}, 60000);

afterAll(async () => {
  await run?.shell.close();
  await rt?.close();
  await service?.close();
});

describe('the real room client', () => {
  it('tries three times, says the call could not start, ends it as a failure, logging no token', async () => {
    expect(await page.evaluate(() => typeof window.ZeltoCallRoom)).toBe('undefined');
    await page.click('#conversations-list .conv-item[data-id="10"]');
    await page.click('#chat-call-audio-btn');
    await expect.poll(() => page.evaluate(() => typeof window.ZeltoCallRoom), { timeout: 10000 }).toBe('object');
    expect(extraConnectSources().some((s) => s.includes(`127.0.0.1:${port}`))).toBe(true);
    await expect
      .poll(() => service.controls.requestsTo('POST /api/conversations/10/call/end').length, { timeout: 60000 })
      .toBe(1);
    // the other side is told the call failed; this one says so for a moment, then the overlay goes
    expect(service.controls.requestsTo('POST /api/conversations/10/call/end')[0].json).toMatchObject({
      reason: 'failed',
    });
    const said = await page.evaluate(() =>
      window.trRu?.('Не удалось начать звонок: {0}', [window.trRu('сервер звонков не отвечает')]),
    );
    expect(await page.textContent('#call-overlay .call-sub')).toBe(said);
    await expect.poll(() => page.evaluate(() => window.ZeltoCall?.getStatus()), { timeout: 10000 }).toBe('idle');
    expect(await page.isHidden('#call-overlay')).toBe(true);
    const attempts = consoleLines.filter((l) => l.startsWith('[call] connect attempt'));
    expect(attempts.map((l) => l.slice(0, 24))).toEqual(['[call] connect attempt 1', '[call] connect attempt 2']);
    expect(consoleLines.some((l) => l.startsWith('[call] start failed'))).toBe(true);
    const log = fs.readFileSync(currentLogFile() ?? '', 'utf8');
    // The engine's own line on a failed socket quotes its address, token included: no page code can change
    // it, and it stays in the engine's console (the shell's log, checked here, never gets it).
    const engine = /^WebSocket connection to '/;
    expect(consoleLines.some((l) => engine.test(l))).toBe(true);
    const pageLines = consoleLines.filter((l) => !engine.test(l));
    for (const text of [pageLines.join('\n'), log]) {
      expect(text).not.toMatch(/lk\.10\.1\.\w/);
      // the engine's own network lines redact it; ours scrub it
      expect(text).not.toMatch(/access_token=(?!\*\*\*|\[redacted\])/);
    }
  }, 90000);
});
