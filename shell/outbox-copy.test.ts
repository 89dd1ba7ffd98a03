/*
 * Runs the sealed-row store against real temporary folders. A write is judged by the boolean it
 * returns and by what a later read finds, so a refusal that still left a file would show. The last
 * case checks the naming rule alone, with ids shaped like paths.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { tempDir } from '../testkit/temp-dirs';
import { clearCopies, copyFileName, deleteCopies, OUTBOX_COPY_DIR, readCopies, writeCopy } from './outbox-copy';

/**
 * The defaults form a row the store accepts, and extra is spread last, so a case can replace one
 * field and be refused for that field.
 */
const row = (id: string, extra: Record<string, unknown> = {}) =>
  JSON.stringify({
    clientId: id,
    account: '1@https://zel.example',
    updatedAt: 1,
    enc: 'enc1:AAAA',
    blobs: [],
    ...extra,
  });

describe('the copy of unsent entries', () => {
  it('keeps each sealed row as a private file, written whole, and reads, deletes and clears them', () => {
    const dir = tempDir('zelto-outbox-copy-');
    expect(writeCopy(dir, 'c-1', row('c-1', { blobs: ['enc1:BBBB'] }))).toBe(true);
    expect(writeCopy(dir, 'c-2', row('c-2'))).toBe(true);
    expect(writeCopy(dir, 'c-2', row('c-2', { updatedAt: 2 }))).toBe(true);
    const folder = path.join(dir, OUTBOX_COPY_DIR);
    const names = fs.readdirSync(folder).sort();
    expect(names).toEqual([copyFileName('c-1'), copyFileName('c-2')].sort());
    for (const n of names) expect(fs.statSync(path.join(folder, n)).mode & 0o777).toBe(0o600);
    // The name contains .sealed.tmp. but does not end in .sealed, so the read below must delete
    // the file without returning its text, which JSON.parse would throw on.
    fs.writeFileSync(path.join(folder, `${copyFileName('c-3')}.tmp.1.2`), 'half');
    expect(
      readCopies(dir)
        .map((t) => JSON.parse(t).updatedAt)
        .sort(),
    ).toEqual([1, 2]);
    expect(fs.readdirSync(folder)).toHaveLength(2);
    deleteCopies(dir, ['c-1', '../x']);
    expect(readCopies(dir).map((t) => JSON.parse(t).clientId)).toEqual(['c-2']);
    clearCopies(dir);
    expect(readCopies(dir)).toEqual([]);
  });

  it.each([
    ['a plain text field', 'c', row('c', { content: 'привет' })],
    ['an unsealed record', 'c', row('c', { enc: '{"content":"привет"}' })],
    ['unsealed file bytes', 'c', row('c', { blobs: ['aGVsbG8='] })],
    ['another entry under this id', 'c', row('d')],
    ['text that is no row', 'c', 'привет'],
    ['an empty id', '', row('')],
  ])('refuses %s', (_name, id, text) => {
    const dir = tempDir('zelto-outbox-copy-');
    expect(writeCopy(dir, id, text)).toBe(false);
    expect(readCopies(dir)).toEqual([]);
  });

  it('names files so no id can reach outside the folder', () => {
    for (const id of ['../../etc/passwd', 'a/b', 'C:\\x', '..']) {
      const name = copyFileName(id) ?? '';
      expect(name).toMatch(/^[A-Za-z0-9_-]+\.sealed$/);
    }
    // 300 characters exceed the limit of 200; the answer is null, not a shortened name that two
    // ids could share.
    expect(copyFileName('x'.repeat(300))).toBeNull();
  });
});
