// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import type { OutgoingEntry } from '../../data/records';
import { buildOutgoingEntries, isAlbumMedia, newAlbumId } from './composer-entries';
import { mid } from '../../../testkit/ids';

/**
 * Assigns the marks onto a real File as plain properties, the form in which the code under test
 * reads them.
 */
const file = (name: string, type: string, marks: Record<string, unknown> = {}) =>
  Object.assign(new File(['x'], name, { type }), marks);
const photo = (n: number) => file(`p${n}.jpg`, 'image/jpeg');
const pdf = file('doc.pdf', 'application/pdf');

/**
 * Runs on across the tests, so no expectation may name a particular temp id.
 */
let seq = 0;
/**
 * `newClientId` reuses the number `newTempId` has just advanced, so the two pair up only while the
 * temp id is asked for first. The fixed clock makes `sentAt` exact: 1000 for the first entry, 1001
 * for the second.
 */
const ids = {
  newTempId: () => mid(`tmp-${++seq}`),
  newClientId: () => `cid-${seq}`,
  now: () => 1000,
  albumId: () => 'alb-test',
};
const reply = { id: mid(7), content: 'вопрос', user: { name: 'Борис' } };
/**
 * Reduces an entry to the compared fields: files become names, and an absent reply or album id
 * becomes null. The temp and client ids are left out because they depend on the counter.
 */
const shape = (e: OutgoingEntry) => ({
  content: e.content,
  files: (e.files as File[]).map((f) => f.name),
  replyTo: e.replyTo ? (e.replyTo as { id: unknown }).id : null,
  groupId: e.groupId ?? null,
  sentAt: e.sentAt,
});

describe('the entries of one send', () => {
  it.each([
    [
      'two photos and a short text: an album, text and reply on the first, a millisecond apart',
      ['подпись'],
      [photo(1), photo(2)],
      [
        { content: 'подпись', files: ['p1.jpg'], replyTo: 7, groupId: 'alb-test', sentAt: 1000 },
        { content: '', files: ['p2.jpg'], replyTo: null, groupId: 'alb-test', sentAt: 1001 },
      ],
    ],
    [
      'two photos marked as documents (original quality): one entry, no album',
      ['текст'],
      [file('a.jpg', 'image/jpeg', { zeltoAsFile: true }), file('b.jpg', 'image/jpeg', { zeltoAsFile: true })],
      [{ content: 'текст', files: ['a.jpg', 'b.jpg'], replyTo: 7, groupId: null, sentAt: 1000 }],
    ],
    [
      'two photos and a PDF: one entry with all three',
      ['текст'],
      [photo(1), pdf, photo(2)],
      [{ content: 'текст', files: ['p1.jpg', 'doc.pdf', 'p2.jpg'], replyTo: 7, groupId: null, sentAt: 1000 }],
    ],
    [
      'two photos and a text of two parts: no album, the files and reply with the first part',
      ['часть 1', 'часть 2'],
      [photo(1), photo(2)],
      [
        { content: 'часть 1', files: ['p1.jpg', 'p2.jpg'], replyTo: 7, groupId: null, sentAt: 1000 },
        { content: 'часть 2', files: [], replyTo: null, groupId: null, sentAt: 1001 },
      ],
    ],
    [
      'one photo alone: one entry, no album id',
      [''],
      [photo(1)],
      [{ content: '', files: ['p1.jpg'], replyTo: 7, groupId: null, sentAt: 1000 }],
    ],
  ])('%s', (_name, parts, files, expected) => {
    // Every case passes the same reply, so the expected rows show that it lands on the first entry
    // alone.
    const out = buildOutgoingEntries({ parts, files, replyTo: reply, silent: false }, ids);
    expect(out.map(shape)).toEqual(expected);
    for (const e of out) expect(e).toMatchObject({ status: 'sending', attemptCount: 0 });
    // A Set drops duplicates, so equal sizes mean that no two entries share a temp id.
    expect(new Set(out.map((e) => e.tempId)).size).toBe(out.length);
  });

  it('a silent send marks every entry, album entries included', () => {
    const out = buildOutgoingEntries({ parts: [''], files: [photo(1), photo(2)], replyTo: null, silent: true }, ids);
    expect(out.map((e) => e.silent)).toEqual([true, true]);
    const loud = buildOutgoingEntries({ parts: ['a'], files: [], replyTo: null, silent: false }, ids);
    // A normal send leaves the key out altogether rather than setting it to false.
    expect('silent' in loud[0]).toBe(false);
  });

  it('counts as album media by kind or by a bare type, never a voice file or a document', () => {
    // With an empty type, only the kind worked out by `localFileKind` can make this count as
    // media.
    expect(isAlbumMedia(file('clip.mov', ''))).toBe(true);
    expect(isAlbumMedia({ type: 'video', name: 'x' })).toBe(true);
    // The voice and document marks are checked before the kind, so they win even over an image
    // type, as on the next line.
    expect(isAlbumMedia(file('v.webm', 'audio/webm', { isVoice: true }))).toBe(false);
    expect(isAlbumMedia(file('p.jpg', 'image/jpeg', { zeltoAsFile: true }))).toBe(false);
  });

  it('album ids read "alb-", the time in base 36 and six random characters', () => {
    // 1700000000000 is "loyw3v28" in base 36. The tail is random, so only its length and alphabet
    // are checked.
    expect(newAlbumId(1700000000000)).toMatch(/^alb-loyw3v28-[0-9a-z]{6}$/);
  });
});
