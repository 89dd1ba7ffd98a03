// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { ports } from '../../testkit/null-seats';
import { flush, loadPageBody } from '../../testkit/page/test-page';
import { controlParts } from '../chat/controls/control-seats';
import { feedParts } from '../chat/feed/feed-parts';
import { openingParts } from '../chat/opening/opening-parts';
import { DisposableStore } from '../core/lifecycle';
import { nullComposer, nullRenderer, nullVoice } from '../core/ports';
import { state } from '../core/state';
import { storeView } from '../core/store-view';
import type { Message } from '../data/records';
import { mid, uid } from '../../testkit/ids';
import { type ChatViewLoader, chatViewLoader } from './chat-view';

/**
 * Takes the view loader through whole session lives in a DOM page: a view is made, ended and made
 * again, and openings are asked for before, during and after a session. Each test gets a fresh
 * loader, but the seats, the store view and `state` belong to their modules and outlive it. A test
 * therefore disposes every session store it starts, or its bindings would still stand in the next
 * one.
 */
let loader: ChatViewLoader;

/** One session's stores, as `createSession` makes them. */
function sessionStores() {
  const store = new DisposableStore();
  // Owned by `store`, so disposing `store` alone ends both.
  const early = store.add(new DisposableStore());
  return { store, early };
}

const target: Message = { id: mid(5), content: 'привет', user: { id: uid(2), name: 'Борис' } };

/** A press of the reply bar's cancel button: whichever renderer listens empties the reply target. */
function cancelReplyBar(): boolean {
  // Set anew on each press, so null afterwards can only come from a listener that ran during the
  // click. False means nobody listened, or that the button is not in the page.
  state.replyTo = target;
  document.getElementById('reply-bar-cancel')?.click();
  return state.replyTo === null;
}

beforeEach(() => {
  loadPageBody();
  state.me = { id: uid(1), name: 'Анна' };
  state.activeId = null;
  loader = chatViewLoader(ports);
});

describe("the conversation view's life", () => {
  it('each session makes a view of its own, and its end takes every binding back to the absent form', async () => {
    // Taken before any view exists; the later identity checks compare against this very object.
    const noStoreView = storeView();
    const first = sessionStores();
    const one = await loader.make(first.store, first.early);
    if (!one) throw new Error('the first session made no view');
    expect(loader.loaded()).toBe(one);
    expect([feedParts().renderer, openingParts().composer, controlParts().composer]).toEqual([
      one.renderer,
      one.composer,
      one.composer,
    ]);
    expect(storeView()).not.toBe(noStoreView);
    expect(cancelReplyBar()).toBe(true);

    first.store.dispose();
    // a late call meets nothing of the ended session
    expect(loader.loaded()).toBeNull();
    expect(feedParts().renderer).toBe(nullRenderer);
    expect([openingParts().composer, openingParts().voice]).toEqual([nullComposer, nullVoice]);
    expect(controlParts().composer).toBe(nullComposer);
    expect(storeView()).toBe(noStoreView);
    // The loader sets this function, not the view, so it outlives the session and answers null
    // once the slot is empty.
    expect(window.__zeltoGetInlineEdit?.()).toBeNull();
    expect(cancelReplyBar()).toBe(false);

    const second = sessionStores();
    const two = await loader.make(second.store, second.early);
    if (!two) throw new Error('the second session made no view');
    // The module code is shared between sessions, so only object identity shows that the second
    // session reuses no part.
    for (const part of ['renderer', 'composer', 'voice', 'chime', 'live', 'sending', 'scheduled', 'pins'] as const)
      expect(two[part], part).not.toBe(one[part]);
    expect([feedParts().renderer, controlParts().composer]).toEqual([two.renderer, two.composer]);
    expect(cancelReplyBar()).toBe(true);
    second.store.dispose();
  });

  it('an opening asked before the view is made waits for it; one asked of an ended session never answers', async () => {
    // Gathers answers that must not come; awaiting those promises instead would hang the test.
    const answers: unknown[] = [];
    // asked while no session makes a view
    void loader.load().then((v) => answers.push(v));
    const first = sessionStores();
    const making = loader.make(first.store, first.early);
    // `make` fills the slot before its first await, so this call already finds the session and
    // shares its view.
    const asked = loader.load();
    const one = await making;
    expect(one).not.toBeNull();
    expect(await asked).toBe(one);
    first.store.dispose();
    void loader.load().then((v) => answers.push(v));

    // a session that ends before its view is in gets none
    const brief = sessionStores();
    const none = loader.make(brief.store, brief.early);
    void loader.load().then((v) => answers.push(v));
    // Disposed in the same turn, before `make` resumes from awaiting the code; it then finds its
    // slot gone and gives null.
    brief.store.dispose();
    expect(await none).toBeNull();

    const second = sessionStores();
    expect(await loader.make(second.store, second.early)).not.toBeNull();
    // Leaves time for a wrong answer to arrive while a live view exists: none of the three earlier
    // asks may be handed the second session's view.
    await flush(30);
    expect(answers).toEqual([]);
    second.store.dispose();
  });
});
