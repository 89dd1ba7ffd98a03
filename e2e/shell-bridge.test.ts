/*
 * Runs the bridge between page and shell from both ends: handlers are registered in the test
 * process, and page code then calls them through window.zelto. Requests, failures, synchronous
 * calls and log messages travel from page to shell, while pushEvent sends events the other way.
 * All the tests share one shell and page, and the handlers record into logged and syncCalls, which
 * outlive a single test. The last test adds an iframe from another origin and checks that it gets
 * neither the bridge nor an answer from the synchronous handler.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { pushEvent } from '../shell/bridge/events';
import { startTestShell, type TestShell } from '../testkit/shell-harness';

let t: TestShell;
let page: Page;
const logged: unknown[][] = [];
let syncCalls = 0;

beforeAll(async () => {
  t = await startTestShell();
  t.shell.registry.handle('log', (_ctx, level, message, meta) => {
    logged.push([level, message, meta]);
  });
  t.shell.registry.handle('localEnc.openSync', (_ctx, text) => {
    syncCalls++;
    return `plain:${String(text)}`;
  });
  t.shell.registry.handle('setBaseURL', () => {
    // The text thrown here must reach the page as the message of the rejected promise.
    throw new Error('Разрешён только https:// (http:// — только для localhost)');
  });
  page = await t.page();
});

afterAll(async () => {
  await t?.close();
});

describe('the bridge in the main page', () => {
  // Sloppy code ignores a write to a frozen object without an error, so only strict code lets
  // attempt see the refusal. It returns true when the write threw.
  it('is published read-only with the platform name', async () => {
    // Strict-mode page code: assignments to the bridge must throw.
    const r = await page.evaluate(`(() => {
      'use strict';
      const attempt = (fn) => { try { fn(); return false; } catch { return true; } };
      return {
        assignFails: attempt(() => { window.zelto.openExternal = () => {}; }),
        groupAssignFails: attempt(() => { window.zelto.localEnc.seal = () => {}; }),
        replaceFails: attempt(() => { window.zelto = {}; }),
        frozen: Object.isFrozen(window.zelto) && Object.isFrozen(window.zelto.localEnc),
        platform: window.zelto.platform,
        rawBinding: typeof window.__zeltoInvoke,
      };
    })()`);
    expect(r).toEqual({
      assignFails: true,
      groupAssignFails: true,
      replaceFails: true,
      frozen: true,
      platform: process.platform,
      rawBinding: 'undefined',
    });
  });

  it('round-trips a request, a failing request, a sync request and a message', async () => {
    const r = await page.evaluate(async () => {
      const z = window.zelto!;
      const version = await z.getVersion();
      let failure = '';
      try {
        await z.setBaseURL('http://example.com');
      } catch (e) {
        failure = (e as Error).message;
      }
      let missing = '';
      try {
        await z.localEnc.status();
      } catch (e) {
        missing = (e as Error).message;
      }
      // No await here: the call returns the handler's text directly. The log call after it gives
      // nothing back to wait for, so its arrival is polled in the test process.
      const sync = z.localEnc.openSync('abc');
      z.log('warn', 'hello', { n: 1 });
      return { version, failure, sync, missing };
    });
    expect(r.version).toBe('1.0.76');
    expect(r.failure).toContain('Разрешён только https://');
    expect(r.sync).toBe('plain:abc');
    await expect.poll(() => logged).toContainEqual(['warn', 'hello', { n: 1 }]);
    // Members whose module is not installed say which member it is (or answer from the real module).
    expect(r.missing === '' || r.missing.includes('localEnc.status')).toBe(true);
  });

  it('pushes an event to every live subscription and not to an ended one', async () => {
    await page.evaluate(() => {
      const w = window as unknown as { got: string[] };
      w.got = [];
      const z = window.zelto!;
      z.onDeepLink((l) => w.got.push(`a:${l}`));
      const end = z.onDeepLink((l) => w.got.push(`b:${l}`));
      z.onDeepLink((l) => w.got.push(`c:${l}`));
      // The middle subscription ends before anything is pushed, so the expected list also shows
      // that its neighbours keep working and stay in order.
      end();
    });
    // Nothing signals that the subscriptions are in place on the shell's side, so a fixed pause
    // comes before the push.
    await new Promise((r) => setTimeout(r, 200));
    pushEvent(t.shell, 'onDeepLink', 'zelto://chat/1');
    // This event has no subscriber in the page and must add nothing to the list.
    pushEvent(t.shell, 'onShortcutFocusSidebarSearch');
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { got: string[] }).got))
      .toEqual(['a:zelto://chat/1', 'c:zelto://chat/1']);
  });

  it('gives an embedded frame no bridge and refuses what it forges', async () => {
    // The frame's address is answered inside the test, so no network is needed.
    await page.route('https://frame.test/**', (route) =>
      route.fulfill({ contentType: 'text/html', body: '<!doctype html><p>frame</p>' }),
    );
    await page.evaluate(() => {
      const f = document.createElement('iframe');
      f.src = 'https://frame.test/x';
      document.body.append(f);
    });
    const iframe = await page.waitForSelector('iframe');
    const frame = (await iframe.contentFrame())!;
    await frame.waitForLoadState('load');
    // An earlier test has already raised the counter, so the check compares with this reading, not
    // with zero.
    const before = syncCalls;
    const r = await frame.evaluate(async () => {
      const w = window as unknown as Record<string, unknown>;
      let forged = 'not sent';
      try {
        const x = new XMLHttpRequest();
        // The third argument makes the request synchronous, so a refusal is thrown and lands in
        // the catch.
        x.open('POST', 'https://app.zelto.localhost/__zelto/sync', false);
        x.send(JSON.stringify({ member: 'localEnc.openSync', args: ['stolen'] }));
        forged = x.responseText;
      } catch (e) {
        forged = `blocked: ${(e as Error).name}`;
      }
      return { zelto: typeof w.zelto, invoke: typeof w.__zeltoInvoke, forged };
    });
    expect(r.zelto).toBe('undefined');
    expect(r.invoke).toBe('undefined');
    expect(r.forged).not.toContain('plain:stolen');
    // Reading no answer would not be enough, since the browser can withhold a reply from another
    // origin after the handler ran. The unchanged counter shows that it did not run.
    expect(syncCalls).toBe(before);
  });
});
