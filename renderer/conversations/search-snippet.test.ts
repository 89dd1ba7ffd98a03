/*
 * Runs matchSnippet over a table of texts and queries and compares the whole snippet, including
 * the cases where nothing is marked.
 */
import { describe, expect, it } from 'vitest';
import { matchSnippet } from './search-snippet';

describe('the snippet of a found message', () => {
  // In the second case the match is at 36, so the cut begins at 12 and moves to the next word, at
  // 21.
  it.each([
    [
      'a match at the start keeps the whole text',
      'Макет готов',
      'макет',
      { before: '', match: 'Макет', after: ' готов' },
    ],
    [
      'a match late in a long text starts a word before it, after an ellipsis',
      'Всё хорошо, спасибо. Ты видел новый макет? (7)',
      'МАКЕТ',
      { before: '…Ты видел новый ', match: 'макет', after: '? (7)' },
    ],
    ['a query not in the text leaves it whole', 'Привет', 'макет', { before: 'Привет', match: '', after: '' }],
    ['an empty query marks nothing', 'Привет', '  ', { before: 'Привет', match: '', after: '' }],
  ])('%s', (_name, text, query, want) => {
    expect(matchSnippet(text, query)).toEqual(want);
  });
});
