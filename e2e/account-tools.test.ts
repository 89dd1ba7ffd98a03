// The account tools of the settings window in the real shell against the test service: privacy rules and
// their saves, devices, approving a sign-in elsewhere, bots and their tokens, invites and the contact link,
// the profile form and the quick reactions.
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { toBuffer } from 'qrcode';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { buildDefaultFixture } from '../testkit/fixtures/default-fixture';
import { decodePngQr } from '../testkit/qr-fixtures';
import { createTestService, type TestService } from '../testkit/service/server';
import type { TestShell } from '../testkit/shell-harness';
import { startSignedInShell } from '../testkit/signed-in-shell';

/**
 * The account the shell is signed in as. The same id picks this user's row, tokens and saved
 * client state straight out of the service's data.
 */
const ANNA = 1;
/**
 * Written raw inside url("…"), the first quote and bracket would end the address, the middle would
 * become two declarations of its own (a red background and --x), and the second url(" would take
 * up the closing quote again, so the whole still parses as valid CSS.
 */
const HOSTILE_AVATAR = 'https://pics.test/a.png"); background-color: red; --x: url("https://pics.test/b.png';

/**
 * One service, one shell and one page serve the whole file, so what a test leaves behind reaches
 * the next ones. The devices test counts exactly three sessions, for example, and must run before
 * the invites test that issues another token for the same user.
 */
let service: TestService;
let shell: TestShell;
let page: Page;

/**
 * Needs the page free of backdrops, since the first click goes to the block beneath them. Without
 * a tab id the window stays on whichever tab it opens with.
 */
async function openSettings(tabId?: string): Promise<void> {
  await page.click('#me-block');
  await page.waitForSelector('.settings-modal');
  if (tabId) await page.click(`.settings-tab[data-tab="${tabId}"]`);
}

/** Takes every dialog and popover off the page, however a test left them. */
async function closeAll(): Promise<void> {
  // Removes the nodes directly instead of pressing each dialog's close button, so this also works
  // on a dialog that is stuck or waiting for an answer.
  await page.evaluate(() => {
    for (const b of document.querySelectorAll('.modal-backdrop, .react-popover, .react-popover-backdrop')) b.remove();
  });
}

/**
 * Talks to the service from the test process, past the page, with whichever token the caller
 * gives, so a test can act as another device. An error status is returned and not thrown, which
 * lets the callers compare 401 with 200.
 */
const api = async (method: string, p: string, token: string | null, body?: unknown) => {
  const res = await fetch(`${service.url}/api${p}`, {
    method,
    headers: {
      Accept: 'application/json',
      'Content-Type': 'application/json',
      ...(token ? { Authorization: `Bearer ${token}` } : {}),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  // Read as text first because an empty answer is no valid JSON; it comes back as a null body.
  const text = await res.text();
  return { status: res.status, body: text ? JSON.parse(text) : null };
};

/**
 * Reads what the service has stored, not what the page shows. Before the first save there is no
 * record, and the empty object lets a poll see undefined for a key instead of throwing.
 */
const privacyOf = () =>
  (service.data.clientStates.get(ANNA) as { privacy?: Record<string, unknown> } | undefined)?.privacy ?? {};

beforeAll(async () => {
  // The order matters: the fixture is changed before the service is built from it, and the
  // reactions are added before the shell signs in and can ask for them.
  const fixture = buildDefaultFixture();
  // The profile test relies on this mark when it looks for "Google" on the account tab.
  fixture.users[0]!.google = true;
  // A second person to find, so that the searches for "бор" and "вер" have different answers.
  fixture.users.push({ id: 3, name: 'Вера Смирнова', username: 'vera', email: 'vera@example.test', password: null });
  service = await createTestService({ fixture });
  // enough reactions to fill the eight places
  const basic = service.data.emojiSets.get(1)!;
  // Gives ids 510 to 517 in set 1. With too few emojis the quick reactions test could not reach
  // its limit, and its adding helper would throw.
  for (const [i, unicode] of ['🔥', '🎉', '😂', '😮', '😢', '🙏', '👏', '🤝'].entries()) {
    basic.emojis.push({ emoji_id: 510 + i, shortcode: `extra_${i}`, image_url: null, unicode, set_id: 1 });
  }
  ({ shell, page } = await startSignedInShell(service, ANNA));
  await page.emulateMedia({ reducedMotion: 'reduce' });
  // The tests compare Russian texts, so the language is loaded before the switch to it.
  await page.evaluate(async () => {
    await window.ZeltoI18n!.loadLanguage('ru');
    window.ZeltoI18n!.setLocale('ru');
  });
});

// The optional calls cover a setup that failed before the shell or the service existed. The shell
// goes first, while the service it talks to is still up.
afterAll(async () => {
  await shell?.close();
  await service?.close().catch(() => {});
});

// Runs before a test and not after it, so a test that failed halfway with a dialog open does not
// block the next one's first click.
beforeEach(closeAll);

describe('privacy rules', () => {
  const row = (key: string) => `.privacy-row[data-key="${key}"]`;

  it('"Никто" with one allowed person puts the allow rule before the base rule', async () => {
    const key = 'inputPrivacyKeyPhoneNumber';
    await openSettings('privacy');
    await page.selectOption(`${row(key)} select`, 'nobody');
    // Waits until the base rule is stored before adding a person, so the next check shows the
    // exception being joined to a saved rule.
    await expect.poll(() => privacyOf()[key]).toEqual([{ _: 'privacyValueDisallowAll' }]);
    await page.click(`${row(key)} .privacy-add`);
    await page.fill('.privacy-search input', 'бор');
    await page.click('.privacy-hit:has-text("Борис Иванов")');
    await expect
      .poll(() => privacyOf()[key])
      .toEqual([
        { _: 'privacyValueAllowUsers', users: [{ user_id: 2, name: 'Борис Иванов' }] },
        { _: 'privacyValueDisallowAll' },
      ]);
    await page.waitForSelector(`${row(key)} .privacy-chip.allow:has-text("Борис Иванов ×")`);
    expect(await page.$('.privacy-search')).toBeNull();
  });

  it('two quick changes on two keys both hold after reopening', async () => {
    const [a, b] = ['inputPrivacyKeyAbout', 'inputPrivacyKeyBirthday'];
    await openSettings('privacy');
    await page.waitForSelector(`${row(b)} select`);
    // the second change goes while the first is still on its way
    service.controls.enqueue('PUT /api/user/client-state', { kind: 'delay', ms: 600 });
    // Both changes are made in one script run, with no round trip between them in which the first
    // save could finish. Setting a select's value from script fires no event, hence the explicit
    // "change".
    await page.evaluate(
      ([ka, kb]) => {
        for (const [k, v] of [
          [ka, 'contacts'],
          [kb, 'nobody'],
        ] as const) {
          const s = document.querySelector(`.privacy-row[data-key="${k}"] select`) as HTMLSelectElement;
          s.value = v;
          s.dispatchEvent(new Event('change'));
        }
      },
      [a, b],
    );
    // Both keys are polled as one pair: a second save built without the first change would put one
    // of them back. The longer timeout leaves room for the 600 ms delay and the save after it.
    await expect
      .poll(() => [privacyOf()[a], privacyOf()[b]], { timeout: 5000 })
      .toEqual([[{ _: 'privacyValueAllowContacts' }], [{ _: 'privacyValueDisallowAll' }]]);
    await closeAll();
    await openSettings('privacy');
    await page.waitForSelector(`${row(b)} select`);
    expect(await page.inputValue(`${row(a)} select`)).toBe('contacts');
    expect(await page.inputValue(`${row(b)} select`)).toBe('nobody');
  });

  it('drops a slowed search answer that arrives after a newer one', async () => {
    await openSettings('privacy');
    await page.click(`${row('inputPrivacyKeyForwards')} .privacy-add`);
    service.controls.enqueue('GET /api/users/search', { kind: 'delay', ms: 1500 });
    // The service's request record runs on across tests, so the count is taken as a base and
    // compared with base + 1.
    const searches = service.controls.requestsTo('GET /api/users/search').length;
    await page.fill('.privacy-search input', 'бор');
    // The first search must have reached the service before the text changes. Otherwise the queued
    // delay could fall on the newer search and nothing would arrive out of order.
    await expect.poll(() => service.controls.requestsTo('GET /api/users/search').length).toBe(searches + 1);
    await page.fill('.privacy-search input', 'вер');
    await page.waitForSelector('.privacy-hit:has-text("Вера Смирнова")');
    // Longer than the 1500 ms delay, so the old answer has had time to come in before the list is
    // read.
    await page.waitForTimeout(1800);
    expect(await page.$$eval('.privacy-hit', (els) => els.map((e) => e.textContent))).toEqual(['Вера Смирнова']);
  });
});

describe('devices', () => {
  it('lists the current session first, ends one other, then all others', async () => {
    // Each issued token counts as a session of its own: two here and the shell's own make the
    // three rows expected below.
    const second = service.data.issueToken(ANNA);
    const third = service.data.issueToken(ANNA);
    await openSettings('privacy');
    await page.waitForSelector('#acc-sessions .session-row');
    expect(await page.getAttribute('#acc-sessions .session-row:first-child', 'class')).toContain('current');
    expect(await page.$$('#acc-sessions .session-row')).toHaveLength(3);
    expect(await page.$('#acc-sessions .session-row.current .session-end')).toBeNull();
    await page.click('#acc-sessions .session-row:nth-child(2) .session-end');
    // The ended session is proved by its token being turned away, not just by its row leaving the
    // list. The other token must still answer 200, which shows that one session alone was ended.
    await expect.poll(async () => (await api('GET', '/user', second)).status).toBe(401);
    await expect.poll(() => page.$$eval('#acc-sessions .session-row', (els) => els.length)).toBe(2);
    expect((await api('GET', '/user', third)).status).toBe(200);
    await page.click('#acc-revoke-others');
    await page.click('.modal [data-act="ok"]');
    await expect.poll(async () => (await api('GET', '/user', third)).status).toBe(401);
    await expect.poll(() => page.$$eval('#acc-sessions .session-row', (els) => els.length)).toBe(1);
    // With the current session the last one left there is nothing more to revoke, and the visible
    // app shows that the page itself stayed signed in.
    expect(await page.isDisabled('#acc-revoke-others')).toBe(true);
    expect(await page.isVisible('#app')).toBe(true);
  });
});

describe('sign-in approval', () => {
  // Plays the device that wants to sign in, so it sends no token. The code and the link go to the
  // approving page, while the poll token stays here to ask for the outcome.
  const startQr = async () =>
    (await api('POST', '/auth/qr', null, {})).body as { code: string; qr: string; poll_token: string };
  const pollOf = async (pollToken: string) =>
    (await api('POST', '/auth/qr/poll', null, { poll_token: pollToken })).body.status;

  async function openApproval(): Promise<void> {
    await openSettings('privacy');
    await page.click('#acc-qr-confirm');
    await page.waitForSelector('#qrc-input');
  }

  it('takes the code in lower case without its hyphen, shows the device and confirms it', async () => {
    const qr = await startQr();
    await openApproval();
    // A code such as ABCD-2345 is typed as abcd2345.
    await page.fill('#qrc-input', qr.code.replace('-', '').toLowerCase());
    await page.press('#qrc-input', 'Enter');
    await page.waitForSelector('.qrc-device .session-row.current');
    expect(await page.textContent('.qrc-device .session-title')).toBe('Linux PC');
    await page.click('.qrc-device [data-act="confirm"]');
    await page.waitForSelector('.qrc-modal', { state: 'detached' });
    expect(await pollOf(qr.poll_token)).toBe('confirmed');
  });

  it('declines, and tells a bad code and a text that is no code', async () => {
    const qr = await startQr();
    await openApproval();
    await page.fill('#qrc-input', 'hello');
    await page.click('.qrc-modal [data-act="inspect"]');
    await expect.poll(() => page.textContent('.qrc-error')).toBe('Это не код входа Zel. Код выглядит так: ABCD-2345.');
    // A well-formed code that surely differs from the one just issued: ABCD-2345, or ABCD-2346
    // should the service have issued the first. It has to get past the format check to reach the
    // "not found" answer.
    await page.fill('#qrc-input', qr.code === 'ABCD-2345' ? 'ABCD-2346' : 'ABCD-2345');
    await page.click('.qrc-modal [data-act="inspect"]');
    await expect.poll(() => page.textContent('.qrc-error')).toBe('Код входа не найден или устарел.');
    await page.fill('#qrc-input', qr.code);
    await page.click('.qrc-modal [data-act="inspect"]');
    await page.click('.qrc-device [data-act="decline"]');
    await page.waitForSelector('.qrc-modal', { state: 'detached' });
    await expect.poll(() => pollOf(qr.poll_token)).toBe('declined');
  });

  it('reads the sign-in link from a picture', async () => {
    const qr = await startQr();
    const file = path.join(shell.userData, 'sign-in-qr.png');
    fs.writeFileSync(file, await toBuffer(qr.qr, { errorCorrectionLevel: 'M', width: 300 }));
    await openApproval();
    // Hands the file to the input element itself, so no system file dialog opens.
    await page.setInputFiles('.qrc-modal [data-role="picker"]', file);
    await page.waitForSelector('.qrc-device .session-row.current');
    // Earlier tests have inspected codes too, so the last request is the one to read. The
    // picture's whole link is sent under "token".
    const inspected = service.controls.requestsTo('POST /api/auth/qr/inspect').at(-1)!;
    expect(inspected.json).toEqual({ token: qr.qr });
    await page.click('.qrc-device [data-act="confirm"]');
    await expect.poll(() => pollOf(qr.poll_token)).toBe('confirmed');
  });
});

describe('bots', () => {
  // Text and tone are read together, so a poll cannot match the new text with the old colour.
  const hint = () => page.$eval('.bot-hint', (e) => [e.textContent, (e as HTMLElement).dataset.tone]);
  const RULE = '5–32 символа: латиница, цифры и _, начинается с буквы, заканчивается на bot.';

  it('tells the username rules as typed', async () => {
    await openSettings('account');
    await page.click('#settings-bots');
    await page.waitForSelector('#bot-username');
    // "abot" has four characters, one short of the minimum; the next two start with a digit and an
    // underscore. "my_helper" breaks just the ending rule and gets its own message. The last is
    // accepted in spite of its @ and capitals, and is checked as my_helper_bot.
    for (const [typed, text, tone] of [
      ['', RULE, 'muted'],
      ['abot', RULE, 'danger'],
      ['1helperbot', RULE, 'danger'],
      ['_helperbot', RULE, 'danger'],
      ['my_helper', 'Имя пользователя бота должно заканчиваться на «bot».', 'danger'],
      ['@My_Helper_Bot', 'Имя свободно', 'success'],
    ]) {
      await page.fill('#bot-username', typed!);
      await expect.poll(hint).toEqual([text, tone]);
    }
    // Of 40 typed characters the field keeps 32, the longest name the rule allows.
    await page.fill('#bot-username', 'x'.repeat(40));
    expect((await page.inputValue('#bot-username')).length).toBe(32);
    // The names that break a rule are turned down without asking the service, so one lookup is
    // expected. The list covers the whole file, so this test has to run before the one that types
    // helper_bot.
    const checked = service.controls.requestsTo('GET /api/username-available').map((r) => r.query.username);
    expect(checked).toEqual(['my_helper_bot']);
  });

  it('shows the token once; after "Скрыть" the page holds no token, and the shell never logged it', async () => {
    await openSettings('account');
    await page.click('#settings-bots');
    await page.fill('#bot-name', 'Помощник');
    await page.fill('#bot-username', 'helper_bot');
    // The button stays disabled until the form is acceptable, so waiting for it also waits for the
    // username check.
    await page.waitForSelector('.bots-modal [data-act="create"]:not([disabled])');
    await page.click('.bots-modal [data-act="create"]');
    await page.waitForSelector('.bot-token-value');
    const token = (await page.textContent('.bot-token-value'))!;
    const bot = [...service.data.bots.values()].find((b) => b.username === 'helper_bot')!;
    expect(token).toBe(bot.token);
    expect(await page.textContent('.bot-row b')).toBe('Помощник');
    await page.click('[data-act="token-hide"]');
    // The whole serialized page is searched, so a token left in an attribute or a hidden element
    // would be found as well as one in plain view.
    expect(await page.content()).not.toContain(token);
    // a new token after consent, taken out again when the dialog closes by Escape
    await page.click('.bot-row [data-bot="token"]');
    await page.click('.modal [data-act="ok"]');
    await page.waitForSelector('.bot-token-value');
    const fresh = (await page.textContent('.bot-token-value'))!;
    expect(fresh).not.toBe(token);
    await page.keyboard.press('Escape');
    await page.waitForSelector('.bots-modal', { state: 'detached' });
    expect(await page.content()).not.toContain(fresh);
    const logs = path.join(shell.userData, 'logs');
    // A shell that has written no log directory yet counts as having logged nothing.
    const logged = fs.existsSync(logs)
      ? fs
          .readdirSync(logs)
          .map((f) => fs.readFileSync(path.join(logs, f), 'utf8'))
          .join('\n')
      : '';
    // Searches for the part after the colon, so a log line that carries that part without its
    // prefix is caught too.
    expect(logged).not.toContain(token.split(':')[1]);
    expect(logged).not.toContain(fresh.split(':')[1]);
  });
});

/**
 * Decodes a screenshot of the element as drawn, so size, colours and margins are tested along with
 * the data.
 */
async function decodeQr(selector: string): Promise<string | undefined> {
  return decodePngQr(await page.locator(selector).screenshot());
}

describe('invites and the contact link', () => {
  it('creates a code without days, copies it and revokes it', async () => {
    await openSettings('invites');
    await page.waitForSelector('#invites-personal .invite-line');
    await page.fill('#inv-note', 'для Веры');
    await page.click('#inv-create');
    await page.waitForSelector('#invites-list .invite-row:has-text("для Веры")');
    const sent = service.controls.requestsTo('POST /api/invites').at(-1)!;
    // a creation names itself, so a repeat after a lost answer makes no second invite
    expect(sent.json).toEqual({ max_uses: 1, note: 'для Веры', client_request_id: expect.any(String) });
    expect(await page.inputValue('#inv-note')).toBe('');
    await page.click('#invites-list .invite-row button[title="Копировать код"]');
    await page.waitForSelector('.toast:has-text("Скопировано")');
    await page.click('#invites-list .invite-row .btn.danger');
    await page.waitForSelector('#invites-list .invite-row', { state: 'detached' });
    // Counts over the whole file; this is the one test here that revokes an invite.
    expect(service.controls.requestsTo('DELETE /api/invites/:id')).toHaveLength(1);
  });

  it('draws codes that decode to their text', async () => {
    await openSettings('invites');
    await page.waitForSelector('#invites-personal .invite-personal-qr svg');
    // Asks with a fresh token for the link the page should have drawn, which adds a session to the
    // account.
    const personal = (await api('GET', '/invites/personal', service.data.issueToken(ANNA))).body as { url?: string };
    expect(await decodeQr('#invites-personal .invite-personal-qr')).toBe(personal.url || undefined);
  });

  it('keeps the contact link when the reset is declined, then replaces it', async () => {
    await openSettings('profile');
    await page.waitForSelector('#contact-link-qr svg');
    const before = (await page.getAttribute('#contact-link-url', 'title'))!;
    expect(await decodeQr('#contact-link-qr')).toBe(before);
    await page.click('#contact-link-reset');
    // The settings window is a modal too, so the selector asks for the one that holds the
    // confirmation text.
    await page.click('#modal-root .modal:has(.confirm-text) [data-act="cancel"]');
    // A request that must not happen cannot be polled for, so a wrong one is given 200 ms to show
    // up.
    await page.waitForTimeout(200);
    expect(service.controls.requestsTo('POST /api/user/contact-link/rotate')).toHaveLength(0);
    await page.click('#contact-link-reset');
    await page.click('#modal-root .modal:has(.confirm-text) [data-act="ok"]');
    await expect.poll(() => page.getAttribute('#contact-link-url', 'title')).not.toBe(before);
    const after = (await page.getAttribute('#contact-link-url', 'title'))!;
    await page.waitForSelector('.toast:has-text("Создана новая ссылка")');
    // Polled, because the picture may be redrawn a moment after the title changes.
    await expect.poll(() => decodeQr('#contact-link-qr')).toBe(after);
    await page.click('#contact-link-copy');
    await page.waitForSelector('.toast:has-text("Ссылка скопирована")');
  });
});

describe('the profile form', () => {
  it('saves name, about and a day without month; the sidebar follows and the account stays a Google one', async () => {
    await openSettings('profile');
    await page.fill('#prof-name', 'Анна Кузнецова');
    await page.fill('#prof-about', 'Люблю чай');
    await page.fill('#prof-bday', '12');
    await page.fill('#prof-bmonth', '');
    // an answer that leaves out how the account signs in
    service.controls.enqueue('POST /api/user', {
      status: 200,
      body: { user: { id: ANNA, name: 'Анна Кузнецова', about: 'Люблю чай', birthday: null, avatar: null } },
    });
    await page.click('[data-act="save-profile"]');
    await expect.poll(() => page.textContent('#prof-hint')).toBe('Сохранено');
    const form = service.controls.requestsTo('POST /api/user').at(-1)!.form!;
    const field = (n: string) => form.find((f) => f.name === n)?.value;
    // Day 12 without a month is no date, so the birthday goes out as an empty string.
    expect([field('name'), field('about'), field('birthday')]).toEqual(['Анна Кузнецова', 'Люблю чай', '']);
    await expect.poll(() => page.textContent('#me-name')).toBe('Анна Кузнецова');
    await closeAll();
    await openSettings('account');
    expect(await page.textContent('.acc-line')).toContain('Google');
  });

  it('an avatar address holding ) and " injects no style', async () => {
    service.data.users.get(ANNA)!.avatar = HOSTILE_AVATAR;
    // The address is set in the service and in the page's own state, so the form meets it
    // whichever of the two it draws from.
    await page.evaluate((a) => {
      if (window.state?.me) window.state.me.avatar = a;
    }, HOSTILE_AVATAR);
    await openSettings('profile');
    const style = await page.$eval('#prof-avatar', (e) => ({
      color: getComputedStyle(e).backgroundColor,
      inline: (e as HTMLElement).style.cssText,
      x: (e as HTMLElement).style.getPropertyValue('--x'),
    }));
    expect(style.color).not.toBe('rgb(255, 0, 0)');
    expect(style.x).toBe('');
    // Shows that the address was really applied as an image; without this the checks above would
    // also pass on an avatar that was never drawn.
    expect(style.inline).toContain('background-image');
  });
});

describe('quick reactions', () => {
  const items = () => page.$$eval('#quick-react-list .quick-react-item', (els) => els.length);
  // The ids as stored by the service. None are stored until the user changes the set, and none
  // again after a reset, although the page still shows its defaults then.
  const quickIds = () =>
    (
      (service.data.clientStates.get(ANNA) as { quick_reactions?: Array<{ emoji_id: number }> })?.quick_reactions ?? []
    ).map((c) => c.emoji_id);

  /** Picks catalogue cells from the end until one that is not shown yet is added. */
  async function addOne(): Promise<void> {
    const before = await items();
    // Goes back from the last cell, reopening the popover each time, because picking a reaction
    // already shown leaves the count as it was. Twelve tries bound the search.
    for (let k = 1; k <= 12; k++) {
      await page.click('.quick-react-add');
      await page.waitForSelector('.react-popover.expanded .react-popover-catalog .emoji-cell');
      const cells = await page.$$('.react-popover-catalog .emoji-cell');
      await cells.at(-k)!.click();
      await page.waitForTimeout(150);
      if ((await items()) > before) return;
    }
    // Throwing also ends the caller's loop, which would otherwise go on for as long as the add
    // button is there.
    throw new Error('no emoji could be added');
  }

  it('adds from the unfolded popover, removes, resets, and offers at most eight', async () => {
    await openSettings('chats');
    await page.waitForSelector('#quick-react-list .quick-react-add');
    const shown = await items();
    expect(shown).toBeGreaterThan(0);
    expect(await page.isDisabled('#quick-react-reset')).toBe(true);
    await addOne();
    // The first change stores the complete set, defaults included, and not just the added
    // reaction.
    expect(quickIds()).toHaveLength(shown + 1);
    expect(await page.textContent('#quick-react-note')).toBe('');
    expect(await page.isDisabled('#quick-react-reset')).toBe(false);
    await page.click('#quick-react-list .quick-react-item');
    await expect.poll(items).toBe(shown);
    // The add button disappears once the set is full, which ends the loop; the next two checks
    // confirm eight on the page and eight in the service.
    while ((await page.$('.quick-react-add')) !== null) await addOne();
    expect(await items()).toBe(8);
    expect(quickIds()).toHaveLength(8);
    await page.click('#quick-react-reset');
    await expect.poll(() => quickIds().length).toBe(0);
    await expect.poll(() => page.textContent('#quick-react-note')).not.toBe('');
  });
});
