// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { installFakeLocale, removeFakeLocale } from '../../testkit/page/fake-locale';
import { attachmentLabel, fileIconName, filePreviewUrl, localFileKind, revokeFilePreview } from './ui-files';

// Restoring the spies returns the real URL functions, so a fixed address from one test cannot
// reach the next.
afterEach(() => {
  removeFakeLocale();
  vi.restoreAllMocks();
});

describe('localFileKind', () => {
  // The rows show the order of the clues: a media type decides first, in any letter case, even
  // against the extension ("video/mp4" with "a.png" is a video). The extension is used when the
  // type is empty. A bare "jpg" without a dot is no extension here and stays a plain file.
  it.each([
    [{ type: 'IMAGE/PNG', name: 'x.bin' }, 'image'],
    [{ type: 'video/mp4', name: 'a.png' }, 'video'],
    [{ type: 'audio/ogg' }, 'audio'],
    [{ type: '', name: 'Photo.HEIC' }, 'image'],
    [{ type: '', name: 'clip.mkv' }, 'video'],
    [{ type: '', name: 'song.OPUS' }, 'audio'],
    [{ type: 'application/octet-stream', name: 'notes.txt' }, 'file'],
    [{ name: 'jpg' }, 'file'],
    [null, 'file'],
  ])('%j', (file, expected) => {
    expect(localFileKind(file)).toBe(expected);
  });
});

describe('filePreviewUrl', () => {
  it('makes one address per image or video file and releases it', () => {
    // The spies stand between the code and the browser, so the calls can be counted and no real
    // object address is made.
    const create = vi.spyOn(URL, 'createObjectURL').mockReturnValue('blob:one');
    const revoke = vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => {});
    const file = new File(['x'], 'a.png', { type: 'image/png' });
    expect(filePreviewUrl(file)).toBe('blob:one');
    expect(filePreviewUrl(file)).toBe('blob:one');
    // The second request was answered from the address kept on the file.
    expect(create).toHaveBeenCalledTimes(1);
    revokeFilePreview(file);
    expect(revoke).toHaveBeenCalledWith('blob:one');
    expect((file as File & { _previewUrl?: string })._previewUrl).toBe('');
    // The kept address is already empty, so a second release must not reach the browser again.
    revokeFilePreview(file);
    expect(revoke).toHaveBeenCalledTimes(1);
  });

  it('gives nothing for documents, plain objects and no file', () => {
    const create = vi.spyOn(URL, 'createObjectURL').mockReturnValue('blob:x');
    expect(filePreviewUrl(new File(['x'], 'a.pdf', { type: 'application/pdf' }))).toBe('');
    // The type and name say image, but a plain object is not a Blob and has no content to make an
    // address from.
    expect(filePreviewUrl({ type: 'image/png', name: 'a.png' })).toBe('');
    expect(filePreviewUrl(null)).toBe('');
    expect(create).not.toHaveBeenCalled();
  });

  // The release throws here, and the kept address must still be emptied so that it is not handed
  // out again.
  it('ignores a failing release', () => {
    vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => {
      throw new Error('gone');
    });
    const file = { _previewUrl: 'blob:z' };
    expect(() => revokeFilePreview(file)).not.toThrow();
    expect(file._previewUrl).toBe('');
  });
});

describe('fileIconName', () => {
  // A recognised media type wins over the name, so "application/pdf" with "a.zip" stays a plain
  // file. An unspecific type leaves the choice to the last extension: "backup.tar.GZ" is judged by
  // "gz". A name without a dot is taken as the extension itself, and "constructor" must not find
  // an inherited property.
  it.each([
    ['image/png', 'a.zip', 'image'],
    ['video/webm', '', 'video'],
    ['audio/mpeg', '', 'music'],
    ['text/plain', '', 'file-text'],
    ['application/vnd.openxmlformats-officedocument.wordprocessingml.document', '', 'file-text'],
    ['application/vnd.oasis.opendocument.text', '', 'file-text'],
    ['application/vnd.ms-excel', '', 'table'],
    ['application/x-7z-compressed', '', 'archive'],
    ['application/gzip', '', 'archive'],
    ['application/pdf', 'a.zip', 'file'],
    ['application/octet-stream', 'Report.XLSX', 'table'],
    ['', 'csv', 'table'],
    ['', 'backup.tar.GZ', 'archive'],
    ['', 'readme.md', 'file-text'],
    ['', 'program.exe', 'file'],
    [null, null, 'file'],
    ['', 'constructor', 'file'],
  ])('%s %s', (type, name, expected) => {
    expect(fileIconName(type, name)).toBe(expected);
  });
});

describe('attachmentLabel', () => {
  // Columns are the attachment, the Russian text and the English text. Where both are the same
  // Russian words, the English table of the test engine has no entry and the source text remains.
  it.each([
    [null, '', ''],
    [{ type: 'audio', is_voice: true }, 'Голосовое сообщение', 'Voice message'],
    [{ type: 'image' }, 'Фото', 'Photo'],
    [{ type: 'video' }, 'Видео', 'Video'],
    [{ type: 'video', round: true }, 'Видеосообщение', 'Видеосообщение'],
    [{ type: 'audio' }, 'Аудио', 'Audio'],
    [{ type: 'file', name: 'a.pdf' }, 'a.pdf', 'a.pdf'],
    [{ type: 'file' }, 'Файл', 'File'],
    [{ type: 'sticker' }, 'Вложение', 'Вложение'],
    [{ type: 'sticker', name: 'cat' }, 'cat', 'cat'],
  ])('%j', (attachment, ru, en) => {
    const loc = installFakeLocale('ru');
    expect(attachmentLabel(attachment)).toBe(ru);
    // Changing the locale of the installed engine is enough for the next call, which shows that
    // labels are looked up each time and not kept.
    loc.locale = 'en';
    expect(attachmentLabel(attachment)).toBe(en);
  });
});
