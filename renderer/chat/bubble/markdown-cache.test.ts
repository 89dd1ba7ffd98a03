/*
 * Checks that a message's markdown is parsed once per version, and when a kept rendering is given
 * up. A counting mock takes the renderer's place before each test, so the number of `parse` calls
 * tells a cache hit from a miss. The cache is module state that outlives a test, so it is emptied
 * before each one, and the replaced services are reset afterwards. Mention highlighting is counted
 * apart from parsing, because it runs on reads and its result is not stored.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { takeUnexpected } from '../../../testkit/unexpected';
import { resetServices, services } from '../../core/services';
import {
  cacheKeyForMarkdown,
  holdMarkdownCache,
  invalidateMarkdownForMessageId,
  MD_HTML_CACHE_MAX,
  renderMarkdownHtmlForMessage,
  withMentionHighlight,
} from './markdown-cache';
import { mid } from '../../../testkit/ids';

let parse: ReturnType<typeof vi.fn>;

beforeEach(() => {
  // Taking the cache and disposing it at once drops whatever the test before left there; otherwise
  // its entries would turn expected parses into hits.
  holdMarkdownCache().dispose();
  parse = vi.fn((text: unknown) => `<b>${String(text)}</b>`);
  services.markdown = { ...services.markdown, renderMarkdown: parse } as typeof services.markdown;
});

afterEach(() => {
  resetServices();
});

/**
 * The defaults give message 1 the key made of its id, a tab and `t0`; passing `edited_at` makes
 * another version of the same message.
 */
const msg = (id: number, over: Record<string, unknown> = {}) => ({
  id,
  content: `текст ${id}`,
  created_at: 't0',
  ...over,
});

describe('the markdown cache', () => {
  // An empty key means "do not cache", as for a system message or one without an id. The edit time
  // wins over the creation time, and a message with neither still has a usable key.
  it.each([
    [null, ''],
    [{ id: 5, type: 'system', content: 'x' }, ''],
    [{ content: 'x' }, ''],
    [{ id: 5, created_at: 't0' }, '5\tt0'],
    [{ id: 5, created_at: 't0', edited_at: 't9' }, '5\tt9'],
    [{ id: 5 }, '5\t'],
  ])('cacheKeyForMarkdown(%j) = %j', (m, want) => {
    expect(cacheKeyForMarkdown(m)).toBe(want);
  });

  it('renders a message version once', () => {
    expect(renderMarkdownHtmlForMessage(msg(1))).toBe('<b>текст 1</b>');
    renderMarkdownHtmlForMessage(msg(1));
    expect(parse).toHaveBeenCalledTimes(1);
    // The new edit time is what causes the second parse; changed content under an unchanged
    // version would get the old markup back.
    renderMarkdownHtmlForMessage(msg(1, { edited_at: 't5', content: 'новый' }));
    expect(parse).toHaveBeenCalledTimes(2);
  });

  it('the 501st message evicts the first one inserted, even one read a moment ago', () => {
    for (let i = 1; i <= MD_HTML_CACHE_MAX; i++) renderMarkdownHtmlForMessage(msg(i));
    // A hit does not move the entry, so message 1 stays the oldest. Message 501 then evicts it
    // (501 parses), message 2 is still a hit, and message 1 has to be parsed again (502).
    renderMarkdownHtmlForMessage(msg(1));
    expect(parse).toHaveBeenCalledTimes(MD_HTML_CACHE_MAX);
    renderMarkdownHtmlForMessage(msg(501));
    renderMarkdownHtmlForMessage(msg(2));
    expect(parse).toHaveBeenCalledTimes(MD_HTML_CACHE_MAX + 1);
    renderMarkdownHtmlForMessage(msg(1));
    expect(parse).toHaveBeenCalledTimes(MD_HTML_CACHE_MAX + 2);
  });

  it("belongs to its session: the next one never gets the last one's markup for the same id and version", () => {
    // Both renders below use the same key, so only the disposal between them can make the second
    // text be parsed.
    const first = holdMarkdownCache();
    expect(renderMarkdownHtmlForMessage(msg(1, { content: 'первый' }))).toBe('<b>первый</b>');
    first.dispose();
    // another account, or another server, has a message of the same id and time
    expect(renderMarkdownHtmlForMessage(msg(1, { content: 'второй' }))).toBe('<b>второй</b>');
  });

  it('invalidation by id drops every version of that message and no other', () => {
    renderMarkdownHtmlForMessage(msg(5));
    renderMarkdownHtmlForMessage(msg(5, { edited_at: 't1' }));
    renderMarkdownHtmlForMessage(msg(50));
    // The prefix ends in the tab, so id 5 matches both of its versions but not id 50. Three parses
    // before and two after make five.
    invalidateMarkdownForMessageId(mid(5));
    for (const m of [msg(5), msg(5, { edited_at: 't1' }), msg(50)]) renderMarkdownHtmlForMessage(m);
    expect(parse).toHaveBeenCalledTimes(5);
  });

  // Each row starts with an empty cache, which the override row needs: the override shares the
  // message's key, so a rendering already kept there would be returned instead.
  it.each([
    ['empty text', msg(1, { content: '' }), undefined, ''],
    ['an override text', msg(1), 'комментарий', '<b>комментарий</b>'],
    ['a message without id is not kept', { content: 'x' }, undefined, '<b>x</b>'],
  ])('%s', (_name, m, text, want) => {
    expect(renderMarkdownHtmlForMessage(m, text)).toBe(want);
  });

  it('highlights mentions on every read, never in the cache, and survives a failing highlighter', () => {
    const highlight = vi.fn((html: string) => html.replace('@вера', '<span class="mention">@вера</span>'));
    services.features = { ...services.features, highlightMentionsHtml: highlight };
    const m = msg(1, { content: 'привет @вера' });
    expect(renderMarkdownHtmlForMessage(m)).toContain('class="mention"');
    expect(renderMarkdownHtmlForMessage(m)).toContain('class="mention"');
    expect([parse.mock.calls.length, highlight.mock.calls.length]).toEqual([1, 2]);
    services.features = {
      ...services.features,
      highlightMentionsHtml: () => {
        throw new Error('broken');
      },
    };
    // The "@" gets this text to the throwing highlighter, and the input comes back unchanged. The
    // next text has none and returns before the call, hence a single report at the end.
    expect(withMentionHighlight('a @b')).toBe('a @b');
    expect(withMentionHighlight('no at sign')).toBe('no at sign');
    expect(takeUnexpected().map((r) => r.where)).toEqual(['mention highlight']);
  });
});
