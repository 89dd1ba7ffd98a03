// What the benchmarks of the page share: the real client (shell, vault, REST and socket of the test service)
// signed in and driven over the DevTools protocol, the main-thread work a change costs up to its paint as
// the engine counts it (the Performance domain's task time, less the time of the DevTools commands
// themselves), and the anchor of the engine's own floor: a static copy of the client's page (its markup at
// that moment, no script, the client's own style sheets and fonts) in the same engine binary, where the
// same change of the markup is made by one task and measured alike.
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import type { Browser, CDPSession, Page } from 'playwright-core';
import { launchTestBrowser } from '../testkit/page-bundle';
import { attachRealtime } from '../testkit/service/realtime';
import { createTestService, type TestService } from '../testkit/service/server';
import type { TestShell } from '../testkit/shell-harness';
import { startSignedInShell } from '../testkit/signed-in-shell';

export interface Work {
  /** all main-thread tasks, ms */
  all: number;
  script: number;
  style: number;
  layout: number;
  /** the rest: paint, parsing, the engine's own work */
  other: number;
}

type Metrics = Record<string, number>;

async function metrics(cdp: CDPSession): Promise<Metrics> {
  const { metrics: list } = (await cdp.send('Performance.getMetrics')) as {
    metrics: { name: string; value: number }[];
  };
  return Object.fromEntries(list.map((m) => [m.name, m.value]));
}

function workBetween(a: Metrics, b: Metrics): Work {
  const d = (k: string) => ((b[k] ?? 0) - (a[k] ?? 0)) * 1000;
  const all = d('TaskDuration') - d('DevToolsCommandDuration');
  const script = d('ScriptDuration') + d('V8CompileDuration');
  const style = d('RecalcStyleDuration');
  const layout = d('LayoutDuration');
  return { all, script, style, layout, other: Math.max(0, all - script - style - layout) };
}

/**
 * Arms a wait in the page: until `shown` (a function's source, called with no arguments) holds, then to the
 * first task after the paint of the frame that shows it and on to the page's next idle moment, so that what
 * the change queued for later in that stretch counts too. A change made by a task paints in the next frame;
 * one made by a frame callback (the page's requestAnimationFrame, wrapped while the wait is armed) paints in
 * that same frame. Answers when it holds: `shownAt` and `paintedAt`, in the page's clock. The markup taken
 * at the paint waits in the page (`__benchAfter`), so handing it over is no part of the measured stretch;
 * the time of the checks themselves (`checkMs`, run on each change until it holds) is left out the same way.
 */
const ARM = `(shown, untilPaint, capture) => {
  const w = window;
  const snap = () => capture.map((s) => {
    const el = document.querySelector(s);
    return { children: el ? Array.from(el.children, (c) => c.outerHTML) : [], scrollTop: el ? el.scrollTop : 0 };
  });
  const raf = w.requestAnimationFrame;
  w.__benchAfter = null;
  w.__benchWait = new Promise((resolve, reject) => {
    let done = false;
    const end = () => {
      done = true;
      w.requestAnimationFrame = raf;
      obs.disconnect();
      clearInterval(poll);
      clearTimeout(give);
    };
    // the checks' own time, left out of the figure: the page runs them on every change until it shows
    let checkMs = 0;
    const check = (inFrame) => {
      if (done) return;
      let ok = false;
      const t = performance.now();
      try { ok = !!shown(); } catch { ok = false; }
      checkMs += performance.now() - t;
      if (!ok) return;
      end();
      const shownAt = performance.now();
      const painted = () => {
        const paintedAt = performance.now();
        if (untilPaint) {
          w.__benchAfter = snap();
          resolve({ shownAt, paintedAt, checkMs, snapMs: performance.now() - paintedAt });
          return;
        }
        requestIdleCallback(() => resolve({ shownAt, paintedAt, checkMs, idleAt: performance.now() }), { timeout: 500 });
      };
      // a frame callback's change paints with that frame; a task's with the next one
      if (inFrame) setTimeout(painted, 0);
      else raf.call(w, () => setTimeout(painted, 0));
    };
    w.requestAnimationFrame = (cb) => raf.call(w, (t) => {
      try { cb(t); } finally { check(true); }
    });
    const obs = new MutationObserver(() => check(false));
    const poll = setInterval(() => check(false), 50);
    const give = setTimeout(() => { end(); reject(new Error('the change never showed')); }, 15000);
    obs.observe(document.documentElement, { subtree: true, childList: true, attributes: true, characterData: true });
    check(false);
  });
}`;

/** The main-thread work of whatever the page does while `during` runs. */
export async function workDuring(cdp: CDPSession, during: () => Promise<unknown>): Promise<Work> {
  const m0 = await metrics(cdp);
  await during();
  return workBetween(m0, await metrics(cdp));
}

export interface Measured {
  work: Work;
  /** with `capture`: the containers' markup at the paint */
  after?: Snapshot;
  /** from the page's clock when the action started (or the change's own task began) to the paint */
  toPaint: number;
}

/**
 * The main-thread work of `act` until `shown` holds in the page and the frame after it has painted.
 * `startedAt` reads the page's clock of the action's start (an event's time); by default the moment
 * before `act` ran, read from the page.
 */
export async function measure(
  page: Page,
  cdp: CDPSession,
  shown: string,
  act: () => Promise<unknown>,
  startedAt?: () => Promise<number>,
  /** the window ends at the paint, where these containers' markup is taken (its own cost left out) */
  capture?: string[],
): Promise<Measured> {
  await page.evaluate(`(${ARM})(${shown}, ${capture ? 'true' : 'false'}, ${JSON.stringify(capture ?? [])})`);
  const t0 = (await page.evaluate('performance.now()')) as number;
  const m0 = await metrics(cdp);
  await act();
  const at = (await page.evaluate('window.__benchWait')) as {
    shownAt: number;
    paintedAt: number;
    checkMs: number;
    snapMs?: number;
  };
  const m1 = await metrics(cdp);
  const after = capture ? ((await page.evaluate('window.__benchAfter')) as Snapshot) : undefined;
  const from = startedAt ? await startedAt() : t0;
  const work = workBetween(m0, m1);
  // what the harness ran in the page within the stretch is no work of the page's
  const harness = (at.snapMs ?? 0) + at.checkMs;
  if (harness > 0) {
    work.all -= harness;
    work.script = Math.max(0, work.script - harness);
  }
  return { work, toPaint: at.paintedAt - from, after };
}

export interface Client {
  service: TestService;
  realtime: ReturnType<typeof attachRealtime>;
  shell: TestShell;
  page: Page;
  cdp: CDPSession;
  close(): Promise<void>;
}

/** The test service (seeded by `seed` before the client starts) and the client signed in as user 1. */
export async function startClient(seed: (service: TestService) => void = () => {}): Promise<Client> {
  // the in-process shell waits on the engine without holding the event loop open by itself
  const alive = setInterval(() => {}, 1000);
  const service = await createTestService();
  const rt = attachRealtime(service);
  seed(service);
  // the shell's log goes to its file alone, so the figures stand out
  const { shell, page } = await startSignedInShell(service, 1, { env: { ZELTO_LOG_ECHO: '0' } });
  await page.emulateMedia({ reducedMotion: 'reduce' });
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Performance.enable', { timeDomain: 'threadTicks' });
  return {
    service,
    realtime: rt,
    shell,
    page,
    cdp,
    async close() {
      await shell.close();
      await rt.close();
      await service.close();
      clearInterval(alive);
    },
  };
}

/** A REST call of the service as another user would make it from their own client. */
export async function as(
  service: TestService,
  userId: number,
  method: string,
  route: string,
  body?: unknown,
): Promise<unknown> {
  const res = await fetch(`${service.url}${route}`, {
    method,
    headers: {
      'Content-Type': 'application/json',
      Accept: 'application/json',
      Authorization: `Bearer ${token(service, userId)}`,
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  if (!res.ok) throw new Error(`${method} ${route}: ${res.status} ${await res.text()}`);
  return res.status === 204 ? null : res.json();
}
// one token a user for each service
const tokenOf = new WeakMap<TestService, Map<number, string>>();
function token(service: TestService, userId: number): string {
  const known = tokenOf.get(service) ?? new Map<number, string>();
  tokenOf.set(service, known);
  const t = known.get(userId) ?? service.data.issueToken(userId);
  known.set(userId, t);
  return t;
}

const people = [1, 2];
const texts = [
  'Доброе утро! Кто сегодня в офисе?',
  'Посмотрите **новый** макет ленты, пожалуйста',
  'Ссылка: https://docs.zel.test/feed',
  'Код: `npm run bench` и ```const x = 1;```',
  'Выглядит _аккуратно_, только отступы поменьше ~лишнее~',
];

/** A group of users 1 and 2 with `count` messages mixed as a chat is (series, replies, formatting); its id. */
export function seedChat(service: TestService, name: string, count: number, content = (i: number) => texts[i % 5]) {
  const data = service.data;
  const conv = data.newConversation(data.nextId(), 'group', name, 1, people);
  const start = Date.parse(data.iso()) - count * 60_000 - 3_600_000;
  let last = 0;
  for (let i = 0; i < count; i++) {
    const row = data.seedMessage(conv.id, people[Math.floor(i / 3) % 2], content(i), [], {
      createdAt: new Date(start + i * 60_000).toISOString(),
      replyToId: i % 7 === 6 && last ? last - 2 : undefined,
    });
    last = row.id;
  }
  const member = conv.members.get(1);
  if (member) member.lastReadId = last;
  const other = conv.members.get(2);
  if (other) other.lastReadId = last;
  return conv.id;
}

/** Opens the chat from the list and waits until its feed has settled. */
export async function openChat(page: Page, convId: number): Promise<void> {
  await page.click(`#conversations-list .conv-item[data-id="${convId}"]`);
  await page.waitForFunction((id) => (window as { state?: { activeId?: unknown } }).state?.activeId === id, convId);
  await page.waitForSelector('#messages > .msg[data-id]');
  await settle(page);
}

/** A line of the figures; the in-process shell takes the console over for its log. */
export function print(line: string): void {
  process.stdout.write(`${line}\n`);
}

/**
 * A benchmark that could not run to its end fails, loud: the in-process shell takes the console and the
 * process's uncaught errors over, so the error is written out here and the exit code set.
 */
export function failed(err: unknown): void {
  print(`FAILED: ${err instanceof Error ? (err.stack ?? err.message) : String(err)}`);
  process.exitCode = 1;
}

/** Bubbles the client's feed keeps at the bottom of a long chat. */
const FEED_WINDOW_AT_BOTTOM = 220;

/**
 * Wheels the feed to its top until the client holds `count` messages of the chat (older pages from the
 * server), then goes back to the newest: the state of a reader who has read back and returned.
 */
export async function readBack(page: Page, convId: number, count: number): Promise<number> {
  const held = () =>
    page.evaluate(
      (id) =>
        (window as unknown as { state: { messagesByConv: Map<number, unknown[]> } }).state.messagesByConv.get(id)
          ?.length ?? 0,
      convId,
    );
  const box = await page.$eval('#messages', (el) => {
    const r = el.getBoundingClientRect();
    return { x: r.left + r.width / 2, y: r.top + r.height / 2 };
  });
  // the feed's window of the newest as the reader who read back finds it on return: a chat opened afresh
  // holds its history in memory already, and its window must be grown again to get there
  const drawn = () => page.$$eval('#messages > .msg[data-id]', (els) => els.length);
  const wanted = Math.min(count, FEED_WINDOW_AT_BOTTOM);
  await page.mouse.move(box.x, box.y);
  for (let i = 0; i < 400 && ((await held()) < count || (await drawn()) < wanted); i++) {
    await page.mouse.wheel(0, -3000);
    await page.waitForTimeout(60);
    // a wheel at the very top moves nothing and fires no scroll: a step down and back does
    if (i % 10 === 9)
      await page.$eval('#messages', (el) => {
        el.scrollTop = 40;
        requestAnimationFrame(() => {
          el.scrollTop = 0;
        });
      });
  }
  // back down to the newest: the feed's window follows the reader a page at a time
  const atNewest = () =>
    page.evaluate((id) => {
      const list = (
        window as unknown as { state: { messagesByConv: Map<number, { id: unknown }[]> } }
      ).state.messagesByConv.get(id);
      const all = document.querySelectorAll('#messages > .msg[data-id]');
      const last = all[all.length - 1];
      const newest = list?.[list.length - 1]?.id;
      return !!last && newest !== undefined && last.getAttribute('data-id') === String(newest);
    }, convId);
  for (let i = 0; i < 60; i++) {
    await page.$eval('#messages', (el) => {
      el.scrollTop = el.scrollHeight;
    });
    await settle(page, i === 0 ? 600 : 150);
    if (await atNewest()) break;
  }
  await page.$eval('#messages', (el) => {
    el.scrollTop = el.scrollHeight;
  });
  await settle(page);
  return held();
}

/** Until the page has had a few quiet frames and an idle moment. */
export async function settle(page: Page, ms = 400): Promise<void> {
  await page.waitForTimeout(ms);
  await page.evaluate(
    () =>
      new Promise<void>((r) =>
        requestAnimationFrame(() => requestAnimationFrame(() => requestIdleCallback(() => r(), { timeout: 1000 }))),
      ),
  );
}

/** The markup of the containers' children, to find the least change between two moments. */
export const snapshot = (page: Page, containers: string[]) =>
  page.evaluate(
    (sel) =>
      sel.map((s) => {
        const el = document.querySelector(s) as HTMLElement | null;
        return {
          children: el ? Array.from(el.children, (c) => c.outerHTML) : [],
          scrollTop: el?.scrollTop ?? 0,
        };
      }),
    containers,
  );
export type Snapshot = Awaited<ReturnType<typeof snapshot>>;

/** A container's change: the children kept (their places before), and the new run before each kept one. */
export interface Splice {
  /** the after list: a kept child's index before, or the markup of a new child */
  after: (number | string)[];
  scrollTop: number;
}

/**
 * The least change of each container's children: every child that stands the same, in the same order, is
 * kept (a greedy match by markup), the others go, and the new ones go in at their places.
 */
export function splices(before: Snapshot, after: Snapshot): Splice[] {
  return before.map((b, k) => {
    const a = after[k];
    const at = new Map<string, number[]>();
    b.children.forEach((html, i) => {
      at.set(html, [...(at.get(html) ?? []), i]);
    });
    let last = -1;
    const out: (number | string)[] = a.children.map((html) => {
      const places = at.get(html);
      const i = places?.find((p) => p > last);
      if (i === undefined) return html;
      last = i;
      return i;
    });
    return { after: out, scrollTop: a.scrollTop };
  });
}

const root = process.cwd();
const rendererDir = path.join(root, 'dist', 'renderer');
const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.css': 'text/css',
  '.js': 'text/javascript',
  '.woff2': 'font/woff2',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
};

/**
 * The anchor: a static copy of the client's page in a bare engine of the same binary, served with the
 * client's style sheets and fonts from the built page's folder, and no script of the client's at all.
 */
export class StaticCopy {
  private html = '';
  private constructor(
    private readonly browser: Browser,
    private readonly server: http.Server,
    readonly page: Page,
    readonly cdp: CDPSession,
    private readonly url: string,
  ) {}

  static async open(size: { width: number; height: number }): Promise<StaticCopy> {
    const server = http.createServer((req, res) => {
      const url = new URL(req.url ?? '/', 'http://x');
      if (url.pathname === '/copy.html') {
        res.writeHead(200, { 'content-type': TYPES['.html'], 'cache-control': 'no-store' });
        res.end(copy.html);
        return;
      }
      const file = path.join(rendererDir, path.normalize(url.pathname).replace(/^([/\\])+/, ''));
      if (!file.startsWith(rendererDir) || !fs.existsSync(file) || fs.statSync(file).isDirectory()) {
        res.writeHead(404);
        res.end();
        return;
      }
      res.writeHead(200, { 'content-type': TYPES[path.extname(file)] ?? 'application/octet-stream' });
      fs.createReadStream(file).pipe(res);
    });
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/copy.html`;
    const browser = await launchTestBrowser();
    const page = await (await browser.newContext({ viewport: size })).newPage();
    await page.emulateMedia({ reducedMotion: 'reduce' });
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Performance.enable', { timeDomain: 'threadTicks' });
    const copy = new StaticCopy(browser, server, page, cdp, url);
    return copy;
  }

  /** Loads the client's page as it stands now, its scroll positions kept. */
  async load(client: Page, containers: string[]): Promise<void> {
    const got = await client.evaluate((sel) => {
      const doc = document.documentElement;
      const attrs = Array.from(doc.attributes, (a) => `${a.name}="${a.value.replace(/"/g, '&quot;')}"`).join(' ');
      const links = Array.from(document.querySelectorAll('link[rel="stylesheet"]'), (l) => l.getAttribute('href'));
      const inline = Array.from(document.querySelectorAll('style'), (s) => s.textContent ?? '');
      const body = document.body.cloneNode(true) as HTMLElement;
      for (const s of body.querySelectorAll('script')) s.remove();
      const scrolls = sel.map((s) => (document.querySelector(s) as HTMLElement | null)?.scrollTop ?? 0);
      return { attrs, links, inline, body: body.outerHTML, scrolls, bodyAttrs: '' };
    }, containers);
    this.html = `<!doctype html><html ${got.attrs}><head><meta charset="utf-8">${got.links
      .map((h) => `<link rel="stylesheet" href="/${String(h).replace(/^\.?\//, '')}">`)
      .join('')}${got.inline.map((s) => `<style>${s}</style>`).join('')}</head>${got.body}</html>`;
    await this.page.goto(this.url);
    await this.page.evaluate(() => document.fonts.ready.then(() => undefined));
    await this.page.evaluate(
      ({ sel, scrolls }) => {
        sel.forEach((s, i) => {
          const el = document.querySelector(s) as HTMLElement | null;
          if (el) el.scrollTop = scrolls[i];
        });
      },
      { sel: containers, scrolls: got.scrolls },
    );
    await settle(this.page, 200);
  }

  /** The same change made here by one task: each container's run of children replaced, its scroll set. */
  async apply(containers: string[], changes: Splice[]): Promise<Measured> {
    await this.arm(containers, changes);
    let startedAt = 0;
    const m = await measure(
      this.page,
      this.cdp,
      '() => window.__benchDone',
      () =>
        this.page.evaluate(() => {
          const w = window as unknown as { __benchChange: () => void; __benchStart: number };
          setTimeout(() => {
            w.__benchStart = performance.now();
            w.__benchChange();
          }, 0);
        }),
      async () => {
        startedAt = (await this.page.evaluate('window.__benchStart')) as number;
        return startedAt;
      },
    );
    return m;
  }

  /** Puts the change in the page as `__benchChange`, to be made by one task or frame callback. */
  private async arm(containers: string[], changes: Splice[]): Promise<void> {
    await this.page.evaluate(
      ({ sel, changes }) => {
        (window as unknown as { __benchChange: () => void }).__benchChange = () => {
          sel.forEach((s, k) => {
            const el = document.querySelector(s) as HTMLElement | null;
            const c = changes[k];
            if (!el) return;
            const old = Array.from(el.children);
            const kept = new Set(c.after.filter((x): x is number => typeof x === 'number'));
            old.forEach((child, i) => {
              if (!kept.has(i)) child.remove();
            });
            // each run of new children goes in before the kept child that follows it, or at the end
            let run: string[] = [];
            const put = (ref: Element | null) => {
              if (!run.length) return;
              const t = document.createElement('template');
              t.innerHTML = run.join('');
              el.insertBefore(t.content, ref);
              run = [];
            };
            for (const x of c.after) {
              if (typeof x === 'string') run.push(x);
              else put(old[x]);
            }
            put(null);
            if (el.scrollTop !== c.scrollTop) el.scrollTop = c.scrollTop;
          });
          (window as unknown as { __benchDone: boolean }).__benchDone = true;
        };
        (window as unknown as { __benchDone: boolean }).__benchDone = false;
      },
      { sel: containers, changes },
    );
  }

  /**
   * The same change made here as the client makes it after a wheel: the same wheel on the copy's pane (the
   * engine's scroll, its hover and its paint), then the change in a frame callback of the frame after the
   * wheel's scroll, measured from the wheel until the page is quiet again, as the client's step is. A wheel
   * that moves nothing (the pane at its top) is followed by the change all the same.
   */
  async applyAfterWheel(containers: string[], changes: Splice[], deltaY: number, wait: number): Promise<Work> {
    await this.arm(containers, changes);
    await this.page.evaluate((sel) => {
      const w = window as unknown as { __benchChange: () => void };
      const pane = document.querySelector(sel) as HTMLElement | null;
      let done = false;
      const change = () => {
        if (done) return;
        done = true;
        pane?.removeEventListener('scroll', onScroll);
        requestAnimationFrame(() => w.__benchChange());
      };
      const onScroll = () => change();
      pane?.addEventListener('scroll', onScroll, { passive: true });
      pane?.addEventListener('wheel', () => setTimeout(change, 100), { passive: true, once: true });
    }, containers[0]);
    return workDuring(this.cdp, async () => {
      await this.page.mouse.wheel(0, deltaY);
      await this.page.waitForTimeout(wait);
      await settle(this.page, 0);
    });
  }

  async close(): Promise<void> {
    await this.browser.close();
    await new Promise((r) => this.server.close(r));
  }
}

/** "work: all (script / style / layout / other)" of the medians of each part. */
export function workParts(works: Work[]): string {
  const med = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? Number.NaN;
  const f = (k: keyof Work) => med(works.map((w) => w[k])).toFixed(1);
  return `script ${f('script')}, style ${f('style')}, layout ${f('layout')}, paint and the rest ${f('other')} ms (medians)`;
}
