// @vitest-environment happy-dom
// The sidebar of a session the server ended, the page staying: the next account's list is its own, with
// none of the old account's folders, archive, pins or search, even where its own client state cannot be read.
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { conv, fakeApi, listStore, listTexts, makeList, resetPage, settle } from '../../testkit/page/list-fixture';
import { cid, uid } from '../../testkit/ids';
import { services } from '../core/services';
import { state } from '../core/state';
import { renderConversations } from './conversation-list-render';
import { openFolderCreate, renderFolderBar } from './folder-bar';
import { loadChatLists } from './folders';
import type { ListParts } from './list-parts';
import { runSearch } from './search';

/**
 * The elements a search works on: the field, the filters and the results box. The last two start
 * hidden, so a visible results box at the end of a test was opened by the search itself.
 */
const SEARCH = `
  <input id="search-input" />
  <div id="search-filters" class="hidden"></div>
  <div id="search-results" class="search-results hidden"></div>`;

/**
 * Hands out the resolver of a promise, so a test chooses the moment a server answer arrives, here
 * after the account has changed. The `!` is needed because the compiler can't tell that the
 * executor runs at once and sets `resolve` before the return.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((res) => {
    resolve = res;
  });
  return { promise, resolve };
}

const chips = () => Array.from(document.querySelectorAll('#folder-bar .folder-chip'), (c) => c.textContent);

/** The server ends the session: its store goes, memory is emptied, and the next account signs in. */
function nextAccount(): void {
  listStore.dispose();
  state.conversations = [];
  state.me = { id: uid(2), name: 'Борис' };
  makeList();
}

// The expected texts below, such as "Избранное", are the Russian ones.
beforeAll(() => services.i18n.setLocale('ru'));
beforeEach(() => {
  resetPage();
  document.body.insertAdjacentHTML('afterbegin', SEARCH);
});

describe('the list of the next session', () => {
  // In both cases the second account gets no lists from the server, so a folder, archive or pin
  // seen afterwards can only be a leftover of the first.
  it.each([
    ['its client state cannot be read', () => Promise.reject(new Error('down'))],
    ['its client state has not answered yet', () => new Promise(() => {})],
  ])('shows every chat of its own while %s', async (_name, answer) => {
    // Each part would leave its own trace in the four chats below: the folder would narrow them to
    // chat 1, the archive would drop chat 3, the pin would lift chat 4.
    fakeApi({
      clientState: vi.fn(async () => ({
        folders: [{ id: 2, title: 'Работа Анны', peers: [1] }],
        archived: [3],
        pinned: [4],
      })),
    });
    // Awaited, so the first account's lists have been read before the session changes.
    await loadChatLists();
    // the first account looks at its folder
    state.folderView = 2;
    nextAccount();
    fakeApi({ clientState: vi.fn(answer) });
    state.conversations = [conv(cid(1)), conv(cid(2)), conv(cid(3)), conv(cid(4))];
    // Not awaited: in the second case the answer never comes and the test would hang here.
    // `settle` gives the rejection of the first case time to be handled before the drawing.
    void loadChatLists();
    await settle();
    renderConversations();
    renderFolderBar();
    expect(listTexts()).toEqual(['saved:Избранное', 'Chat 1', 'Chat 2', 'Chat 3', 'Chat 4']);
    expect(chips()).not.toContain('Работа Анны');
  });

  it('offers no folder form the old account left open for one of its chats', async () => {
    const api = fakeApi();
    openFolderCreate(cid(7));
    expect(document.getElementById('folder-create')).not.toBeNull();
    nextAccount();
    renderFolderBar();
    const form = document.getElementById('folder-create') as HTMLFormElement | null;
    // Skipped when the form is gone. A form that survived is filled in and submitted, so the check
    // on `saveClientState` shows whether the old chat would reach the new account's lists.
    if (form) {
      (form.querySelector('input') as HTMLInputElement).value = 'Друзья';
      form.dispatchEvent(new Event('submit', { cancelable: true }));
      await settle(10);
    }
    expect(api.saveClientState).not.toHaveBeenCalled();
    expect(form).toBeNull();
  });

  it("takes no late answer of the old account's client state", async () => {
    const late = deferred<unknown>();
    fakeApi({ clientState: vi.fn(() => late.promise) });
    // The read starts under the first account and its answer is released only after the switch.
    // Resolving before `nextAccount` would test an ordinary load instead.
    const reading = loadChatLists();
    nextAccount();
    late.resolve({ folders: [{ id: 2, title: 'Работа Анны', peers: [1] }], archived: [1], pinned: [] });
    await reading;
    expect([state.folders, state.archivedIds]).toEqual([[], []]);
  });

  it('paints no search result of the old account, and leaves none of its query in the field', async () => {
    const users = deferred<unknown>();
    // Channels and messages answer straight away; the user lookup alone is held back until the
    // next account is in.
    fakeApi({
      searchUsers: vi.fn(() => users.promise),
      searchChannels: vi.fn(async () => []),
      searchMessagesGlobal: vi.fn(async () => ({ data: [] })),
    });
    const input = document.getElementById('search-input') as HTMLInputElement;
    // Set by hand, because `runSearch` is called directly and no typing fills the field.
    input.value = 'Вера';
    const pass = runSearch({} as ListParts, 'Вера');
    nextAccount();
    users.resolve([{ id: 3, name: 'Вера из контактов Анны' }]);
    await pass;
    const results = document.getElementById('search-results') as HTMLElement;
    expect(input.value).toBe('');
    expect(results.textContent).not.toContain('Вера');
    expect(results.classList.contains('hidden')).toBe(true);
    // A missing list gives `undefined`, not `false`, so this also fails when the element isn't on
    // the page.
    expect(document.getElementById('conversations-list')?.classList.contains('hidden')).toBe(false);
  });
});
