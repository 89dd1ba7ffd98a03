/*
 * Checks the readers of a conversation's info, its member pages and its shared media. Entries of
 * the wrong shape are dropped or trimmed without losing the rest of the answer, and a failed page
 * reads as empty with nothing more to load.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { mediaPage, memberPage, parseConversationInfo } from './conversation-info';
import { uid } from '../../testkit/ids';

afterEach(() => {
  vi.restoreAllMocks();
});

describe('conversation info', () => {
  it('is its own copy, with members parsed and an owner that is a record', () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const answer = { id: 5, type: 'group', owner: { id: 9 }, members: [{ id: 1, role: 'admin' }, 7], extra: 1 };
    const info = parseConversationInfo(answer);
    expect(info).toEqual({ id: 5, type: 'group', owner: { id: 9 }, members: [{ id: 1, role: 'admin' }], extra: 1 });
    expect(info).not.toBe(answer);
    // Adds to the parsed list to prove it is separate: the answer still holds its two raw entries,
    // the 7 included.
    info?.members?.push({ id: uid(2) });
    expect(answer.members).toHaveLength(2);
  });

  it.each([
    ['an owner that is text and no members', { id: 5, owner: 'Ann' }, { id: 5, members: [] }],
    ['members that are not a list', { id: 5, members: { id: 1 } }, { id: 5, members: [] }],
    ['no id', { type: 'group', members: [] }, null],
    ['an id that names no conversation', { id: ' ', members: [] }, null],
    ['not a record', 'info', null],
  ])('%s', (_name, answer, want) => {
    expect(parseConversationInfo(answer)).toEqual(want);
  });

  it.each([
    ['a page with more', { members: [{ id: 1 }], members_has_more: true }, 1, true],
    ['more given as text', { members: [{ id: 1 }], members_has_more: 'yes' }, 1, false],
    ['a failed page', null, 0, false],
  ])('member page: %s', (_name, answer, count, more) => {
    const page = memberPage(answer);
    expect(page.members).toHaveLength(count);
    // Only a real true counts as more; the text 'yes' reads as false.
    expect(page.hasMore).toBe(more);
  });
});

describe('shared media', () => {
  it('items keep their fields; an author of another shape is left out of a copy', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const photo = { id: 1, user: { name: 'Ann' }, created_at: '2026-01-01' };
    const page = mediaPage({ media: [photo, { id: 2, user: 'Bob' }, 3], has_more: true, next_offset: '60' });
    // A well-shaped item is passed on as the same object; just the one with the text author 'Bob'
    // becomes a copy without that field.
    expect(page.items[0]).toBe(photo);
    expect(page.items[1]).toEqual({ id: 2 });
    expect(page.items).toHaveLength(2);
    expect(page.hasMore).toBe(true);
    expect(page.nextOffset).toBe(60);
    // The single warning is for the dropped 3; trimming an author gives none.
    expect(warn).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['no offset', { media: [] }, null],
    ['an empty offset', { media: [], next_offset: '' }, null],
    ['an offset that is no number', { media: [], next_offset: 'x' }, null],
    ['zero', { media: [], next_offset: 0 }, 0],
    ['a failed answer', null, null],
  ])('the next offset of %s', (_name, answer, want) => {
    // Number('') is 0, so an empty offset has to be told apart from a sent 0 before conversion, or
    // paging would start again at the first page.
    expect(mediaPage(answer).nextOffset).toBe(want);
  });
});
