// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installFakeLocale, removeFakeLocale } from '../../testkit/page/fake-locale';
import { ZeltoMarkdown } from './markdown';
import { lastMessagePreview, replyPreviewAttachment } from './ui-preview';

// Set before each case and deleted after it, so no case finds the global left over from the one
// before.
beforeEach(() => {
  window.ZeltoMarkdown = ZeltoMarkdown;
});
afterEach(() => {
  removeFakeLocale();
  delete window.ZeltoMarkdown;
});

describe('lastMessagePreview', () => {
  // Columns are case name, preview, Russian text, English text. For '[фото] [видео] Hello' the
  // loop peels both head tags, leaving 'Hello', so the row reads 'Фото, Видео: Hello' after the
  // author. An unlisted tag is peeled too, but with no label found the untouched text is returned,
  // which is why '[x] hi' survives whole while '[x] [файл] doc.pdf' loses its '[x]'.
  it.each([
    ['no preview', null, '', ''],
    ['plain text with author', { content: 'hi **there**', user: 'Ann' }, 'Ann: hi there', 'Ann: hi there'],
    ['poll without question', { type: 'poll', content: '', user: 'Bo' }, 'Bo: Опрос', 'Bo: Poll'],
    ['author sent as a record', { content: 'hi', user: { id: 2, name: 'Ann' } }, 'Ann: hi', 'Ann: hi'],
    ['author record without a name', { content: 'hi', user: { id: 2 } }, 'hi', 'hi'],
    ['poll by code', { preview_code: 'preview.poll', content: 'Lunch?' }, 'Опрос: Lunch?', 'Poll: Lunch?'],
    ['to-do list', { type: 'todo', content: ' Plan ' }, 'Список: Plan', 'Список: Plan'],
    [
      'tags and text',
      { content: '[фото] [видео] Hello', user: 'Ann' },
      'Ann: Фото, Видео: Hello',
      'Ann: Photo, Video: Hello',
    ],
    ['tags in any case, once each', { content: '[ФОТО] [фото]' }, 'Фото', 'Photo'],
    ['voice tags share one label', { content: '[голос] [голосовое]' }, 'Голосовое сообщение', 'Voice message'],
    ['unlisted tag alone stays', { content: '[x] hi' }, '[x] hi', '[x] hi'],
    ['unlisted tag before a listed one', { content: '[x] [файл] doc.pdf' }, 'Файл: doc.pdf', 'File: doc.pdf'],
    ['empty media', { type: 'media', content: '', user: 'Ann' }, 'Ann: Медиа', 'Ann: Медиа'],
    ['empty file', { type: 'file', content: '' }, 'Файл', 'File'],
    [
      'system message has no author',
      { type: 'system', user: 'Ann', system: { code: 'call.missed' } },
      'Пропущенный звонок',
      'Missed call',
    ],
    ['system with unknown code', { type: 'system', content: '**Joined**', system: { code: 'zz' } }, 'Joined', 'Joined'],
  ])('%s', (_, preview, ru, en) => {
    const loc = installFakeLocale('ru');
    expect(lastMessagePreview(preview)).toBe(ru);
    // The second call must translate afresh: a label table still cached from 'ru' would show up
    // here.
    loc.locale = 'en';
    expect(lastMessagePreview(preview)).toBe(en);
  });

  it('builds the tag labels once per locale, not per row', () => {
    const loc = installFakeLocale('en');
    lastMessagePreview({ content: '[фото] a' });
    // The first call has filled the table for 'en'. The 50 rows below carry no type and so need no
    // translation besides the table, which keeps the count still.
    const after = loc.lookups;
    for (let i = 0; i < 50; i++) lastMessagePreview({ content: '[фото] [файл] a' });
    expect(loc.lookups).toBe(after);
    loc.locale = 'ru';
    expect(lastMessagePreview({ content: '[фото] a' })).toBe('Фото: a');
  });
});

describe('a megabyte message as the last one', () => {
  it('is read no further than a row shows, and never cut inside a surrogate pair', () => {
    installFakeLocale('ru');
    // The emoji takes code units 999 and 1000, so a cut at 1000 would keep only its first half.
    // The cut moves back to 999 and the emoji is dropped whole; the author prefix does not count
    // towards the limit.
    const preview = lastMessagePreview({ user: 'Анна', content: `${'я'.repeat(999)}😀${'x'.repeat(1_048_576)}` });
    expect(preview).toBe(`Анна: ${'я'.repeat(999)}`);
  });
});

describe('replyPreviewAttachment', () => {
  const file = { type: 'file' };
  // A voice message may come with type 'video'; the flag keeps it out of the video search and lets
  // the audio search find it.
  const voice = { type: 'video', is_voice: true };
  const image = { type: 'image' };
  const video = { type: 'video' };
  const audio = { type: 'audio' };
  const other = { type: 'sticker' };
  it.each([
    [[file, voice, image], image],
    [[voice, file], voice],
    [[file, voice, video], video],
    [[file, audio], audio],
    [[other, file], file],
    [[other], other],
    [[], null],
    ['nope', null],
  ])('%j', (list, expected) => {
    // toBe compares identity: the attachment itself is returned, not a copy. Kind beats position,
    // so the image wins from third place, and a list without a known kind gives its first entry.
    expect(replyPreviewAttachment(list)).toBe(expected);
  });
});
