// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { shutAround, shutElement, standAbove } from './shut-behind';

let app: HTMLElement;
let root: HTMLElement;
let spoken: HTMLElement;

/**
 * The two things apply() writes, as a pair. A null in second place means that the attribute is
 * absent, which differs from "false", so [false, null] is an element that never had a mark or got
 * its own state back.
 */
const state = (el: HTMLElement) => [el.inert === true, el.getAttribute('aria-hidden')];

function layer(parent: HTMLElement, cls: string): HTMLElement {
  const el = document.createElement('div');
  el.className = cls;
  el.setAttribute('aria-modal', 'true');
  parent.appendChild(el);
  return el;
}

// The counts in shut-behind live in a map for the whole module, keyed by element. New elements for
// each test start without a mark, whatever an earlier test left open.
beforeEach(() => {
  document.body.innerHTML =
    '<div id="app"><aside></aside><main></main></div><div id="modal-root"></div>' +
    '<div id="said" class="sr-only" aria-live="polite"></div>';
  app = document.getElementById('app') as HTMLElement;
  root = document.getElementById('modal-root') as HTMLElement;
  spoken = document.getElementById('said') as HTMLElement;
});

describe('the page behind a modal layer', () => {
  it('is inert and hidden while the layer stands, the live region still speaking, and as it was after', () => {
    // A value of its own, set before the layer opens, shows that closing puts back the recorded
    // string and does not just remove the attribute.
    app.setAttribute('aria-hidden', 'false');
    const open = shutAround(layer(root, 'dialog'));
    expect(state(app)).toEqual([true, 'true']);
    expect(state(spoken)).toEqual([false, null]);
    expect(state(root)).toEqual([false, null]);
    open();
    // The second call must change nothing; a count lowered twice could open an element that
    // another layer still shuts.
    open();
    expect(state(app)).toEqual([false, 'false']);
  });

  it('opens again by itself once the layer is taken out of the page without closing', async () => {
    const dialog = layer(root, 'dialog');
    shutAround(dialog);
    dialog.remove();
    // A MutationObserver reports in a microtask, after the running code, so the test has to yield
    // once before the page is open again.
    await Promise.resolve();
    expect(state(app)).toEqual([false, null]);
  });

  it.each([
    ['in the order they opened', [0, 1]],
    ['the lower one first', [1, 0]],
  ])('stays shut until the last of two layers closes, %s', (_name, order) => {
    const first = shutAround(layer(root, 'a'));
    // The second layer shuts the page a second time and also the first layer, its sibling. The
    // page's count is 2, so whichever undo runs first brings it to 1 and the page stays shut.
    const second = shutAround(layer(root, 'b'));
    const undo = [second, first];
    undo[order[0]]();
    expect(state(app)).toEqual([true, 'true']);
    undo[order[1]]();
    expect(state(app)).toEqual([false, null]);
    expect(state(root.children[0] as HTMLElement)).toEqual([false, null]);
  });

  it('a dialog closing under a lock that shut the page leaves it shut until the lock goes', () => {
    const dialog = shutAround(layer(root, 'dialog'));
    // The page now has a count of 2, one from the dialog and one from the lock. Closing the dialog
    // leaves 1, and the lock's own undo brings it to 0.
    const lock = shutElement(app);
    const lockRoot = shutElement(root);
    dialog();
    expect(state(app)).toEqual([true, 'true']);
    lock();
    lockRoot();
    expect([state(app), state(root)]).toEqual([
      [false, null],
      [false, null],
    ]);
  });

  it('the lock screen coming over an open dialog is open itself, and shut again by the dialog once it goes', () => {
    const lockScreen = layer(document.body, 'lock');
    // The lock screen is a sibling of the modal root and does not stand above yet, so the dialog
    // shuts it like the rest of the page.
    const dialog = shutAround(layer(root, 'dialog'));
    expect(state(lockScreen)).toEqual([true, 'true']);
    // Standing above adds a lift to the shut already counted (shut 1, lift 1), and that opens it.
    // Ending it takes only the lift away, so the dialog's shut counts again.
    const fall = standAbove(lockScreen);
    expect(state(lockScreen)).toEqual([false, null]);
    fall();
    expect(state(lockScreen)).toEqual([true, 'true']);
    dialog();
    expect(state(lockScreen)).toEqual([false, null]);
  });

  it('a layer opened behind the lock screen (the call ringing) stays shut, and shuts the page but not the lock', () => {
    const lockScreen = layer(document.body, 'lock');
    const call = layer(document.body, 'call');
    const fall = standAbove(lockScreen);
    // Hard marks are not undone by a lift, so the call stays shut although it opens a layer of its
    // own next. That layer adds a plain shut to the page and passes over the lock screen, which
    // stands above. Once the hard marks go, the call is free and the page is still held by the
    // call's shut.
    const lock = [shutElement(call, true), shutElement(app, true)];
    const open = shutAround(call);
    expect([state(call), state(app), state(lockScreen)]).toEqual([
      [true, 'true'],
      [true, 'true'],
      [false, null],
    ]);
    for (const undo of lock) undo();
    fall();
    expect([state(call), state(app)]).toEqual([
      [false, null],
      [true, 'true'],
    ]);
    open();
    expect(state(app)).toEqual([false, null]);
  });

  it('a layer opened inside what an earlier one shut opens its own way there and shuts the rest', () => {
    const viewer = layer(root, 'viewer');
    const first = shutAround(viewer);
    const main = app.querySelector('main') as HTMLElement;
    const call = layer(main, 'call');
    // The walk goes from the call up to the body: it shuts the aside beside main, lifts the app
    // that the viewer had shut (shut 1, lift 1), then shuts the modal root beside the app. Closing
    // the call drops that lift, and the app is shut for the viewer again.
    const second = shutAround(call);
    expect([state(app), state(main), state(app.querySelector('aside') as HTMLElement), state(root)]).toEqual([
      [false, null],
      [false, null],
      [true, 'true'],
      [true, 'true'],
    ]);
    second();
    expect([state(app), state(root)]).toEqual([
      [true, 'true'],
      [false, null],
    ]);
    first();
    expect(state(app)).toEqual([false, null]);
  });
});
