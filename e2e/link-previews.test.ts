// Link preview cards, their video downloads and bot keyboards in the real shell against the test service.
// Until the bubble renderer draws them, the cards and keyboards are mounted in the signed-in main page
// from the server's message records, the way a bubble passes them on.
import fs from 'node:fs';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type ExternalOpenerModel, externalOpener } from '../shell/platform/external-opener';
import { recordWebm } from '../testkit/media-fixtures';
import { attachRealtime, type RealtimeServer } from '../testkit/service/realtime';
import { createTestService, type TestService } from '../testkit/service/server';
import { startTestShell, type TestShell, tempUserData } from '../testkit/shell-harness';
import { chooseServer, signInWithPassword } from '../testkit/sign-in-screens';
import { cid } from '../testkit/ids';

/**
 * Tests Anna's signed-in page against one test service, with both kept for the whole run. seed
 * stores a message in the service, mount reads it back through the page's API and draws its cards,
 * and the tests then compare the DOM, the service's recorded requests and the addresses the opener
 * collected. Order matters: the timing overrides persist between tests, and the last test relies
 * on the download that an earlier one finished for the same address.
 */
const GROUP = 11;
let service: TestService;
let rt: RealtimeServer;
let shell: TestShell;
let page: Page;
const userData = tempUserData('zelto-e2e-previews-');
/**
 * Filled by the pageerror listener during the whole run and compared with an empty list at the
 * very end, so an uncaught page error in one test fails the file even if that test passed.
 */
const pageErrors: string[] = [];
/**
 * Looked up at each call, so it reads whichever opener is current then. The cast relies on that
 * being the recording model, whose opened list the tests compare.
 */
const opener = () => externalOpener() as ExternalOpenerModel;

/** A message of Boris in the group carrying these previews (and a keyboard); answers its id. */
function seed(previews: unknown[], replyMarkup?: unknown): number {
  // The previews and keyboard are set on the returned record itself, because mount finds them
  // later through getConversation. They are camelCase here and arrive in the page as link_previews
  // and reply_markup.
  const msg = service.data.seedMessage(GROUP, 2, 'https://site.test', []);
  msg.linkPreviews = previews;
  msg.replyMarkup = replyMarkup;
  return msg.id;
}

/** Draws a message's previews and keyboard into the feed, inside `#host-{id}`, as a bubble passes them on. */
function mount(msgId: number, host = `host-${msgId}`): Promise<void> {
  // The callback runs inside the page, where this module's variables do not exist. Whatever it
  // needs has to travel in the argument object, which is why cid(GROUP) is worked out on this
  // side.
  return page.evaluate(
    async ({ msgId, conv, host }) => {
      const api = window.ZeltoApi!;
      const answer = (await api.getConversation(conv)) as {
        messages: Array<{ id: number; link_previews: unknown[]; reply_markup: unknown }>;
      };
      const msg = answer.messages.find((m) => m.id === msgId);
      // Throwing here rejects the evaluate call, so a message the server did not return fails at
      // once instead of as a selector time-out later.
      if (!msg) throw new Error(`no message ${msgId}`);
      const row = document.createElement('div');
      row.className = 'msg';
      row.id = host;
      const open = (url: string) => window.zelto!.openExternal(url);
      for (const record of msg.link_previews) {
        const card = window.ZeltoLinkPreview!.render(record, {
          api,
          isOwn: false,
          onOpenMedia: (o) => window.ZeltoUI!.openImageViewer(o),
          onOpenExternal: open,
        });
        // A record that renders to nothing is skipped silently, so a test that needs every card
        // has to count them.
        if (card) row.appendChild(card);
      }
      const kb = window.ZeltoInlineKeyboard!.render(msg.reply_markup, { onUrl: open, onCallback: () => {} });
      if (kb) row.appendChild(kb);
      // The row is attached once it is complete, so a selector waiting on the host does not meet
      // it half built.
      document.getElementById('messages')?.appendChild(row);
    },
    { msgId, conv: cid(GROUP), host },
  );
}

/**
 * Gives the text of the whole download area with its child elements run together, which is why a
 * label and its button read as one word in the expectations.
 */
const dl = (host: string) => page.textContent(`#${host} .lp-dl`).then((t) => t?.trim());
/**
 * A running total over every download since the service started. Tests compare two readings rather
 * than expect a fixed number.
 */
const statusPolls = () => service.controls.requestsTo('GET /api/video-downloads/:id').length;
/**
 * A Map keeps insertion order, so the last match is the newest download of that address. The
 * result is undefined when none was created.
 */
const downloadId = (url: string) => [...service.data.videoDownloads.values()].filter((d) => d.url === url).at(-1)?.id;

const signIn = (email: string) => signInWithPassword(page, email);

beforeAll(async () => {
  service = await createTestService();
  rt = attachRealtime(service);
  shell = await startTestShell({ userData });
  page = await shell.page();
  page.on('pageerror', (e) => pageErrors.push(String(e)));
  await chooseServer(page, service.url);
  await signIn('anna@example.test');
  // Opens the group that seed writes to, so that the feed mount appends to is on show and its
  // cards can be clicked.
  await page.click(`#conversations-list .conv-item[data-id="${GROUP}"]`);
  await page.waitForSelector('#chat-view:not(.hidden)');
  // shorter polls, so that a test waits seconds rather than minutes
  await page.evaluate(() => Object.assign(window.ZeltoLinkPreview!._timing, { pollMs: 300, sweepMs: 1000 }));
});

// The optional calls let this run even when beforeAll failed halfway. The profile folder goes
// after the shell that uses it has closed, and the error check stands last because a failed
// expectation would skip any cleanup below it.
afterAll(async () => {
  await shell?.close();
  await service?.close().catch(() => {});
  fs.rmSync(userData, { recursive: true, force: true });
  expect(pageErrors).toEqual([]);
});

describe('hostile previews', () => {
  it('leave no script, handler or script address, only allowed frames with the forced sandbox, and load no canary', async () => {
    // The canaries point at the test service itself, so any load would show up in its request
    // record. Each use has its own number, which tells which markup caused it.
    const canary = (n: number) => `${service.url}/canary/${n}`;
    const tiktok = (html: string) => ({
      url: 'https://www.tiktok.com/@a/video/1',
      provider: 'tiktok',
      embed_html: html,
    });
    // Eight embeds and two records with unusable addresses make the ten cards expected below.
    const id = seed([
      tiktok(`<p>one</p><script>fetch('${canary(1)}')</script>`),
      tiktok(`<img src="${canary(2)}" onerror="fetch('${canary(3)}')">`),
      tiktok(`<svg onload="fetch('${canary(4)}')"><image href="${canary(5)}"/></svg>`),
      tiktok(`<a href="javascript:fetch('${canary(6)}')">link</a>`),
      tiktok(`<iframe src="${canary(7)}"></iframe>`),
      tiktok(
        '<iframe src="https://www.youtube.com/embed/x" sandbox="allow-top-navigation allow-scripts" allow="camera"></iframe>',
      ),
      tiktok(`<iframe srcdoc="<img src='${canary(8)}'>"></iframe>`),
      tiktok(`<meta http-equiv="refresh" content="0;url=${canary(9)}"><base href="${canary(10)}/">`),
      { url: 'javascript:alert(1)', provider: 'generic', title: 'JS', image: `javascript:fetch('${canary(11)}')` },
      { url: 'zelto://invite/abc', provider: 'github', title: 'Deep link' },
    ]);
    await mount(id);
    // The checks below expect that nothing happened. Without a pause they could pass before a
    // frame, image or handler had time to send its request.
    await page.waitForTimeout(800);
    const look = await page.$eval(`#host-${id}`, (row) => {
      const all = [row, ...row.querySelectorAll('*')];
      const attrs = all.flatMap((n) => n.getAttributeNames().map((a) => [a, n.getAttribute(a) ?? '']));
      // Forbidden elements are counted inside the embeds alone, so an svg elsewhere in a card does
      // not matter. Handlers and addresses are checked on every element, the row included.
      return {
        cards: row.querySelectorAll('.link-preview-card').length,
        scripts: row.querySelectorAll('.lp-embed :is(script, meta, base, svg, style)').length,
        handlers: attrs.filter(([a]) => /^on/i.test(a)).length,
        scriptAddresses: attrs.filter(([, v]) => /^\s*(javascript|zelto):/i.test(v)).length,
        frames: [...row.querySelectorAll('iframe')].map((f) => [f.getAttribute('src'), f.getAttribute('sandbox')]),
        links: row.querySelectorAll('a[href]').length,
        texts: [...row.querySelectorAll('.lp-site')].map((s) => s.textContent),
      };
    });
    expect(look).toMatchObject({ cards: 10, scripts: 0, handlers: 0, scriptAddresses: 0, links: 0 });
    // One frame of the three survives: the canary source and the srcdoc frame are gone. The
    // YouTube frame asked for allow-top-navigation, and its sandbox value has been replaced as a
    // whole.
    expect(look.frames).toEqual([['https://www.youtube.com/embed/x', 'allow-scripts allow-same-origin allow-popups']]);
    // An address that may not be followed still appears as plain text, so the card is kept without
    // a link.
    expect(look.texts).toContain('javascript:alert(1)');
    expect(service.controls.requests.filter((r) => r.path.startsWith('/canary'))).toEqual([]);
  });

  it('a safe video card opens its address through the shell opener; a keyboard URL button with javascript: or a space is disabled', async () => {
    const id = seed(
      [{ url: 'https://www.youtube.com/watch?v=safe', provider: 'youtube', title: 'Клип', video_downloadable: false }],
      {
        inline_keyboard: [
          [
            { text: 'Открыть', url: '  https://bot.test/page  ' },
            { text: 'JS', url: 'javascript:alert(1)' },
            { text: 'Пробел', url: 'https://bot.test/a b' },
          ],
        ],
      },
    );
    await mount(id);
    await page.click(`#host-${id} .lp-ratio[data-act="open"]`);
    await expect.poll(() => opener().opened).toContain('https://www.youtube.com/watch?v=safe');
    const disabled = await page.$$eval(`#host-${id} .inline-kb-btn`, (bs) =>
      bs.map((b) => [b.textContent, (b as HTMLButtonElement).disabled]),
    );
    // The first address has spaces around it and stays enabled, while a space inside the address
    // disables the button.
    expect(disabled).toEqual([
      ['Открыть', false],
      ['JS', true],
      ['Пробел', true],
    ]);
    const before = opener().opened.length;
    // Playwright would otherwise wait for the disabled button to become enabled until it timed
    // out. This click comes before the good one, so a total of exactly before + 1 shows that it
    // opened nothing.
    await page.click(`#host-${id} .inline-kb-btn >> text=JS`, { force: true });
    await page.click(`#host-${id} .inline-kb-btn >> text=Открыть`);
    await expect.poll(() => opener().opened.length).toBe(before + 1);
    expect(opener().opened.at(-1)).toBe('https://bot.test/page');
  });
});

describe('video downloads', () => {
  // Plans and download states belong to an address, so each number gives a test a fresh one.
  // Number 1 is used again on purpose by the last test.
  const yt = (n: number) => ({ url: `https://www.youtube.com/watch?v=v${n}`, provider: 'youtube', title: `Клип ${n}` });

  it('two cards of one address both show "Скачивается…", then "▶ Смотреть" opens the stream', async () => {
    const record = yt(1);
    const clip = await recordWebm(page, 700);
    // The plan has to be in place before the click creates the download. Three polls at 300 ms
    // take about a second, which leaves time to see the running state and stays well inside the 10
    // s wait.
    service.data.videoPlans.set(record.url, {
      outcome: 'complete',
      afterPolls: 3,
      file: { data: clip, mime: 'video/webm' },
      title: 'Готовый клип',
    });
    const a = seed([record]);
    const b = seed([record]);
    await mount(a);
    await mount(b);
    expect(await dl(`host-${a}`)).toBe('Скачать видео');
    await page.click(`#host-${a} .lp-dl-btn`);
    // Just the first card was clicked; the second follows because it carries the same address.
    // Both are read straight away, before the planned polls can finish the download.
    expect([await dl(`host-${a}`), await dl(`host-${b}`)]).toEqual(['Скачивается…', 'Скачивается…']);
    await page.waitForSelector(`#host-${b} .lp-dl [data-act="watch"]`, { timeout: 10000 });
    const href = await page.getAttribute(`#host-${b} .lp-dl-btn-icon`, 'href');
    const stream = `${service.url}/api/video-downloads/${downloadId(record.url)}/stream`;
    expect(href).toBe(`${stream}?dl=1`);
    await page.click(`#host-${b} .lp-dl [data-act="watch"]`);
    await page.waitForSelector(`.iv-video[src="${stream}"]`);
    // A readyState of 2 means the current frame is decoded, so the stream really delivers video
    // and not just a matching src.
    await expect.poll(() => page.$eval('.iv-video', (v) => (v as HTMLVideoElement).readyState >= 2)).toBe(true);
    expect(await page.textContent('.iv-info-name')).toBe('Готовый клип');
    await page.keyboard.press('Escape');
  });

  it('a failed create, and a pending one past a shortened time-out, show "Повторить"', async () => {
    const failing = yt(2);
    const id = seed([failing]);
    await mount(id);
    // Queued right before the click, so that the create request is the one to receive the 500.
    service.controls.enqueue('POST /api/video-downloads', { status: 500 });
    await page.click(`#host-${id} .lp-dl-btn`);
    await expect.poll(() => dl(`host-${id}`)).toBe('✗ ОшибкаПовторить');

    const stuck = yt(3);
    service.data.videoPlans.set(stuck.url, { outcome: 'pending' });
    const other = seed([stuck]);
    await mount(other);
    // At 300 ms a poll, a limit of 2000 ms allows about six polls before the card gives up, and
    // the 8 s wait leaves room for that.
    await page.evaluate(() => Object.assign(window.ZeltoLinkPreview!._timing, { pollLimitMs: 2000 }));
    await page.click(`#host-${other} .lp-dl-btn`);
    await expect.poll(() => dl(`host-${other}`)).toBe('Скачивается…');
    await expect.poll(() => dl(`host-${other}`), { timeout: 8000 }).toBe('✗ ОшибкаПовторить');
    // Back to ten minutes. With two seconds, the polls of the next test would end by themselves
    // and its quiet counter would prove nothing.
    await page.evaluate(() => Object.assign(window.ZeltoLinkPreview!._timing, { pollLimitMs: 10 * 60 * 1000 }));
  });

  it('VideoDownloadUpdated ends the poll; after the last card leaves, no poll follows the next sweep', async () => {
    // the conversation view's live router has the user's channel, and reads the event from it
    await expect.poll(() => rt.subscribers('private-users.1')).toBeGreaterThan(0);
    const record = yt(4);
    service.data.videoPlans.set(record.url, { outcome: 'pending' });
    const id = seed([record]);
    await mount(id);
    const before = statusPolls();
    await page.click(`#host-${id} .lp-dl-btn`);
    await expect.poll(statusPolls).toBeGreaterThan(before);
    const did = downloadId(record.url);
    expect(did).toBeDefined();
    // The service's own plan stays pending, so a completed state can reach the card only through
    // this event.
    rt.push('private-users.1', 'VideoDownloadUpdated', {
      download: { id: did, url: record.url, status: 'completed', title: 'Готово' },
    });
    await page.waitForSelector(`#host-${id} .lp-dl [data-act="watch"]`);
    const after = statusPolls();
    // One second would hold three more polls at 300 ms if the event had not ended them.
    await page.waitForTimeout(1000);
    expect(statusPolls()).toBe(after);

    const gone = yt(5);
    service.data.videoPlans.set(gone.url, { outcome: 'pending' });
    const leaving = seed([gone]);
    await mount(leaving);
    await page.click(`#host-${leaving} .lp-dl-btn`);
    // Two further requests show a repeating poll, not just a first status check.
    await expect.poll(statusPolls).toBeGreaterThan(after + 1);
    await page.$eval(`#host-${leaving}`, (el) => el.remove());
    // Longer than the 1000 ms sweep, so at least one sweep passes after the card has left. The
    // 1200 ms that follow would hold four polls if any were still running.
    await page.waitForTimeout(1300);
    const settled = statusPolls();
    await page.waitForTimeout(1200);
    expect(statusPolls()).toBe(settled);
  });

  it('as Boris, after Anna signed out, the card is idle', async () => {
    const record = yt(1);
    // Spread into an array first, so that dropping sessions does not disturb the walk over the
    // map. User 1 is Anna.
    for (const s of [...service.data.sessions.values()]) if (s.userId === 1) service.data.dropSession(s.id);
    // A request with the dropped session lets the page find out that it is signed out. The
    // rejection is expected and swallowed.
    await page.evaluate(() => window.ZeltoApi!.me().catch(() => undefined));
    await signIn('boris@example.test');
    // Checked before any card is mounted. Anna had finished a download of this very address, so a
    // leftover entry would make Boris's card offer to play it.
    expect(await page.evaluate(() => window.ZeltoLinkPreview!.downloadStatuses.size)).toBe(0);
    const id = seed([record]);
    await mount(id, 'boris-card');
    expect(await dl('boris-card')).toBe('Скачать видео');
  });
});
