/*
 * Checks the rules that decide, from one message record, whether it takes reactions or an edit,
 * what its plain text is, and which sticker set or emoji it names. Each table feeds records
 * straight to one function and compares the result, with no state set up between rows. Many rows
 * hold absent or odd values, since the functions must answer those with false, null, undefined or
 * empty text.
 */
import { describe, expect, it } from 'vitest';
import { canEditMessage, canReactMessage, emojiIdOf, interactivePlainText, stickerSetRef } from './message-rules';

describe('what a message allows', () => {
  it.each([
    [{ id: 5 }, true],
    [{ id: '5' }, true],
    [{ id: 'tmp-1-2' }, false],
    [{ id: 'local-x' }, false],
    [{ id: 5, type: 'system' }, false],
    [{}, false],
    [null, false],
  ])('reactions on %j: %s', (m, want) => {
    expect(canReactMessage(m)).toBe(want);
  });

  // The text is trimmed first, so blanks alone or an attachment without text leave nothing to
  // edit.
  it.each([
    [{ is_own: true, content: 'текст' }, true],
    [{ is_own: true, content: '   ' }, false],
    [{ is_own: true, content: '', attachments: [{}] }, false],
    [{ is_own: false, content: 'текст' }, false],
    [{ is_own: true, type: 'poll', content: 'q' }, false],
    [{ is_own: true, type: 'todo', content: 'q' }, false],
    [{ is_own: true, type: 'system', content: 'q' }, false],
  ])('an edit of %j: %s', (m, want) => {
    expect(canEditMessage(m)).toBe(want);
  });

  // Parts are joined by line breaks and empty ones dropped, so the poll's blank option leaves no
  // gap. The comment is what follows the question in the content. Without a question the content
  // serves as the heading and also counts whole as the comment, hence the text twice.
  it.each([
    [
      'a poll: question, options, comment',
      {
        type: 'poll',
        content: 'Куда?\n\nвыбирайте',
        card: { poll: { question: 'Куда?', options: [{ text: 'Парк' }, { text: '' }, { text: 'Кино' }] } },
      },
      'Куда?\nПарк\nКино\nвыбирайте',
    ],
    [
      'a poll without a question takes its text',
      { type: 'poll', content: 'Вопрос', card: { options: ['А'] } },
      'Вопрос\nА\nВопрос',
    ],
    [
      'a to-do list: title and items',
      {
        type: 'todo',
        content: 'Дела',
        card: { todo: { title: 'Дела', items: [{ text: 'хлеб' }, { text: 'молоко' }] } },
      },
      'Дела\nхлеб\nмолоко',
    ],
    ['any other message: its text', { content: 'просто' }, 'просто'],
    ['no text', {}, ''],
  ])('plain text of %s', (_name, m, want) => {
    expect(interactivePlainText(m)).toBe(want);
  });

  // a sticker's or a reaction group's set, and a reaction's emoji, as the server sends them
  it.each([
    ['a set by its number', { set_id: 40, set_active: true }, { setId: 40, active: true }],
    ['a set by its text, its offer left out', { set_id: 'cats' }, { setId: 'cats', active: true }],
    ['a set no longer offered', { set_id: 40, set_active: false }, { setId: 40, active: false }],
    ['no set', { set_id: null }, null],
    ['a set id of another shape', { set_id: { id: 40 } }, null],
  ])('the sticker set of %s', (_name, v, want) => {
    // Just an explicit false makes a set inactive; a record without set_active counts as offered.
    expect(stickerSetRef(v)).toEqual(want);
  });

  it.each([
    [{ emoji_id: 7 }, 7],
    [{ emoji_id: '7' }, '7'],
    [{ emoji_id: '' }, undefined],
    [{ emoji_id: Number.NaN }, undefined],
    [{}, undefined],
  ])('the emoji of %j', (v, want) => {
    // The id keeps the type it came with: 7 stays a number and '7' stays text.
    expect(emojiIdOf(v)).toBe(want);
  });
});
