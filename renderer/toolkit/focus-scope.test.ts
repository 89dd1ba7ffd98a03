// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { firstFocusTarget, holdFocus } from './focus-scope';

/**
 * The element has to be in the document, since a detached one cannot take the focus.
 */
const layer = (html: string): HTMLElement => {
  const el = document.createElement('div');
  el.innerHTML = html;
  document.body.append(el);
  return el;
};
const button = (id: string): HTMLButtonElement => {
  const b = document.createElement('button');
  b.id = id;
  document.body.append(b);
  return b;
};
/**
 * Falls back to the tag name, so a focus dropped to the body shows as "BODY" in a failed check
 * instead of as an empty id.
 */
const focusedId = () => (document.activeElement as HTMLElement | null)?.id || document.activeElement?.tagName;

beforeEach(() => {
  // Leftover layers would bring duplicate ids and further focusable elements into the next test.
  document.body.replaceChildren();
});

describe('the first focus of a layer', () => {
  it.each([
    ['the first text field, past the buttons before it', '<button id="b"></button><input id="f" />', 'f'],
    ['a marked control over the first field', '<input id="f" /><button id="m" data-autofocus></button>', 'm'],
    ['the first control without a field', '<input type="checkbox" id="c" /><button id="b"></button>', 'c'],
    [
      'no hidden, disabled or unreachable one',
      '<input id="h" class="hidden" /><button id="d" disabled></button><button id="n" tabindex="-1"></button><button id="b"></button>',
      'b',
    ],
    ['nothing when nothing takes it', '<p>text</p>', null],
  ])('is %s', (_name, html, id) => {
    expect(firstFocusTarget(layer(html))?.id ?? null).toBe(id);
  });

  it('is the layer itself when it holds no control', () => {
    // A div with no control is not focusable by itself, so holdFocus has to make the layer able to
    // take the focus.
    const el = layer('<p>text</p>');
    holdFocus(el);
    expect(document.activeElement).toBe(el);
  });
});

describe('giving the focus back', () => {
  it('goes to what had it when the layer opened', () => {
    const opener = button('opener');
    opener.focus();
    const el = layer('<button id="inside"></button>');
    const release = holdFocus(el, { modal: true });
    expect(focusedId()).toBe('inside');
    // Released while the layer is still in the page, which is the order these tests use
    // throughout.
    release();
    el.remove();
    expect(focusedId()).toBe('opener');
  });

  it('leaves a focus the user put elsewhere meanwhile', () => {
    button('opener').focus();
    const other = button('other');
    const release = holdFocus(layer('<button id="inside"></button>'));
    // At release the focus is outside the layer, so returning it to the opener would pull the user
    // away from a place of their own choice.
    other.focus();
    release();
    expect(focusedId()).toBe('other');
  });

  it('falls back to the earlier holder when the opener left the page', () => {
    button('field').focus();
    // The field has lost the focus before holdFocus runs, so falling back to it takes knowledge of
    // earlier holders, not just of the one at opening.
    const opener = button('opener');
    opener.focus();
    const el = layer('<button id="inside"></button>');
    const release = holdFocus(el);
    opener.remove();
    release();
    el.remove();
    expect(focusedId()).toBe('field');
  });

  it('unwinds layers over layers: each to its own opener', () => {
    button('opener').focus();
    const outer = layer('<button id="outer-btn"></button>');
    const releaseOuter = holdFocus(outer, { modal: true });
    const inner = layer('<button id="inner-btn"></button>');
    const releaseInner = holdFocus(inner, { modal: true });
    expect(focusedId()).toBe('inner-btn');
    // The inner layer goes first. Its opener is the button inside the outer layer, which must
    // still be in the page to get the focus back.
    releaseInner();
    inner.remove();
    expect(focusedId()).toBe('outer-btn');
    releaseOuter();
    outer.remove();
    expect(focusedId()).toBe('opener');
  });

  it('takes a given place over the opener', () => {
    button('opener').focus();
    const composer = button('composer');
    const el = layer('<input id="title" />');
    // The opener is still in the page and could take the focus, so ending at the composer shows
    // that returnTo has priority.
    const release = holdFocus(el, { returnTo: composer });
    expect(focusedId()).toBe('title');
    release();
    expect(focusedId()).toBe('composer');
  });

  it("goes to a layer that opened over it while it held the focus, at that layer's own first place", () => {
    button('opener').focus();
    const lock = layer('<input id="code" />');
    const releaseLock = holdFocus(lock, { modal: true });
    const call = layer('<button id="decline"></button><button id="answer"></button>');
    call.inert = true;
    // The release function is dropped on purpose of the scenario: the call layer stays open after
    // the lock has gone.
    holdFocus(call, { modal: true, initial: call.querySelector<HTMLElement>('#answer') });
    // the layer beneath the lock could not take it
    expect(focusedId()).toBe('code');
    // Has to be lifted before the release, because an inert element cannot receive the focus.
    call.inert = false;
    releaseLock();
    lock.remove();
    // Neither the opener nor "decline", the first button of the layer: the place given as initial
    // still applies when the focus arrives late.
    expect(focusedId()).toBe('answer');
  });
});
