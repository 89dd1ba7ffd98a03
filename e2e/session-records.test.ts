// The engine's records of the window's session for a restore, in the real shell and engine: an idle client
// adds none and changes none, what is typed into the composer is in none of them, and none is left once
// the client has quit.
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { attachRealtime } from '../testkit/service/realtime';
import { createTestService, type TestService } from '../testkit/service/server';
import type { TestShell } from '../testkit/shell-harness';
import { startSignedInShell } from '../testkit/signed-in-shell';
import { missingPrograms, startX11, type X11Desktop } from '../testkit/x11';

const CHAT = 11;

let service: TestService;
let shell: TestShell | null = null;

const xMissing = missingPrograms('Xvfb');
if (xMissing.length) console.warn('[session-records] the window on a display skipped: Xvfb not installed');
let x: X11Desktop | null = null;

beforeAll(async () => {
  service = await createTestService();
  attachRealtime(service);
  if (!xMissing.length) x = await startX11();
}, 30000);
afterEach(async () => {
  await shell?.close();
  shell = null;
});
afterAll(async () => {
  await x?.stop();
  await service?.close();
});

const isRecords = (name: string) => name === 'Sessions' || name.startsWith('Sessions_');

/** Every file of the session records, by path, with its size and time of change. */
function records(profile: string): Map<string, string> {
  const out = new Map<string, string>();
  const dir = path.join(profile, 'Default');
  for (const place of fs.existsSync(dir) ? fs.readdirSync(dir).filter(isRecords) : []) {
    const at = path.join(dir, place);
    const names = fs.statSync(at).isDirectory() ? fs.readdirSync(at).map((n) => path.join(at, n)) : [at];
    for (const file of names) {
      try {
        const st = fs.statSync(file);
        out.set(file, `${st.size}:${st.mtimeMs}`);
      } catch {
        // removed meanwhile
      }
    }
  }
  return out;
}

function changed(before: Map<string, string>, after: Map<string, string>): string[] {
  const names = new Set([...before.keys(), ...after.keys()]);
  return [...names].filter((n) => before.get(n) !== after.get(n));
}

/** Files of the records holding the text, as the engine stores page state (UTF-16) or as UTF-8. */
function holding(profile: string, text: string): string[] {
  const forms = [Buffer.from(text, 'utf16le'), Buffer.from(text)];
  return [...records(profile).keys()].filter((f) => {
    const bytes = fs.readFileSync(f);
    return forms.some((b) => bytes.includes(b));
  });
}

async function openWithDraft(page: Page, draft: string): Promise<void> {
  await page.click(`#conversations-list .conv-item[data-id="${CHAT}"]`);
  await page.waitForSelector('#chat-view:not(.hidden)');
  await page.fill('#composer-input', draft);
}

describe("the engine's session records", () => {
  it('an idle client with a draft in the composer adds and changes none, and none is left after its quit', async () => {
    const started = await startSignedInShell(service, 1);
    shell = started.shell;
    const profile = path.join(shell.userData, 'engine-profile');
    await openWithDraft(started.page, `UNSENT-${Date.now().toString(36)}`);
    // the engine's first writes after a start and a change are done by then
    await started.page.waitForTimeout(6000);
    const before = records(profile);
    await started.page.waitForTimeout(10000);
    expect(changed(before, records(profile))).toEqual([]);
    await shell.close();
    shell = null;
    expect(fs.readdirSync(path.join(profile, 'Default')).filter(isRecords)).toEqual([]);
  }, 90000);

  it.each([
    // the records in the clear, so that a search can see what they hold
    ['headless, records written in the clear', { switches: ['--disable-features=SessionEncryption'] }],
    // an app window's records are written in the clear beside their sealed copy
    ['in a window on a display', { onDisplay: true }],
  ])(
    '%s: they hold nothing typed into the composer, where they hold what a plain field holds',
    async (_name, how: { switches?: string[]; onDisplay?: boolean }) => {
      if (how.onDisplay && !x) return;
      const mark = Date.now().toString(36);
      const started = await startSignedInShell(service, 1, {
        switches: how.switches,
        env: how.onDisplay ? { ZELTO_HEADLESS: '0', DISPLAY: x?.display } : undefined,
      });
      shell = started.shell;
      const profile = path.join(shell.userData, 'engine-profile');
      const draft = `UNSENTDRAFT-${mark}`;
      await openWithDraft(started.page, draft);
      // a field of the page that keeps its state: the records are written with what it holds
      await started.page.evaluate(() => {
        const field = document.createElement('textarea');
        field.id = 'session-probe';
        document.body.append(field);
      });
      await started.page.fill('#session-probe', `PROBE-${mark}`);
      await expect.poll(() => holding(profile, `PROBE-${mark}`).length, { timeout: 20000 }).toBeGreaterThan(0);
      expect(holding(profile, draft)).toEqual([]);
    },
    90000,
  );
});
