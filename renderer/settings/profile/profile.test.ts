// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flush } from '../../../testkit/page/test-page';
import type { SettingsDeps } from '../../core/deps';
import { resetServices, services } from '../../core/services';
import { state } from '../../core/state';
import { cssUrl, showPreview } from './avatar-preview';
import { bindProfileForm, birthdayField, profileFormMarkup } from './profile-form';
import { QUICK_LIMIT, renderQuickReactions } from './quick-reactions';
import { uid } from '../../../testkit/ids';

/**
 * Pure functions are checked by tables, while the form and the reactions editor are driven through
 * real markup and clicks in a simulated page. The api, the emoji store and the popover are
 * replaced by stubs that record calls or hold a small list. User state and services are
 * module-wide objects, so the suites that change them set them up before each test and reset the
 * services after it. Handlers work asynchronously, so a click is followed by an awaited flush
 * before its results are checked.
 */
const popover = vi.hoisted(() => ({ show: vi.fn() }));
// Vitest lifts vi.mock above the imports, so its factory can only use a variable that is lifted
// too; hence the hoisted popover.
vi.mock('../../toolkit/emoji-picker', () => ({ ZeltoEmojiPicker: { showReactionPopover: popover.show } }));

describe('the avatar preview', () => {
  // The escapes can be traced by hand: a double quote is code 34, hex 22, so it becomes \22 and a
  // space; a backslash is 92, hex 5c. The space ends the escape: without it, the b in the
  // backslash row would be read as one more hex digit.
  it.each([
    ['https://cdn.example/a.png', 'url("https://cdn.example/a.png")'],
    ['blob:https://app/1', 'url("blob:https://app/1")'],
    ['qvenc://m/1', 'url("qvenc://m/1")'],
    ['data:image/png;base64,AAAA', 'url("data:image/png;base64,AAAA")'],
    ['https://x/a.png") , url("https://evil/b', 'url("https://x/a.png\\22 ) , url(\\22 https://evil/b")'],
    ['https://x/a\\b', 'url("https://x/a\\5c b")'],
    ['javascript:alert(1)', ''],
    ['data:text/html,<b>', ''],
    ['/storage/a.png', ''],
  ])('%j becomes %j', (address, css) => {
    expect(cssUrl(address)).toBe(css);
  });

  it('a hostile address sets no style of its own', () => {
    const el = document.createElement('div');
    // The quote, bracket and semicolon in this address would end the url() and begin a colour
    // declaration if they were written unescaped.
    showPreview(el, 'https://x/a.png"); color: red; background: url("https://evil/', 'А');
    expect(el.style.color).toBe('');
    // The same element is used again, so a picture left over from the call above would fail the
    // next check.
    showPreview(el, 'javascript:alert(1)', 'А');
    expect(el.style.backgroundImage).toBe('');
    expect(el.textContent).toBe('А');
  });
});

describe('the birthday as sent', () => {
  // A year of 0 counts as no year, while a missing month empties the whole value even though day
  // and year are given.
  it.each([
    [['12', '5', '1990'], '{"day":12,"month":5,"year":1990}'],
    [['12', '5', ''], '{"day":12,"month":5}'],
    [['12', '5', '0'], '{"day":12,"month":5}'],
    [['12', '', '1990'], ''],
    [['', '5', ''], ''],
    [['ab', '5', ''], ''],
  ])('%j gives %j', ([d, m, y], sent) => {
    expect(birthdayField(d!, m!, y!)).toBe(sent);
  });
});

/**
 * Only the members the form touches are present, hence the cast. The state is the shared object
 * itself, so the tests can read what the form wrote to it.
 */
function profileHost(updateProfile: (form: FormData) => Promise<unknown>) {
  return {
    state,
    api: { updateProfile: vi.fn(updateProfile), absoluteAsset: (v: unknown) => (v ? `https://zel.example${v}` : null) },
    UI: { applyAvatar: vi.fn(), initials: (n: string) => n.slice(0, 1) },
    $: (id: string) => document.getElementById(id),
  } as unknown as SettingsDeps & { api: { updateProfile: ReturnType<typeof vi.fn> } };
}

describe('the profile form', () => {
  beforeEach(() => {
    // The sign-in flag and the email are there to be missing from the server's answer later, which
    // shows whether merging keeps them.
    state.me = { id: uid(1), name: 'Анна', email: 'a@x', via_google: true, avatar: '/a.png' };
    services.offlineCache = { ...services.offlineCache, saveMe: vi.fn(async () => undefined) };
  });
  afterEach(() => resetServices());

  function open(host: SettingsDeps) {
    // The sidebar elements stand outside the form's root, since the host finds them through the
    // document. The markup must be in place before binding, which looks up its buttons once.
    document.body.innerHTML = `<div id="me-name"></div><div id="me-avatar"></div><div id="w">${profileFormMarkup(state.me)}</div>`;
    bindProfileForm(host, document.getElementById('w')!);
  }

  it('saves the fields, merges the answer over the user and redraws the sidebar', async () => {
    const host = profileHost(async () => ({ user: { id: 1, name: 'Анна К.', about: 'Привет' } }));
    open(host);
    (document.getElementById('prof-name') as HTMLInputElement).value = '  Анна К. ';
    (document.getElementById('prof-about') as HTMLTextAreaElement).value = 'Привет';
    // A day without a month, so the birthday is expected to be sent as "".
    (document.getElementById('prof-bday') as HTMLInputElement).value = '3';
    document.querySelector<HTMLElement>('[data-act="save-profile"]')!.click();
    await flush();
    const form = host.api.updateProfile.mock.calls[0]![0] as FormData;
    expect([form.get('name'), form.get('about'), form.get('birthday')]).toEqual(['Анна К.', 'Привет', '']);
    // The name and about text come from the answer; the other two fields survive from the old
    // user.
    expect(state.me).toMatchObject({ name: 'Анна К.', about: 'Привет', via_google: true, email: 'a@x' });
    expect(document.getElementById('me-name')!.textContent).toBe('Анна К.');
    expect(document.getElementById('prof-hint')!.dataset.tone).toBe('success');
  });

  it('keeps the user and tells the server message on failure', async () => {
    const host = profileHost(async () => {
      throw Object.assign(new Error('Укажите имя.'), { status: 422 });
    });
    open(host);
    document.querySelector<HTMLElement>('[data-act="save-profile"]')!.click();
    await flush();
    expect(document.getElementById('prof-hint')!.textContent).toBe('Укажите имя.');
    // The rejected request skips adopt, so the shared user is untouched.
    expect(state.me?.name).toBe('Анна');
  });
});

describe('the quick-reactions editor', () => {
  const card = (id: number) => ({ emoji_id: id, unicode: `e${id}` });
  // Plays the store's saved list: getQuick reads this variable at each call, so the redraw after a
  // save sees the new cards.
  let quick: unknown[] = [];
  let popoverPick: ((c: unknown) => void) | null = null;

  beforeEach(() => {
    quick = [];
    document.body.innerHTML =
      '<div id="w"><div id="quick-react-list"></div><div id="quick-react-note"></div><button id="quick-react-reset"></button></div>';
    services.emojiStore = {
      ...services.emojiStore,
      getQuick: () => quick,
      saveQuick: vi.fn(async (_api: unknown, cards: unknown) => {
        quick = cards as unknown[];
        return quick as Record<string, unknown>[];
      }),
    };
    services.features = { ...services.features, quickReactions: () => [1, 2, 3, 4, 5, 6].map(card) };
    // Keeps the callback given to the popover, so a test can pick a card without any popover on
    // the page.
    popover.show.mockImplementation((_a: unknown, pick: unknown) => {
      popoverPick = pick as (c: unknown) => void;
    });
  });
  afterEach(() => {
    resetServices();
    vi.restoreAllMocks();
  });

  const modal = () => document.getElementById('w')!;
  const items = () => [...document.querySelectorAll<HTMLElement>('.quick-react-item')];

  // Nothing is chosen, so the six recent cards are drawn. Clicking the first saves cards 2 to 6 as
  // the user's own, and the note goes away.
  it('shows the recent ones with the note; removing one adopts the other five', async () => {
    renderQuickReactions(modal());
    expect(items()).toHaveLength(6);
    expect(document.getElementById('quick-react-note')!.textContent).not.toBe('');
    expect((document.getElementById('quick-react-reset') as HTMLButtonElement).disabled).toBe(true);
    items()[0]!.click();
    await flush();
    expect(quick.map((c) => (c as { emoji_id: number }).emoji_id)).toEqual([2, 3, 4, 5, 6]);
    expect(document.getElementById('quick-react-note')!.textContent).toBe('');
  });

  it('adds from the unfolded popover, ignores a repeat, and stops offering at eight', async () => {
    // Seven is one below the limit, so the add button is still drawn.
    quick = [1, 2, 3, 4, 5, 6, 7].map(card);
    renderQuickReactions(modal());
    document.querySelector<HTMLElement>('.quick-react-add')!.click();
    expect(popover.show.mock.calls[0]![2]).toEqual({ expanded: true });
    // A newly made object with a known id: the repeat has to be recognised by emoji_id, not by
    // reference.
    popoverPick!(card(3));
    await flush();
    expect(services.emojiStore.saveQuick).not.toHaveBeenCalled();
    popoverPick!(card(8));
    await flush();
    expect(quick).toHaveLength(QUICK_LIMIT);
    expect(document.querySelector('.quick-react-add')).toBeNull();
  });
});
