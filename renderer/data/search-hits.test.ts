/*
 * Feeds raw answers to the search-result parsers and checks what survives. Odd parts are dropped
 * from a message hit while the rest stays, a page yields its hits plus the mark of the next one,
 * and a channel without a usable id is left out.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { channelsIn, messageHitPage, parseMessageHit } from './search-hits';

afterEach(() => {
  vi.restoreAllMocks();
});

describe('message hits', () => {
  it('a hit of its shape is taken as it came', () => {
    const hit = { id: 1, conversation_id: '5', user: { name: 'A' }, attachment: { type: 'image' }, content: 'hi' };
    // toBe checks identity: a hit with nothing odd comes back as the same object, not a copy.
    expect(parseMessageHit(hit)).toBe(hit);
  });

  it.each([
    ['an author that is text', { id: 1, user: 'A' }, { id: 1 }],
    ['a chat that is a list', { id: 1, conversation: [] }, { id: 1 }],
    ['a file that is null', { id: 1, attachment: null, content: 'x' }, { id: 1, content: 'x' }],
    ['a chat id that names none', { id: 1, conversation_id: '  ' }, { id: 1 }],
  ])('%s is left out of the hit', (_name, raw, want) => {
    expect(parseMessageHit(raw)).toEqual(want);
  });

  it.each([
    ['a page with more', { messages: [{ id: 1 }, 'x'], next_before_id: 40 }, 1, 40],
    ['the last page', { messages: [{ id: 1 }], next_before_id: '' }, 1, null],
    ['no messages', { messages: 'none' }, 0, null],
    ['a list instead of a page', [{ id: 1 }], 0, null],
  ])('%s', (_name, answer, count, next) => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const page = messageHitPage(answer);
    expect(page.hits).toHaveLength(count);
    // An empty next_before_id counts as no further page, so the mark becomes null.
    expect(page.next).toBe(next);
  });
});

describe('channel hits', () => {
  it('need an id to join and open by, in either answer form', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const news = { id: 3, name: 'News', is_joined: false };
    // The id `{}` is present but not a usable one, so that entry goes the way of the one with no
    // id.
    expect(channelsIn({ channels: [news, { name: 'no id' }, { id: {} }] })).toEqual([news]);
    expect(channelsIn([{ id: '4' }])).toEqual([{ id: '4' }]);
    expect(channelsIn({ channels: null })).toEqual([]);
    expect(warn).toHaveBeenCalledTimes(2);
  });
});
