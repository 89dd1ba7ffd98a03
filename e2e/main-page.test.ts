// The main page on real Chromium: its policy, its element ids, the narrow layout, the sidebar and its look.
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ROOT, startTestShell, type TestShell } from '../testkit/shell-harness';
import { cid } from '../testkit/ids';

/**
 * One shell and one page serve all the tests. Nobody signs in: the tests reveal the app by
 * switching classes, and reload the page when they need a fresh start.
 */
let t: TestShell;
let page: Page;
const SHOTS = path.join(ROOT, '.tmp', 'screenshots');

/** Every id that page code looks up by a literal, less the ones page code creates itself. */
function idsQueriedBySources(): string[] {
  const files: string[] = [];
  const walk = (dir: string) => {
    for (const e of fs.readdirSync(dir, { withFileTypes: true })) {
      const p = path.join(dir, e.name);
      // Tests, type declarations and testkit files are left out, since ids they mention need not
      // exist in the page.
      if (e.isDirectory()) walk(p);
      else if (/\.ts$/.test(e.name) && !/\.(test|d|testkit)\.ts$/.test(e.name)) files.push(p);
    }
  };
  walk(path.join(ROOT, 'renderer'));
  const queried = new Set<string>();
  const created = new Set<string>();
  for (const f of files) {
    // Ids looked up in a file whose path ends in recovery.ts are not demanded of this page.
    if (f.endsWith('recovery.ts')) continue;
    const code = fs.readFileSync(f, 'utf8');
    // Only a plain quoted id matches. A variable or a template string is not seen, so such lookups
    // need an entry in MARKUP_IDS to be covered.
    for (const m of code.matchAll(/(?:\$|getElementById)\(\s*['"]([\w-]+)['"]\s*\)/g)) queried.add(m[1]);
    // The closing quote must follow the id directly: '#messages' is collected, '#messages .msg' is
    // not. A type argument before the parenthesis is allowed.
    for (const m of code.matchAll(/querySelector(?:All)?(?:<[^>]*>)?\(\s*['"]#([\w-]+)['"]/g)) queried.add(m[1]);
    // Matches assignments only, because a quote must follow the single equals sign; a comparison
    // such as `el.id === 'x'` doesn't count as creation.
    for (const m of code.matchAll(/\.id\s*=\s*['"]([\w-]+)['"]/g)) created.add(m[1]);
  }
  // Creation is pooled over all files, so an id that one module assigns and another looks up is
  // not required in the markup.
  return [...queried].filter((id) => !created.has(id)).sort();
}

// The regions and controls that exist from the start, as the page's modules expect them.
const MARKUP_IDS =
  `login-screen banned-screen banned-reason banned-expires banned-logout offline-banner offline-banner-text
  offline-banner-retry update-banner update-banner-icon update-banner-text update-banner-sub update-banner-progress
  update-banner-progress-bar update-banner-manual update-banner-retry update-banner-install update-banner-dismiss app
  modal-root auth-step-hint auth-wizard-form auth-field auth-submit auth-send-code auth-resend-code auth-forgot-link
  auth-back auth-google-wrap google-login-btn qr-login-btn qr-login-panel qr-login-box qr-login-code qr-login-code-value
  qr-login-timer qr-login-refresh qr-login-back forgot-form forgot-back login-error login-success server-url server-save
  me-block me-avatar me-name compose-btn sidebar-toggle new-private-btn new-group-btn discover-btn settings-btn
  search-input search-filter-btn search-filters folder-bar conversations-list search-results sidebar-resizer chat-pane
  empty-pane chat-view compact-back-btn chat-avatar chat-title chat-subtitle chat-call-audio-btn chat-call-video-btn
  chat-info-btn chat-leave-btn select-bar select-count select-copy select-forward select-delete select-cancel pin-bar
  pin-bar-preview pin-bar-count group-call-banner group-call-banner-text group-call-join-btn chat-search
  chat-search-input chat-search-count chat-search-prev chat-search-next chat-search-close chat-search-further
  chat-search-type chat-search-from-user chat-search-from chat-search-to messages new-messages-below mention-jump
  scheduled-bar reply-bar reply-bar-text reply-bar-cancel audio-dock audio-dock-media audio-dock-close audio-dock-title
  audio-dock-sub audio-dock-prev audio-dock-play audio-dock-next audio-dock-speed audio-dock-t audio-dock-range
  audio-dock-total mention-suggest compose-card composer emoji-btn attach-btn file-input media-input composer-input
  md-preview-btn video-note-btn mic-btn schedule-btn send-btn composer-readonly-hint voice-recorder vr-time vr-bars
  vr-cancel vr-send attachments-preview drag-overlay`.split(/\s+/);

/**
 * A reload drops whatever a test added to the page and, through the init script, starts an empty
 * violation list. Waiting for the fonts keeps text widths and pictures from depending on load
 * timing; the promise is mapped to undefined so that no font set has to be sent back.
 */
async function loadWatched(): Promise<void> {
  await page.reload();
  await page.waitForLoadState('load');
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
}

const violations = () =>
  page.evaluate(() => (window as unknown as { __cspViolations: string[] }).__cspViolations.slice());

/**
 * Swaps the sign-in screen for the app by class alone, so the layout can be tested without an
 * account or loaded chats. A reload undoes it, which is why callers repeat it after loadWatched.
 */
async function showApp(width: number): Promise<void> {
  await page.setViewportSize({ width, height: 760 });
  await page.evaluate(() => {
    document.getElementById('login-screen')?.classList.add('hidden');
    document.getElementById('app')?.classList.remove('hidden');
  });
}

/**
 * Gives -1 when there is no sidebar, so a missing element can't be mistaken for one of zero width.
 */
const sidebarWidth = () =>
  page.evaluate(() => Math.round(document.querySelector('#app .sidebar')?.getBoundingClientRect().width ?? -1));

/**
 * Drags relative to where the handle is now, so each call starts from the width the last one left.
 * The halfway move makes the drag pass through an intermediate position, as a real one does.
 */
async function dragHandle(dx: number): Promise<void> {
  const box = await page.locator('#sidebar-resizer').boundingBox();
  if (!box) throw new Error('no handle');
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  await page.mouse.move(x, y);
  await page.mouse.down();
  await page.mouse.move(x + dx / 2, y);
  await page.mouse.move(x + dx, y);
  await page.mouse.up();
}

beforeAll(async () => {
  t = await startTestShell();
  page = await t.page();
  // Init scripts run before the page's own scripts, but only on later loads. That is why
  // loadWatched follows: the locale is then set before page code reads it, and violations during
  // loading are caught.
  await page.context().addInitScript(() => {
    // The source language, so that the dictionary's Russian texts show.
    localStorage.setItem('zelto_locale_v1', 'ru');
    const seen: string[] = [];
    (window as unknown as { __cspViolations: string[] }).__cspViolations = seen;
    // Each entry is the directive and what was blocked, such as "script-src eval", the form the
    // policy test compares with.
    document.addEventListener('securitypolicyviolation', (e) => seen.push(`${e.violatedDirective} ${e.blockedURI}`));
  });
  await loadWatched();
});

afterAll(async () => {
  await t?.close();
});

describe('the main page', () => {
  it('loads under its policy without a violation, with only the sign-in screen shown', async () => {
    expect(await violations()).toEqual([]);
    // The answers keep the order of the ids, so the expected array means the sign-in screen is
    // displayed and the other four are not.
    const shown = await page.evaluate(() =>
      ['login-screen', 'app', 'banned-screen', 'offline-banner', 'update-banner'].map(
        (id) => getComputedStyle(document.getElementById(id) as Element).display !== 'none',
      ),
    );
    expect(shown).toEqual([true, false, false, false, false]);
    const r = await page.evaluate(() => ({
      pass: (() => {
        // Properties of an object literal are evaluated in order, so this translation pass runs
        // before the button texts further down are read. Moving it below them would test the
        // markup's defaults instead.
        window.ZeltoI18n?.applyDom(document);
        window.ZeltoI18n?.translateDom(document.body);
      })(),
      policy: document.querySelector('meta[http-equiv="Content-Security-Policy"]')?.getAttribute('content') ?? '',
      font: document.fonts.check('16px Manrope', 'Привет'),
      submit: document.getElementById('auth-submit')?.textContent?.trim(),
      resend: document.getElementById('auth-resend-code')?.textContent?.trim(),
      icons: document.querySelectorAll('[data-icon] svg').length,
      toolkit: typeof window.ZeltoUI?.confirm,
      state: window.state?.folderView,
    }));
    expect(r.policy).toContain("script-src 'self'");
    expect(r.font).toBe(true);
    // After a translation pass the dictionary's texts replace the markup's Russian defaults.
    expect([r.submit, r.resend]).toEqual(['Далее', 'Отправить снова']);
    expect(r.icons).toBeGreaterThan(10);
    // The toolkit's type is compared as a string, so a script that failed to load shows up as
    // "undefined" here and not as an exception.
    expect([r.toolkit, r.state]).toEqual(['function', 'all']);
  });

  it('refuses an inline script and code built from a string', async () => {
    await page.evaluate(() => {
      const s = document.createElement('script');
      s.textContent = 'window.__inlineRan = true;';
      document.body.appendChild(s);
      // A string timer armed by the page's own event dispatch (evaluation from the test side is exempt).
      const b = document.createElement('button');
      b.id = 'probe';
      b.textContent = 'probe';
      // Fixed in the corner above everything else, so that no overlay can intercept the click.
      b.style.cssText = 'position:fixed;left:0;top:0;z-index:99999';
      document.body.appendChild(b);
      // The type is widened because the code argument is a string. Binding supplies the code and
      // the delay in advance; the click event merely arrives as an extra argument.
      const timer = setTimeout as unknown as (code: string, ms: number) => number;
      b.addEventListener('click', timer.bind(window, 'window.__evalRan = true', 0) as unknown as EventListener);
    });
    await page.click('#probe');
    // Violation events arrive asynchronously, hence the polling. The order of the two entries
    // doesn't matter, and further ones are tolerated.
    await expect.poll(violations).toEqual(expect.arrayContaining(['script-src-elem inline', 'script-src eval']));
    const ran = await page.evaluate(() => {
      const w = window as unknown as { __inlineRan?: boolean; __evalRan?: boolean };
      return [w.__inlineRan ?? false, w.__evalRan ?? false];
    });
    // The reports alone would not prove a block, as a report-only policy sends them too; the unset
    // flags show that neither piece of code ran.
    expect(ran).toEqual([false, false]);
    // Removes the probe button and the recorded violations before the next test.
    await loadWatched();
  });

  it('has every element id that the page modules look up', async () => {
    // Joins the fixed list with the ids found in the sources, so a lookup newly added to a module
    // is checked without editing the list.
    const wanted = [...new Set([...MARKUP_IDS, ...idsQueriedBySources()])];
    const missing = await page.evaluate((ids) => ids.filter((id) => !document.getElementById(id)), wanted);
    expect(missing).toEqual([]);
  });

  it('is compact at 719 px and two-column at 720 px; an open chat hides the list', async () => {
    await showApp(720);
    const layout = () =>
      page.evaluate(() => {
        const app = document.getElementById('app') as HTMLElement;
        // Looks at the element's own display only; a hidden ancestor would not be noticed.
        const vis = (sel: string) => getComputedStyle(app.querySelector(sel) as Element).display !== 'none';
        return {
          compact: app.classList.contains('compact-layout'),
          list: vis('.sidebar'),
          chat: vis('#chat-pane'),
          handle: vis('#sidebar-resizer'),
        };
      });
    expect(await layout()).toEqual({ compact: false, list: true, chat: true, handle: true });
    await page.setViewportSize({ width: 719, height: 760 });
    // The layout follows the resize with some delay, so it is polled. With no chat active, the
    // single compact column shows the list.
    await expect.poll(layout).toEqual({ compact: true, list: true, chat: false, handle: false });
    // The active chat is written straight into the state. Going to 720 and then to 600 crosses the
    // boundary again, so the compact layout is entered with a chat already active.
    await page.evaluate((chat) => {
      if (window.state) window.state.activeId = chat;
    }, cid(7));
    await page.setViewportSize({ width: 720, height: 760 });
    await page.setViewportSize({ width: 600, height: 760 });
    await expect.poll(layout).toEqual({ compact: true, list: false, chat: true, handle: false });
    // Clears the active chat so that the following tests don't inherit it.
    await page.evaluate(() => {
      if (window.state) window.state.activeId = null;
    });
    await page.setViewportSize({ width: 720, height: 760 });
    await expect.poll(layout).toEqual({ compact: false, list: true, chat: true, handle: true });
  });

  it('drags the sidebar within its limits, collapses it to the rail and keeps the width across a reload', async () => {
    // The window is widened before the reload, since the previous test leaves it at 720 px and the
    // sidebar's width is limited by the room available.
    await page.setViewportSize({ width: 1000, height: 760 });
    await loadWatched();
    await showApp(1000);
    expect(await sidebarWidth()).toBe(320);
    // 320 + 400 would be 720, so the result of 500 is the upper limit.
    await dragHandle(400);
    expect(await sidebarWidth()).toBe(500);
    // 500 - 320 asks for 180, too narrow for the open list, so the sidebar snaps to the 64 px
    // rail.
    await dragHandle(-320);
    expect(await sidebarWidth()).toBe(64);
    expect(await page.evaluate(() => document.querySelector('.sidebar')?.classList.contains('collapsed'))).toBe(true);
    // From the rail, 64 + 186 asks for 250: enough to open it again, but raised to the smallest
    // open width, 280. The next drag lies within the limits and lands exactly: 280 + 120 = 400.
    await dragHandle(186);
    expect(await sidebarWidth()).toBe(280);
    await dragHandle(120);
    expect(await sidebarWidth()).toBe(400);
    // At 760 px the sidebar gives way to 340, leaving 420 for the chat. The reload at 1000 px then
    // brings back 400, so the squeeze must not replace the saved width.
    await page.setViewportSize({ width: 760, height: 760 });
    await expect.poll(sidebarWidth).toBe(340);
    await page.setViewportSize({ width: 1000, height: 760 });
    await loadWatched();
    await showApp(1000);
    expect(await sidebarWidth()).toBe(400);
    // A double click returns to the default of 320 and stores that as well, so the next load won't
    // bring 400 back.
    await page.locator('#sidebar-resizer').dblclick();
    expect(await sidebarWidth()).toBe(320);
    expect(await page.evaluate(() => localStorage.getItem('zelto_sidebar_width_v1'))).toBe('320');
  });

  it('saves the look in dark and light themes', async () => {
    fs.mkdirSync(SHOTS, { recursive: true });
    for (const theme of ['dark', 'light'] as const) {
      // Each theme starts from a reload, which clears the rows, toasts and dialog left by the
      // previous round.
      await loadWatched();
      await page.setViewportSize({ width: 1100, height: 720 });
      await page.evaluate((light) => {
        window.ZeltoI18n?.applyDom(document);
        window.ZeltoI18n?.translateDom(document.body);
        // Dark is the absence of the class, so the toggle is given an explicit value for both
        // themes.
        document.documentElement.classList.toggle('light', light);
      }, theme === 'light');
      // Let transitions and entry animations settle before the picture.
      await page.waitForTimeout(400);
      await page.screenshot({ path: path.join(SHOTS, `main-login-${theme}.png`) });
      await showApp(1100);
      await page.evaluate(() => {
        const list = document.getElementById('conversations-list') as HTMLElement;
        const ui = window.ZeltoUI;
        const now = new Date().toISOString();
        // One row of each kind, with only the private chat unread, so the picture shows the
        // different row styles side by side.
        const convs = [
          { id: 1, type: 'saved', name: '', last_message: { content: 'Заметки', created_at: now } },
          {
            id: 2,
            type: 'private',
            name: 'Анна Смирнова',
            unread_count: 2,
            last_message: { content: 'До встречи!', created_at: now },
          },
          { id: 3, type: 'group', name: 'Команда', last_message: { content: 'Готово', created_at: now } },
          { id: 4, type: 'channel', name: 'Новости', last_message: { content: 'Вышла версия 1.0', created_at: now } },
        ];
        for (const c of convs) if (ui) list.appendChild(ui.renderConversationItem(c, 2));
        window.ZeltoToast?.('Сообщение отправлено', 'success', { ttl: 0 });
        window.ZeltoToast?.('Не удалось подключиться', true, { ttl: 0 });
      });
      await page.waitForTimeout(400);
      await page.screenshot({ path: path.join(SHOTS, `main-app-${theme}.png`) });
      // No conversation is opened; the pane is revealed and its header filled by hand, just for
      // the picture.
      await page.evaluate(() => {
        document.getElementById('empty-pane')?.classList.add('hidden');
        document.getElementById('chat-view')?.classList.remove('hidden');
        (document.getElementById('chat-title') as HTMLElement).textContent = 'Анна Смирнова';
        (document.getElementById('chat-subtitle') as HTMLElement).textContent = 'в сети';
        (document.getElementById('chat-avatar') as HTMLElement).textContent = 'АС';
      });
      await page.screenshot({ path: path.join(SHOTS, `main-chat-${theme}.png`) });
      // `void` discards the result. If a promise were returned, evaluate would wait for it, and
      // nobody answers this dialog.
      await page.evaluate(() => void window.ZeltoUI?.confirm('Удалить чат?', { variant: 'danger' }));
      await page.waitForTimeout(400);
      await page.screenshot({ path: path.join(SHOTS, `main-confirm-${theme}.png`) });
    }
    // Nothing is compared pixel by pixel. The size check only catches a missing or nearly blank
    // picture, and only for the sign-in and list views; the chat and dialog pictures are saved
    // unchecked.
    for (const f of ['main-login-dark', 'main-login-light', 'main-app-dark', 'main-app-light']) {
      expect(fs.statSync(path.join(SHOTS, `${f}.png`)).size).toBeGreaterThan(5000);
    }
  });
});
