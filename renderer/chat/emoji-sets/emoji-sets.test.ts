// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeApi, flush } from '../../../testkit/page/test-page';
import { resetServices, services } from '../../core/services';
import { state } from '../../core/state';
import { modal } from '../../toolkit/dialogs';
import { openEmojiPacks } from './manager';
import { installSetFromChip, openEmojiPackPreview } from './preview';
import { isValidSlug, setLink } from './set-link';

/**
 * The author id 1 equals the signed-in id the manager tests set, so this set gets an edit line
 * with one emoji button that carries id 77.
 */
const own = {
  id: 10,
  slug: 'mine',
  title: 'Мой',
  emoji_count: 1,
  author: { id: 1 },
  emojis: [{ emoji_id: 77, shortcode: 'ok' }],
};
/**
 * With three emoji and a slug it keeps the link button, while `is_system` drops delete, remove and
 * report even though it is installed.
 */
const system = { id: 1, slug: 'basic', title: 'Основные', emoji_count: 3, is_system: true, installed: true };
/**
 * An `emoji_count` of 0 takes the link button away and `installed: false` the remove button, so
 * only the report button is left.
 */
const other = { id: 2, slug: 'cats', title: 'Коты', emoji_count: 0, author: { id: 5 }, installed: false };

/**
 * Resolves the latest confirm question. It is set while `confirm` runs, so a test clicks first and
 * calls it afterwards.
 */
let answer: (ok: boolean) => void;

/**
 * Fills the shared services for one test. `members` is spread last and can therefore replace
 * `emojiSets`; the modal is the real one, so the dialog's markup lands in the document, and the
 * returned api holds the mocks to assert on.
 */
function stubs<M extends Record<string, unknown>>(members: M) {
  const api = fakeApi({ emojiSets: vi.fn(async () => [own, system, other]), ...members });
  services.api = api as never;
  services.ui = {
    ...services.ui,
    modal,
    confirm: vi.fn(
      () =>
        new Promise<boolean>((r) => {
          answer = r;
        }),
    ),
  } as never;
  services.emojiStore = {
    ...services.emojiStore,
    refresh: vi.fn(async () => ({ sets: [], recent: [] })),
    getSets: () => [],
  } as never;
  return api;
}

/**
 * Queried anew on each call, because a reload replaces the row elements.
 */
const row = (i: number) => document.querySelectorAll('.pack-row')[i] as HTMLElement;
/**
 * Limited to `.pack-actions`, so the rename, upload and emoji buttons of the edit line are not
 * counted.
 */
const acts = (i: number) =>
  [...row(i).querySelectorAll('.pack-actions [data-pack-act]')].map((b) => b.getAttribute('data-pack-act'));

describe('the emoji set manager', () => {
  beforeEach(() => {
    document.body.innerHTML = '<div id="modal-root"></div>';
    state.me = { id: 1, name: 'Анна' } as never;
    state.baseURL = 'https://zel.example';
  });
  afterEach(() => resetServices());

  it('offers each set the buttons its owner and kind allow', async () => {
    stubs({});
    openEmojiPacks();
    await flush();
    expect(acts(0)).toEqual(['link', 'delete']);
    expect(row(0).querySelector('.pack-edit')).not.toBeNull();
    expect(acts(1)).toEqual(['link']);
    expect(acts(2)).toEqual(['report']);
  });

  it('sends nothing when the delete question is declined, and deletes after yes', async () => {
    const api = stubs({ deleteEmojiSet: vi.fn(async () => undefined), deleteEmoji: vi.fn(async () => undefined) });
    openEmojiPacks();
    await flush();
    // No flush stands between click and answer: the question has to be opened within the click
    // itself.
    (row(0).querySelector('[data-pack-act="delete"]') as HTMLElement).click();
    answer(false);
    await flush();
    (row(0).querySelector('[data-pack-act="del-emoji"]') as HTMLElement).click();
    answer(false);
    await flush();
    expect(api.deleteEmojiSet).not.toHaveBeenCalled();
    expect(api.deleteEmoji).not.toHaveBeenCalled();
    (row(0).querySelector('[data-pack-act="delete"]') as HTMLElement).click();
    answer(true);
    await flush();
    expect(api.deleteEmojiSet).toHaveBeenCalledWith(10);
  });

  it('asks for a short code and a picture before uploading', async () => {
    const api = stubs({ addEmojiToSet: vi.fn(async () => undefined) });
    openEmojiPacks();
    await flush();
    // Both fields are still empty, so the handler stops before it builds a form.
    (row(0).querySelector('[data-pack-act="upload"]') as HTMLElement).click();
    await flush();
    expect(document.getElementById('pack-err')?.textContent).toBe('Нужны shortcode и картинка ≤256 KB');
    expect(api.addEmojiToSet).not.toHaveBeenCalled();
  });
});

describe('the preview and the chip install', () => {
  afterEach(() => resetServices());

  // A slash, a space and a percent sign are outside the allowed characters, and the empty slug
  // fails the minimum length of one.
  it.each(['../x', 'a/b', '', 'x y', '%2e%2e'])('refuses the slug %j with no request', async (slug) => {
    const api = stubs({ emojiSet: vi.fn(async () => ({})) });
    const toast = vi.spyOn(await import('../../core/toast'), 'toast');
    await openEmojiPackPreview(slug, { openExternal: vi.fn(async () => {}) });
    expect(api.emojiSet).not.toHaveBeenCalled();
    expect(isValidSlug(slug)).toBe(false);
    toast.mockRestore();
  });

  it('encodes the slug in the set link', () => {
    // The trailing slash of the base address is dropped, the Cyrillic letters are percent-encoded,
    // and "_1" stays as it is.
    expect(setLink('https://zel.example/', 'котики_1')).toBe(
      'https://zel.example/e/%D0%BA%D0%BE%D1%82%D0%B8%D0%BA%D0%B8_1',
    );
  });

  it('installs from a chip only a set that is active and not held', async () => {
    const api = stubs({ installEmojiSet: vi.fn(async () => undefined) });
    services.emojiStore.getSets = () => [{ id: 2, installed: true }];
    // The first call stops at the held set 2, the second at `active: false`; set 3 is not in the
    // store, so the last call alone reaches the api.
    await installSetFromChip({ setId: 2, active: true });
    await installSetFromChip({ setId: 3, active: false });
    expect(api.installEmojiSet).not.toHaveBeenCalled();
    await installSetFromChip({ setId: 3, active: true });
    expect(api.installEmojiSet).toHaveBeenCalledWith(3);
  });
});
