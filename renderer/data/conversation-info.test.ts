import { afterEach, describe, expect, it, vi } from 'vitest';
import { memberPage, parseConversationInfo } from './conversation-info';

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
    info?.members?.push({ id: 2 });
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
    expect(page.hasMore).toBe(more);
  });
});
