// What a newcomer reads in the real shell against the test service: texts the code drew follow a change
// of language, and what the page names (chat kinds, dates, counts, failures) stands in the page's language.
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FileSaverModel, useFileSaver } from '../shell/platform/file-save';
import { type ChatShell, openChatFromList, startChatShell } from '../testkit/chat-shell';
import { attachRealtime, type RealtimeServer } from '../testkit/service/realtime';
import { createTestService, type TestService } from '../testkit/service/server';
import { localStorageSettled, startTestShell, type TestShell } from '../testkit/shell-harness';

/**
 * These ids belong to users and chats the test service starts with; nothing below creates them.
 * The export chat is the exception: it gets its id while the data is seeded.
 */
const ANNA = 1;
const PRIVATE = 10;
const GROUP = 11;
/**
 * The range from А to я leaves out Ё and ё, which Unicode keeps outside it, so both are added. A
 * match on a page in another language means that a Russian text was left standing.
 */
const CYR = /[А-яЁё]/;

let service: TestService;
let rt: RealtimeServer;
let run: ChatShell;
let page: Page;
/**
 * Set in beforeAll, because the id comes from the service's own counter; it has no value before
 * that.
 */
let EXPORTED: number;
/**
 * One object for the whole file: beforeAll installs it, and the export test queues a path on this
 * same instance.
 */
const saver = new FileSaverModel();

async function openSettings(): Promise<void> {
  await page.click('#me-block');
  await page.waitForSelector('.settings-modal');
}

/** Switches the language as a user does, in the settings window, and closes it again. */
async function chooseLanguage(code: string): Promise<void> {
  await openSettings();
  await page.selectOption('#set-locale', code);
  // Waits for both signs of the switch, the translator's locale and the lang attribute of the
  // page, since callers read translated texts straight afterwards. The code goes in as an argument
  // because the function runs in the page and cannot see the test's variables.
  await page.waitForFunction((c) => window.ZeltoI18n?.getLocale() === c && document.documentElement.lang === c, code);
  // Counts the open dialogs again after each Escape, so several stacked ones go one by one, and
  // with none open no key is pressed at all.
  while ((await page.$$('#modal-root .modal-backdrop')).length) await page.keyboard.press('Escape');
}

// All data is seeded before the shell starts, so the page's first load already finds the pin, the
// long chat, the peer's description and the message with markup.
beforeAll(async () => {
  service = await createTestService();
  rt = attachRealtime(service);
  const d = service.data;
  // The pin's own text is Russian and stays so in any language. The language test therefore reads
  // the bar's title and label and leaves the preview of the message out.
  const pin = d.seedMessage(GROUP, 2, 'Закреп для проверки языка');
  d.conversations.get(GROUP)!.pins = [pin.id];
  // 143 is picked for its plural: it ends in 3 and not in 13, so Russian takes the form
  // "сообщения", where 145 would take "сообщений". The loop gives odd lines to the signed-in user
  // and even ones to user 2.
  const many = d.newConversation(d.nextId(), 'group', 'Сто сорок три', ANNA, [ANNA, 2]);
  for (let i = 1; i <= 143; i++) d.seedMessage(many.id, i % 2 ? ANNA : 2, `Строка ${i}`);
  EXPORTED = many.id;
  useFileSaver(saver);
  d.users.get(2)!.about = 'Снимаю свадьбы';
  // Serves the search test in three ways: the img would set a flag on window if the text were ever
  // parsed as HTML, the b tag would become an element, and the capitals check that a lower-case
  // query still matches.
  d.seedMessage(GROUP, 2, '<img src=x onerror="window.__xss=1"> <b>Новый</b> МАКЕТ');
  run = await startChatShell(service, ANNA);
  page = run.page;
  // Holds the tests back until the page listens on its user's channel, so that what the service
  // pushes there is not sent too early.
  await rt.whenSubscribed(`private-users.${ANNA}`);
});

// The optional chaining lets this run when beforeAll failed halfway. The page's errors are checked
// last, after both ends are closed, so a failure here can stem from whichever test ran before.
afterAll(async () => {
  useFileSaver(null);
  await run?.shell.close();
  await service?.close().catch(() => {});
  expect(run?.errors ?? []).toEqual([]);
});

describe('texts the code drew follow a change of language', () => {
  /** The drawn texts of the open chat that the issue found left behind. */
  const drawn = () =>
    page.evaluate(() => ({
      subtitle: document.querySelector('#chat-subtitle')?.textContent ?? '',
      pinTitle: document.querySelector('#pin-bar-preview .pin-bar-title')?.textContent ?? '',
      pinList: document.querySelector('#pin-bar-count')?.getAttribute('aria-label') ?? '',
      down: document.querySelector('#new-messages-below')?.getAttribute('aria-label') ?? '',
    }));

  // The order makes the test: the chat is opened while the page is Russian, and the language
  // changes with the chat still open. A text that is drawn once and not redrawn then stays
  // Cyrillic. The group serves for the pin bar, the private chat for the presence line and the
  // button.
  it.each(['en', 'de', 'ja'])('in %s: the presence line, the pin bar and the scroll-down button', async (code) => {
    // Asks the page at the moment of the call, so the answer is in the language set just then.
    // Calls have to come after chooseLanguage.
    const t = (key: string) => page.evaluate((k) => window.ZeltoI18n!.t(k), key);
    await chooseLanguage('ru');
    await openChatFromList(page, GROUP);
    await page.waitForSelector('#pin-bar:not(.hidden)');
    // Proves that the title really stood in Russian first; without this, the check after the
    // switch could pass on a text that never had to change.
    expect((await drawn()).pinTitle).toBe('Закреплённое сообщение');
    await chooseLanguage(code);
    const group = await drawn();
    expect(group.pinTitle).toBe(await t('chat.pinnedMessage'));
    // One message was pinned in beforeAll, hence the count of 1 in the label.
    expect(group.pinList).toBe(`${await t('chat.pinnedList')} (1)`);
    expect(group.pinTitle + group.pinList + group.subtitle).not.toMatch(CYR);

    await chooseLanguage('ru');
    await openChatFromList(page, PRIVATE);
    // the opening puts the reader back at the bottom two frames after its draw: the scroll up comes after that
    await page.evaluate(
      () =>
        new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(() => requestAnimationFrame(done)))),
    );
    // far from the bottom, the scroll-down button shows
    await page.$eval('#messages', (el) => {
      // The top of the feed is as far from its end as the reader can get.
      el.scrollTop = 0;
    });
    await page.waitForSelector('#new-messages-below:not(.hidden)');
    const ru = await drawn();
    expect(ru.subtitle).toMatch(CYR);
    expect(ru.down).toBe('Вниз');
    await chooseLanguage(code);
    const now = await drawn();
    expect(now.down).toBe(await t('chat.toBottom'));
    // An empty line would pass the check for Cyrillic below, so it is ruled out first.
    expect(now.subtitle).not.toBe('');
    expect(now.subtitle + now.down).not.toMatch(CYR);
  });

  it('the quick switcher names each chat kind in the page language, Russian included', async () => {
    // Both languages matter: a raw kind such as "group" could pass for a word on an English page,
    // while on a Russian one it plainly is not.
    for (const code of ['ru', 'en']) {
      await chooseLanguage(code);
      await page.keyboard.press('Control+k');
      await page.waitForSelector('.quick-switcher .qs-row');
      const kinds = await page.$$eval('.quick-switcher .qs-type', (els) => els.map((e) => e.textContent ?? ''));
      await page.keyboard.press('Escape');
      // Expected labels come from the page itself after the switch, three looked up by their
      // Russian source text and one by its key, so the test holds no English wording of its own.
      const want = await page.evaluate(() => [
        window.trRu!('Личный чат'),
        window.trRu!('Группа'),
        window.trRu!('Канал'),
        window.ZeltoI18n!.t('chat.saved'),
      ]);
      // Without rows the loop below would check nothing and pass.
      expect(kinds.length).toBeGreaterThan(3);
      for (const kind of kinds) expect(want).toContain(kind);
      // toContain on an array compares whole entries, so "Group" as a label passes and only the
      // bare "group" fails.
      for (const raw of ['private', 'group', 'channel', 'saved']) expect(kinds).not.toContain(raw);
    }
    await chooseLanguage('ru');
  });
});

describe('the info dialog of a private chat', () => {
  it('shows a person: no member count, no missing description, the peer’s own line', async () => {
    await chooseLanguage('ru');
    await openChatFromList(page, PRIVATE);
    await page.click('#chat-title');
    await page.waitForSelector('.modal.channel-info');
    // Everything is read in one go and the dialog closed before the comparison, so a failed
    // expectation does not leave it open over the tests that follow.
    const shown = await page.evaluate(() => ({
      kind: document.querySelector('.channel-info .info-kind')?.textContent ?? '',
      desc: [...document.querySelectorAll('.channel-info .info-desc')].map((e) => e.textContent ?? ''),
      username: document.querySelector('.channel-info .info-username')?.textContent ?? '',
    }));
    while ((await page.$$('#modal-root .modal-backdrop')).length) await page.keyboard.press('Escape');
    // The comparison is exact: a member count would show up in kind, and a second line about a
    // missing description would make desc longer than one entry.
    expect(shown).toEqual({ kind: 'Личный чат', desc: ['Снимаю свадьбы'], username: '@boris' });
  });
});

describe('the global search', () => {
  it('shows each found message around its match, the match marked and written as text', async () => {
    await chooseLanguage('ru');
    await page.fill('#search-input', 'макет');
    await page.waitForSelector('#search-results .search-msg-item');
    const rows = await page.$$eval('#search-results .search-msg-item', (els) =>
      els.map((el) => ({
        line: el.querySelector('.conv-last')?.textContent ?? '',
        marks: [...el.querySelectorAll('.conv-last mark.search-hit')].map((m) => m.textContent),
        images: el.querySelectorAll('.conv-last img, .conv-last b').length,
      })),
    );
    // Emptying the field brings the chat list back, and the wait makes sure it is there for the
    // next test that opens a chat from it.
    await page.fill('#search-input', '');
    await page.waitForSelector('#conversations-list:not(.hidden)');
    expect(rows.length).toBeGreaterThan(5);
    for (const row of rows) {
      expect(row.marks).toHaveLength(1);
      expect(row.marks[0]?.toLowerCase()).toBe('макет');
      // The seeded message holds an img and a b tag; written as text they add no elements, so the
      // count stays at 0.
      expect(row.images).toBe(0);
    }
    // the fixture's many lines ending "… новый макет? (n)" now differ by what follows the match
    expect(new Set(rows.map((r) => r.line)).size).toBe(rows.length);
    // The line is cut before the match, so the img part gives way to the ellipsis, while the b
    // tags remain as visible characters.
    expect(rows.map((r) => r.line)).toContain('…<b>Новый</b> МАКЕТ');
    // The flag sits on window, so this also covers other places where the page has drawn that
    // message so far, not just the search results.
    expect(await page.evaluate(() => (window as { __xss?: number }).__xss)).toBeUndefined();
  });
});

describe('a send the server does not answer', () => {
  it('says after a while that it is taking long, in the page language, and goes out once the server answers', async () => {
    await chooseLanguage('en');
    await openChatFromList(page, PRIVATE);
    // The delay has to outlast the wait for the slow notice: the notice must appear within 12 s,
    // while the answer comes only after 15 s. The 20 s allowed at the end then cover the rest of
    // the delay.
    service.controls.enqueue(`POST /api/conversations/${PRIVATE}/messages`, { kind: 'delay', ms: 15000 });
    await page.fill('#composer-input', 'Сервер замёрз');
    await page.keyboard.press('Enter');
    // Reads the last pending mark in the feed, or an empty string when there is none, so polling
    // can start before the bubble is drawn.
    const state = () =>
      page.evaluate(
        () => [...document.querySelectorAll('#messages .pending-state')].map((el) => el.textContent ?? '').at(-1) ?? '',
      );
    const sending = await page.evaluate(() => window.trRu!('отправляется…'));
    await expect.poll(state).toBe(sending);
    const slow = await page.evaluate(() => window.trRu!('отправляется дольше обычного — ждём связи…'));
    await expect.poll(state, { timeout: 12000 }).toBe(slow);
    // Expected and shown text come from the same lookup, so the two would agree even on an
    // untranslated Russian string; this check tells the difference.
    expect(slow).not.toMatch(CYR);
    await expect.poll(() => page.$$eval('#messages .pending-state', (els) => els.length), { timeout: 20000 }).toBe(0);
    await chooseLanguage('ru');
  }, 45000);
});

describe('dates and times in the page language, fields included', () => {
  // Goes from the field up to its wrapper and down to the text shown in the field's place. A gap
  // on that way gives an empty string, which then fails the comparison.
  const shown = (sel: string) =>
    page.evaluate(
      (s) =>
        document.querySelector(`${s}`)?.closest('.local-date')?.querySelector('.local-date-text')?.textContent ?? '',
      sel,
    );

  it('the in-chat search days and the schedule dialog write the Russian date and clock', async () => {
    await chooseLanguage('ru');
    await openChatFromList(page, PRIVATE);
    // Takes the focus out of whatever field holds it, so the shortcut is pressed on the page and
    // not inside a text box.
    await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
    await page.keyboard.press('Control+f');
    await page.waitForSelector('#chat-search:not(.hidden)');
    // A date field is filled in ISO form whatever the language; only the text shown beside it
    // changes, here from 2026-12-01 to "1 дек. 2026 г.".
    await page.fill('#chat-search-from', '2026-12-01');
    expect(await shown('#chat-search-from')).toBe('1 дек. 2026 г.');
    await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
    // Escape is pressed from the search's own input rather than from the date field filled just
    // before.
    await page.focus('#chat-search-input');
    await page.keyboard.press('Escape');

    await page.fill('#composer-input', 'Позже');
    await page.click('#schedule-btn');
    await page.waitForSelector('.schedule-modal');
    await page.fill('.schedule-modal .schedule-when', '2027-03-05T15:05');
    expect(await shown('.schedule-modal .schedule-when')).toBe('5 мар. 2027 г., 15:05');
    while ((await page.$$('#modal-root .modal-backdrop')).length) await page.keyboard.press('Escape');
    // The dialog was left with Escape and the text is still in the composer; it is cleared so that
    // later tests start with an empty one.
    await page.fill('#composer-input', '');
  });

  it('the English page writes a clock time without a leading zero, in bubbles and fields', async () => {
    await chooseLanguage('en');
    await openChatFromList(page, PRIVATE);
    const times = await page.$$eval('#messages .msg .time', (els) => els.map((e) => e.textContent ?? ''));
    expect(times.length).toBeGreaterThan(0);
    // Hours run from 1 to 12 with no zero in front: "9:05 AM" passes, "09:05 AM" and "14:01" do
    // not. The \s also accepts the narrow no-break space that some locale data puts before AM and
    // PM.
    for (const time of times) expect(time).toMatch(/^([1-9]|1[0-2]):\d\d\s[AP]M$/);
    await page.fill('#composer-input', 'Later');
    await page.click('#schedule-btn');
    await page.waitForSelector('.schedule-modal');
    // An afternoon time shows the change to the twelve-hour clock: 14:01 has to come out as 2:01
    // PM.
    await page.fill('.schedule-modal .schedule-when', '2027-03-05T14:01');
    expect(await shown('.schedule-modal .schedule-when')).toBe('Mar 5, 2027, 2:01 PM');
    while ((await page.$$('#modal-root .modal-backdrop')).length) await page.keyboard.press('Escape');
    await page.fill('#composer-input', '');
    await chooseLanguage('ru');
  });
});

describe('a preview video that cannot play', () => {
  it('says so in the page language, not in the engine’s words', async () => {
    await chooseLanguage('en');
    // An address on the running service with no video behind it, so the player gets an answer it
    // cannot play.
    const broken = `${service.url}/api/no-such-video.mp4`;
    const said = await page.evaluate(async (src) => {
      const card = window.ZeltoLinkPreview!.render(
        { url: 'https://site.test/clip', title: 'Clip', video_url: src, video_type: 'video/mp4' },
        {},
      );
      // The early returns are plain words, so a failing comparison tells which step went wrong: no
      // card at all, or a card without the error text.
      if (!card) return 'no card';
      document.body.append(card);
      card.querySelector<HTMLElement>('.lp-poster')!.click();
      // Looks every 50 ms, at most 100 times, so it gives up after about 5 seconds.
      for (let i = 0; i < 100 && !card.querySelector('.lp-video-error'); i++)
        await new Promise((r) => setTimeout(r, 50));
      const text = card.querySelector('.lp-video-error')?.textContent ?? 'no text';
      card.remove();
      return text;
    }, broken);
    expect(said).toBe(await page.evaluate(() => window.trRu!('Не удалось воспроизвести видео')));
    expect(said).not.toMatch(CYR);
    await chooseLanguage('ru');
  });
});

describe('the chat export', () => {
  it('says where the file went, with the count in the plural the number takes', async () => {
    await chooseLanguage('ru');
    const target = path.join(run.shell.userData, 'сто сорок три.txt');
    // Queued before the export begins, so the path is ready when the shell asks where to save.
    saver.answers.push(target);
    await openChatFromList(page, EXPORTED);
    await page.click('#chat-title');
    await page.waitForSelector('.modal.channel-info');
    await page.click('#info-export');
    await page.waitForSelector('.export-modal');
    await page.check('.export-modal input[value="txt"]');
    await page.click('.export-modal [data-act="export"]');
    await page.waitForFunction(() => document.querySelector('.export-status')?.textContent?.startsWith('Готово'));
    // The whole line is compared, path included, so a file name with Cyrillic letters and spaces
    // must come through unchanged and the count must carry the plural form for 143.
    expect(await page.textContent('.export-status')).toBe(`Готово. Файл сохранён: ${target} (143 сообщения)`);
    while ((await page.$$('#modal-root .modal-backdrop')).length) await page.keyboard.press('Escape');
  });
});

describe('the sign-in screen of a first run', () => {
  let signIn: TestShell;
  let p: Page;
  const lines = () =>
    p.evaluate(() => ({
      error: document.querySelector('#login-error')?.textContent ?? '',
      success: document.querySelector('#login-success')?.textContent ?? '',
    }));

  // This group runs a shell of its own with nobody signed in, apart from the page the other groups
  // share, and closes it itself.
  beforeAll(async () => {
    signIn = await startTestShell();
    p = await signIn.page();
    await localStorageSettled(p);
  });
  afterAll(async () => {
    await signIn?.close();
  });

  it.each(['en', 'ru'])(
    'in %s: a saved server says so, and one out of reach says where to set it',
    async (code) => {
      // The locale is written straight to storage and the page reloaded to take it up, since the
      // settings window used elsewhere is opened from the signed-in view.
      await p.evaluate((c) => localStorage.setItem('zelto_locale_v1', c), code);
      await p.reload();
      await p.waitForFunction((c) => window.ZeltoI18n?.getLocale() === c, code);
      // a loopback port where nothing listens
      const address = code === 'en' ? 'http://127.0.0.1:9' : 'http://127.0.0.1:7';
      // read before the save, which loads the page again
      const saved = await p.evaluate(() => window.trRu!('Сохранено: '));
      // The field's label is read here in the current language, to be looked for in the error
      // message further down.
      const field = await p.evaluate(() => window.ZeltoI18n!.t('login.server'));
      await p.fill('#server-url', address);
      await p.click('#server-save');
      // Each language uses a different port, so a line left over from the earlier case cannot
      // satisfy this one.
      await expect.poll(async () => (await lines()).success).toBe(`${saved}${address}`);

      await p.waitForFunction((c) => window.ZeltoI18n?.getLocale() === c, code);
      await p.fill('#auth-field', 'anna@example.test');
      await p.click('#auth-submit');
      // The attempt to connect may take a while to fail, so the test waits for some error text
      // first and then reads it again as a whole.
      const error = await expect
        .poll(async () => (await lines()).error, { timeout: 30000 })
        .not.toBe('')
        .then(() => lines());
      expect(error.error).toContain(address);
      expect(error.error).toContain(field);
      // These are the browser engine's own words for a request that got no answer.
      expect(error.error).not.toMatch(/failed to fetch/i);
      // Checked for English only, as the Russian page is meant to contain Cyrillic here.
      if (code === 'en') expect(`${error.error}${(await lines()).success}`).not.toMatch(CYR);
    },
    60000,
  );
});
