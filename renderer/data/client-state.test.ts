/*
 * Checks how loosely shaped answers of the server are narrowed: single folders first, then the
 * whole client state. Unusable parts are left out one by one, while an answer that is not a record
 * gives null as a whole. Console spies are restored after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { parseClientState, parseFolder } from './client-state';

afterEach(() => {
  vi.restoreAllMocks();
});

describe('folders', () => {
  it.each([
    ['a number id', { id: 2, title: 'Work' }, true],
    ['a numeric text id', { id: '3', title: { text: 'Home' } }, true],
    ['a title of another shape (read as the default title)', { id: 4, title: 5 }, true],
    ['an id of letters', { id: 'x' }, false],
    ['an empty id', { id: ' ' }, false],
    ['no id', { title: 'Work' }, false],
    ['not a record', 2, false],
  ])('%s', (_name, raw, ok) => {
    // toBe compares identity, so an accepted folder must be the very object passed in, with the
    // text id '3' still text.
    expect(parseFolder(raw)).toBe(ok ? raw : null);
  });
});

describe('the client state', () => {
  it('reads each part of its shape and leaves out the others', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const work = { id: 2, title: 'Work', peers: [1] };
    const privacy = { phone: [] };
    expect(
      parseClientState({
        folders: [work, { title: 'no id' }],
        archived: ['4', 'x', 5],
        pinned: 'none',
        quick_reactions: [{ emoji_id: 1 }],
        privacy,
        theme: 'dark',
      }),
    ).toEqual({ folders: [work], archived: [4, 5], quick_reactions: [{ emoji_id: 1 }], privacy });
    // The one warning belongs to the folder without an id; the 'x' in archived and the text in
    // pinned go silently.
    expect(warn).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['an empty record', {}, {}],
    ['empty lists, told apart from none sent', { folders: [], pinned: [] }, { folders: [], pinned: [] }],
    ['privacy that is not a record', { privacy: ['x'] }, {}],
    ['a list', [], null],
    ['nothing', undefined, null],
  ])('%s', (_name, answer, want) => {
    expect(parseClientState(answer)).toEqual(want);
  });
});
