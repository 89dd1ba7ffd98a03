// @vitest-environment happy-dom
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { folderFormState, openFolderCreate, renderFolderBar } from './folder-bar';
import {
  createChatFolder,
  cutTitle,
  deleteChatFolder,
  folderTitle,
  loadChatLists,
  nextFolderId,
  nextPinList,
  renameChatFolder,
  toggleChatFolder,
} from './folders';
import { apiError, conv, fakeApi, resetPage, settle } from '../../testkit/page/list-fixture';
import { toggleArchive, togglePinnedChat, undoPinToggle } from './pins-archive';
import { services } from '../core/services';
import { state } from '../core/state';
import { cid } from '../../testkit/ids';

/**
 * Gives a promise together with the functions that settle it, so a test can look at the state
 * between a request and its answer and choose which of two answers comes first. The `!` marks hold
 * because a promise runs its executor at once, before the return below.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

const toastText = () => Array.from(document.querySelectorAll('.toast-msg')).map((e) => e.textContent);
/** Each chip's text, or for an icon chip its label; active chips marked pressed. */
const chips = () =>
  Array.from(document.querySelectorAll('#folder-bar .folder-chip')).map(
    (c) => c.textContent || c.getAttribute('aria-label'),
  );

// The expectations compare Russian wording, such as the chip labels and toasts, so the locale has
// to be set before the first test runs.
beforeAll(() => window.ZeltoI18n?.setLocale('ru'));
// The tests write straight into the shared `state` and the document and leave their changes there,
// so each one counts on this call for its starting point.
beforeEach(() => {
  resetPage();
});

describe('folder rules', () => {
  // The search for the highest id starts at 1, so an empty list gives 2. Gaps are not filled: 2
  // and 7 give 8. An id that is no number, like 'x', is skipped, and the 1 beside it does not
  // raise the maximum, so the result is 2 again.
  it.each([
    [[], 2],
    [[{ id: 2 }, { id: 7 }], 8],
    [[{ id: 'x' }, { id: 1 }], 2],
  ])('the next folder id after %j is %i', (folders, next) => {
    expect(nextFolderId(folders)).toBe(next);
  });

  // A title may be a plain string or a record with a `text`; both are trimmed. A blank or missing
  // one falls back to the translated default instead of leaving a chip without a label.
  it.each([
    [{ title: '  Work  ' }, 'Work'],
    [{ title: { text: ' Home ', emoticon: '🏠' } }, 'Home'],
    [{ title: '   ' }, 'Папка'],
    [{}, 'Папка'],
  ])('title of %j', (folder, title) => {
    expect(folderTitle(folder)).toBe(title);
  });

  it('cuts titles to 32 characters without splitting an astral character', () => {
    expect(cutTitle(`  ${'a'.repeat(40)}  `)).toHaveLength(32);
    // Each emoji takes two UTF-16 units, so the text has 35. The unit at index 31 is the first
    // half of an emoji; cutting at 32 would leave that half alone, so the cut moves back to 31.
    expect(cutTitle(`${'a'.repeat(31)}😀😀`)).toBe('a'.repeat(31));
  });

  // Membership is checked before the limit. With ten pins, toggling 4 therefore still removes it
  // and leaves nine, while the new id 11 gets null. A new pin goes to the front; the others keep
  // their order.
  it.each([
    ['pins first', [3, 1], 5, [5, 3, 1]],
    ['unpins the middle one, keeping order', [3, 5, 1], 5, [3, 1]],
    ['refuses an eleventh', [1, 2, 3, 4, 5, 6, 7, 8, 9, 10], 11, null],
    ['unpins even at the limit', [1, 2, 3, 4, 5, 6, 7, 8, 9, 10], 4, [1, 2, 3, 5, 6, 7, 8, 9, 10]],
  ])('pin order: %s', (_n, before, id, after) => {
    expect(nextPinList(before, id)).toEqual(after);
  });

  it('the pin limit says so', () => {
    // The toast comes from the rule itself, so a caller that gets null has only to stop and need
    // not tell the user again.
    nextPinList([1, 2, 3, 4, 5, 6, 7, 8, 9, 10], 11);
    expect(toastText()).toContain('Можно закрепить не больше 10 чатов');
  });
});

describe('reading the client state', () => {
  it('takes folders, archive and pins as numbers and returns to all when the viewed folder is gone', async () => {
    const setQuick = vi.fn();
    services.emojiStore = { setQuick } as unknown as typeof services.emojiStore;
    fakeApi({
      clientState: vi.fn(async () => ({
        folders: [{ id: 3, title: 'A', peers: [1] }],
        archived: ['4', 'x'],
        pinned: [2, '1'],
        quick_reactions: [{ emoji_id: 1 }],
      })),
    });
    // The answer holds only folder 3. loadChatLists takes the new folders before it looks up the
    // viewed one, so 9 is no longer found and the view falls back to 'all'.
    state.folderView = 9;
    await loadChatLists();
    expect(state.archivedIds).toEqual([4]);
    expect(state.pinnedIds).toEqual([2, 1]);
    expect(state.folders).toHaveLength(1);
    expect(state.folderView).toBe('all');
    expect(setQuick).toHaveBeenCalledWith([{ emoji_id: 1 }]);
  });

  it('a folder without an id is left out with a log line; parts of another shape read as none', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    fakeApi({
      clientState: vi.fn(async () => ({ folders: [{ title: 'no id' }, { id: '4', title: 'B' }], pinned: 'x' })),
    });
    // The starting pin shows that a successful read replaces the list: an answer whose `pinned` is
    // unusable leaves it empty, unlike a failed read, which keeps the old pins.
    state.pinnedIds = [5];
    await loadChatLists();
    // The id stays the string '4' as the server sent it. Folder lookups compare ids as numbers, so
    // text and numeric forms of an id still match.
    expect(state.folders).toEqual([{ id: '4', title: 'B' }]);
    expect(state.pinnedIds).toEqual([]);
    expect(warn).toHaveBeenCalledWith('[records] dropped a malformed folder');
    warn.mockRestore();
  });

  it('a failed read or no token keeps what was there', async () => {
    state.pinnedIds = [5];
    fakeApi({ clientState: vi.fn(async () => Promise.reject(new Error('down'))) });
    await loadChatLists();
    // A second fake api with its own spy: without a token loadChatLists returns before asking, so
    // this spy must stay uncalled, whatever the first read did.
    const api = fakeApi({ token: null });
    await loadChatLists();
    expect(api.clientState).not.toHaveBeenCalled();
    expect(state.pinnedIds).toEqual([5]);
  });

  it('a fault of ours in taking the answer is no network failure: it reaches the caller, who reports it', async () => {
    // Only the request sits inside the try block of loadChatLists. This throw happens later, after
    // folders, archive and pins have been assigned, so it rejects the returned promise instead of
    // passing for a failed read.
    services.emojiStore = {
      setQuick: () => {
        throw new TypeError('quick is not iterable');
      },
    } as unknown as typeof services.emojiStore;
    fakeApi({ clientState: vi.fn(async () => ({ quick_reactions: [{ emoji_id: 1 }] })) });
    await expect(loadChatLists()).rejects.toThrow('quick is not iterable');
  });
});

describe('pinning', () => {
  it('changes at once, writes only the pin key and takes the answer', async () => {
    // The answer also carries an archive that this toggle did not write. The last expectation
    // checks that it is ignored and only the pin order is taken.
    const api = fakeApi({ saveClientState: vi.fn(async () => ({ pinned: [7, 3], archived: [99] })) });
    state.conversations = [conv(cid(3)), conv(cid(7))];
    state.pinnedIds = [3];
    const done = togglePinnedChat(conv(cid(7)));
    expect(state.pinnedIds).toEqual([7, 3]);
    await done;
    expect(api.saveClientState).toHaveBeenCalledWith({ pinned: [7, 3] });
    expect(state.archivedIds).toEqual([]);
  });

  it('a failure rolls back only its own toggle, keeping one made meanwhile', async () => {
    const first = deferred<unknown>();
    const second = deferred<unknown>();
    fakeApi({ saveClientState: vi.fn().mockReturnValueOnce(first.promise).mockReturnValueOnce(second.promise) });
    // From [1], the two toggles give [2, 1] and then [3, 2, 1]. When the first fails, only 2 is
    // taken out, leaving [3, 1]. Restoring the list saved before the first toggle would give [1]
    // and lose the pin of 3.
    state.pinnedIds = [1];
    const a = togglePinnedChat(conv(cid(2)));
    const b = togglePinnedChat(conv(cid(3)));
    expect(state.pinnedIds).toEqual([3, 2, 1]);
    first.reject(apiError('Нет доступа', 403));
    await a;
    expect(state.pinnedIds).toEqual([3, 1]);
    expect(toastText()).toContain('Нет доступа');
    second.resolve({ pinned: [3, 1] });
    await b;
    expect(state.pinnedIds).toEqual([3, 1]);
  });

  it('a slow first answer does not hide a second toggle still on its way', async () => {
    const first = deferred<unknown>();
    const second = deferred<unknown>();
    fakeApi({ saveClientState: vi.fn().mockReturnValueOnce(first.promise).mockReturnValueOnce(second.promise) });
    const a = togglePinnedChat(conv(cid(2)));
    const b = togglePinnedChat(conv(cid(3)));
    // This answer was made before the server knew of 3. Taking it as it stands would make the
    // second pin vanish until its own answer came, so the list must still read [3, 2].
    first.resolve({ pinned: [2] });
    await a;
    expect(state.pinnedIds).toEqual([3, 2]);
    second.resolve({ pinned: [3, 2] });
    await b;
    expect(state.pinnedIds).toEqual([3, 2]);
  });

  // The flag tells whether the chat was pinned before the toggle, and the number where it stood.
  // Undoing a pin removes 5; undoing an unpin puts 5 back at index 1, turning [3, 1] into [3, 5,
  // 1]. If 5 is already there again, the list stays as it is, so no id appears twice.
  it.each([
    ['a failed pin goes away', [5, 3, 1], 5, false, 0, [3, 1]],
    ['a failed unpin comes back where it was', [3, 1], 5, true, 1, [3, 5, 1]],
    ['a failed unpin already pinned again stays once', [5, 3], 5, true, 1, [5, 3]],
  ])('undo: %s', (_n, current, id, wasPinned, index, after) => {
    expect(undoPinToggle(current, id, wasPinned, index)).toEqual(after);
  });

  it("in a folder view pins the folder's own order and writes the folders", async () => {
    const api = fakeApi();
    // The patch replaces the whole `folders` key, so it must carry the untouched folder 3 and
    // fields this client does not use, like `extra`. Leaving them out would drop them from what is
    // written.
    state.folders = [
      { id: 2, peers: [1, 2], pinned: [1], extra: 'kept' },
      { id: 3, peers: [] },
    ];
    state.folderView = 2;
    await togglePinnedChat(conv(cid(2)));
    expect(api.saveClientState).toHaveBeenCalledWith({
      folders: [
        { id: 2, peers: [1, 2], pinned: [2, 1], extra: 'kept' },
        { id: 3, peers: [] },
      ],
    });
    expect(state.pinnedIds).toEqual([]);
  });

  it('a folder pin failure restores the folder order without its toggle', async () => {
    fakeApi({ saveClientState: vi.fn(async () => Promise.reject(new TypeError('offline'))) });
    state.folders = [{ id: 2, peers: [1, 2], pinned: [1] }];
    state.folderView = 2;
    await togglePinnedChat(conv(cid(2)));
    expect(state.folders[0].pinned).toEqual([1]);
    expect(toastText()).toContain('Ошибка');
  });

  it('ignores a conversation without a numeric id', async () => {
    const api = fakeApi();
    // Number('abc') is NaN, and zero does not count as a chat id; these are the same two cases for
    // which convNumber gives null.
    await togglePinnedChat({ id: cid('abc') });
    await togglePinnedChat({ id: cid(0) });
    expect(api.saveClientState).not.toHaveBeenCalled();
  });
});

describe('archive and folder membership wait for the server', () => {
  it('archiving changes nothing when the server refuses', async () => {
    // The request is held open so the archive can be checked while the answer is still due. Unlike
    // a pin, which shows at once, the archive must not change before the server agrees, so a
    // refusal has nothing to roll back.
    const pending = deferred<unknown>();
    fakeApi({ saveClientState: vi.fn(() => pending.promise) });
    state.conversations = [conv(cid(1)), conv(cid(2))];
    const done = toggleArchive(conv(cid(2)));
    expect(state.archivedIds).toEqual([]);
    pending.reject(new TypeError('offline'));
    await done;
    expect(state.archivedIds).toEqual([]);
    expect(toastText()).toContain('Не удалось изменить архив');
  });

  it('archives and restores, appending at the end', async () => {
    const api = fakeApi();
    state.archivedIds = [5];
    await toggleArchive(conv(cid(2)));
    expect(api.saveClientState).toHaveBeenLastCalledWith({ archived: [5, 2] });
    expect(state.archivedIds).toEqual([5, 2]);
    // The id comes as text here and must still match the number 5 in the archive. Otherwise the
    // toggle would append a second entry instead of restoring the chat.
    await toggleArchive(conv(cid('5')));
    expect(state.archivedIds).toEqual([2]);
  });

  it('removing a chat from a folder also drops it from the folder pins', async () => {
    const api = fakeApi();
    // A folder's pins must stay a subset of its peers. Taking 2 out leaves peers [1, 3], and
    // filtering the pins [2, 1] by them leaves [1]. A folder without a `pinned` array does not
    // gain one.
    state.folders = [{ id: 2, title: { text: 'W' }, peers: [1, 2, 3], pinned: [2, 1] }];
    await toggleChatFolder(2, conv(cid(2)));
    expect(api.saveClientState).toHaveBeenCalledWith({
      folders: [{ id: 2, title: { text: 'W' }, peers: [1, 3], pinned: [1] }],
    });
    await toggleChatFolder(2, conv(cid(9)));
    expect(state.folders[0].peers).toEqual([1, 3, 9]);
  });
});

describe('creating, renaming and deleting folders', () => {
  it('creates the first folder with id 2 for a chat and switches to it', async () => {
    const api = fakeApi();
    // The title is trimmed before it is cut, so the leading spaces do not use up any of the 32
    // characters.
    await createChatFolder(`  ${'x'.repeat(40)}`, 7);
    expect(api.saveClientState).toHaveBeenCalledWith({
      folders: [{ id: 2, _: 'dialogFilter', title: { text: 'x'.repeat(32) }, peers: [7] }],
    });
    expect(state.folderView).toBe(2);
  });

  it('a title of spaces does nothing; an eleventh folder is refused', async () => {
    const api = fakeApi();
    await createChatFolder('   ');
    // Exactly ten folders already reach the limit, since the check is made before the new one is
    // added. Both refusals return ahead of the save, so one spy covers them.
    state.folders = Array.from({ length: 10 }, (_, i) => ({ id: i + 2 }));
    await createChatFolder('More');
    expect(api.saveClientState).not.toHaveBeenCalled();
    expect(toastText()).toContain('Не больше 10 папок');
  });

  it('a refused create returns to the previous view', async () => {
    fakeApi({ saveClientState: vi.fn(async () => Promise.reject(apiError('Слишком длинно'))) });
    // createChatFolder switches to the new folder's id before saving. On a refusal that folder
    // does not exist, so the earlier view, here 'archive', has to be put back.
    state.folderView = 'archive';
    await createChatFolder('New');
    expect(state.folderView).toBe('archive');
    expect(toastText()).toContain('Слишком длинно');
  });

  it('renames keeping the other title fields', async () => {
    const api = fakeApi();
    state.folders = [
      { id: 2, title: { text: 'Old', emoticon: '⭐' }, peers: [] },
      { id: 3, title: 'Plain' },
    ];
    // Each rename builds its list from the current `state.folders`, so the first is awaited: the
    // last write then holds both new titles. A record title keeps its other fields, while a plain
    // string becomes a record with `text`.
    await renameChatFolder(2, ' New ');
    await renameChatFolder(3, 'Other');
    expect(api.saveClientState).toHaveBeenLastCalledWith({
      folders: [
        { id: 2, title: { text: 'New', emoticon: '⭐' }, peers: [] },
        { id: 3, title: { text: 'Other' } },
      ],
    });
  });

  it('deleting the viewed folder returns to all and keeps its chats in the list', async () => {
    fakeApi();
    state.conversations = [conv(cid(1))];
    state.folders = [{ id: 2, peers: [1] }];
    state.folderView = 2;
    // The view changes only after the save succeeds, so a refused delete would leave the user in
    // the folder. Only the folder list is written; the conversations are not touched.
    await deleteChatFolder(2);
    expect(state.folders).toEqual([]);
    expect(state.folderView).toBe('all');
    expect(state.conversations).toHaveLength(1);
  });
});

describe('the folder bar', () => {
  it('is hidden and empty while signed out', () => {
    state.me = null;
    renderFolderBar();
    const bar = document.getElementById('folder-bar');
    expect(bar?.classList.contains('hidden')).toBe(true);
    expect(bar?.children).toHaveLength(0);
  });

  it('shows the views, and rename and delete in a folder view', () => {
    state.folders = [{ id: 2, title: { text: 'Work' } }];
    renderFolderBar();
    expect(chips()).toEqual(['Все', 'Work', 'Архив', 'Новая папка']);
    expect(document.querySelector('#folder-bar .active')?.textContent).toBe('Все');
    expect(document.querySelector('#folder-bar [aria-pressed="true"]')?.textContent).toBe('Все');
    // The chip's handler sets the view and announces a list change without drawing the bar itself.
    // The new chips expected below therefore depend on that event reaching the bar before click()
    // returns.
    (document.querySelectorAll('#folder-bar .folder-chip')[1] as HTMLElement).click();
    expect(state.folderView).toBe(2);
    expect(chips()).toEqual(['Все', 'Work', 'Архив', 'Новая папка', 'Переименовать', 'Удалить папку']);
    // the icon chips draw their icons, not an empty placeholder
    const drawn = Array.from(
      document.querySelectorAll('#folder-bar .folder-chip[aria-label]'),
      (c) => !!c.querySelector('svg'),
    );
    expect(drawn).toEqual([true, true]);
  });

  it('a redraw of the same view keeps its chips and their focus; a renamed folder is drawn again', () => {
    state.folders = [{ id: 2, title: { text: 'Work' } }];
    renderFolderBar();
    const work = document.querySelectorAll<HTMLElement>('#folder-bar .folder-chip')[1];
    work.focus();
    // Nothing in the chips' key has changed and no form is open, so the bar returns early and
    // keeps its nodes. Replacing them would drop the focus. The new title further down changes the
    // key and forces a redraw.
    renderFolderBar();
    expect(document.querySelectorAll('#folder-bar .folder-chip')[1]).toBe(work);
    expect(document.activeElement).toBe(work);
    state.folders = [{ id: 2, title: { text: 'Office' } }];
    renderFolderBar();
    expect(chips()).toEqual(['Все', 'Office', 'Архив', 'Новая папка']);
  });

  it('the create form survives redraws for the same chat and creates on submit', async () => {
    const api = fakeApi();
    openFolderCreate(cid(7));
    const form = document.getElementById('folder-create') as HTMLFormElement;
    // The form is a sibling of the bar, not a child, so replacing the bar's chips cannot remove it
    // or the text being typed.
    expect(form.previousElementSibling?.id).toBe('folder-bar');
    const input = form.querySelector('input') as HTMLInputElement;
    input.value = 'Friends';
    // With a form open the chips are built anew, but the form is kept because its stored chat mark
    // '7' still equals the one in the form state.
    renderFolderBar();
    expect(document.getElementById('folder-create')).toBe(form);
    form.dispatchEvent(new Event('submit', { cancelable: true }));
    // The submit handler starts the creation without returning its promise, so there is nothing to
    // await directly and the test has to let pending work finish.
    await settle(10);
    expect(api.saveClientState).toHaveBeenCalledWith({
      folders: [{ id: 2, _: 'dialogFilter', title: { text: 'Friends' }, peers: [7] }],
    });
    expect(document.getElementById('folder-create')).toBeNull();
    expect(folderFormState().createOpen).toBe(false);
  });

  it('Escape closes the rename form; the draft starts from the title', () => {
    state.folders = [{ id: 2, title: { text: 'Work' } }];
    state.folderView = 2;
    renderFolderBar();
    (
      Array.from(document.querySelectorAll<HTMLElement>('#folder-bar .folder-chip')).find(
        (c) => c.textContent === 'Переименовать',
      ) as HTMLElement
    ).click();
    const input = document.querySelector('#folder-rename .folder-rename-input') as HTMLInputElement;
    expect(input.value).toBe('Work');
    // The key listener sits on the input itself. It clears the open flag before redrawing;
    // otherwise the redraw would build the form again.
    input.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    expect(document.getElementById('folder-rename')).toBeNull();
  });
});
