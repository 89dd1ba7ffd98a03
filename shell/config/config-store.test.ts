/*
 * Exercises the configuration store against real files, in a temporary folder requested for each
 * test. Most cases seed the file by hand or through a queued write, then compare what the store
 * answers, the raw JSON on disk, or both. The folder override and the log sink outlive a test, so
 * the hooks set them before each one and put them back after. The queue is not reset between
 * tests, which is why each test awaits its writes before it ends.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useLogSink } from '../log';
import {
  CONFIG_FILENAME,
  enqueueConfigMutator,
  readConfig,
  setConfigFolder,
  whenConfigIdle,
  writeConfig,
  writeConfigFull,
} from './config-store';
import { tempDir } from '../../testkit/temp-dirs';

const errors: string[] = [];
let dir = '';
/**
 * A function, not a constant, because `dir` changes before each test and once more inside the
 * nested-folder test.
 */
const file = () => path.join(dir, CONFIG_FILENAME);
const onDisk = () => JSON.parse(fs.readFileSync(file(), 'utf8'));

beforeEach(() => {
  dir = tempDir('zelto-config-');
  setConfigFolder(dir);
  errors.length = 0;
  // Keeps the first argument of an error call only; the store passes the thrown message as the
  // second.
  useLogSink({ info() {}, warn() {}, debug() {}, error: (m) => void errors.push(m) });
});

afterEach(() => {
  vi.restoreAllMocks();
  setConfigFolder(null);
  useLogSink(null);
});

describe('reading', () => {
  // Each row leaves readConfig by a different check: no file is ENOENT, the cut-off text fails
  // JSON.parse, and the last three parse but are not records.
  it.each([
    ['no file', null],
    ['text that is not JSON', '{"baseURL": '],
    ['a JSON number', '42'],
    ['JSON null', 'null'],
    ['a JSON list', '[1,2]'],
  ])('%s reads as an empty record', (_name, content) => {
    if (content !== null) fs.writeFileSync(file(), content);
    expect(readConfig()).toEqual({});
    // an unreadable file is moved aside once: the next read finds no file and says nothing more
    expect(readConfig()).toEqual({});
    const kept = fs.readdirSync(dir).filter((f) => f.includes('.unreadable-'));
    expect(kept).toHaveLength(content === null ? 0 : 1);
  });

  it('a file that cannot be moved aside is read as empty with one warning, and stays', () => {
    const warned: string[] = [];
    // The store's flag for this warning is never cleared, so another test in this file expecting
    // the same warning would not see it.
    useLogSink({ info() {}, debug() {}, error() {}, warn: (m) => void warned.push(m) });
    fs.writeFileSync(file(), 'not json');
    const rename = vi.spyOn(fs, 'renameSync').mockImplementation(() => {
      throw new Error('EBUSY');
    });
    expect(readConfig()).toEqual({});
    expect(readConfig()).toEqual({});
    rename.mockRestore();
    expect(warned).toEqual([expect.stringContaining('could not be moved aside')]);
    expect(fs.readFileSync(file(), 'utf8')).toBe('not json');
  });

  // userId 7 stays in every row, which shows that only the address is dropped and not the record.
  it.each([
    ['http on a public host', 'http://example.com', false],
    ['https with a password', 'https://u:p@example.com', false],
    ['not an address', 'nonsense', false],
    ['http on loopback', 'http://127.0.0.1:8080', true],
    ['https', 'https://chat.example.com', true],
  ])('a stored server address %s is kept: %s', (_name, baseURL, kept) => {
    fs.writeFileSync(file(), JSON.stringify({ baseURL, userId: 7 }));
    expect(readConfig()).toEqual(kept ? { baseURL, userId: 7 } : { userId: 7 });
  });

  it('a refused address is gone from the file after the next change', async () => {
    fs.writeFileSync(file(), JSON.stringify({ baseURL: 'http://example.com', locale: 'de' }));
    await writeConfig({ locale: 'fr' });
    expect(onDisk()).toEqual({ locale: 'fr' });
  });
});

describe('the queue', () => {
  it('steps run in order, each on the file the one before wrote, even when an early one is slow', async () => {
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    // Holds the head of the queue until release() runs. Were the steps to overlap, the second
    // would read a file without soundsEnabled and its write could lose that field.
    const slow = enqueueConfigMutator(async (c) => {
      await gate;
      return { ...c, settings: { ...(c.settings ?? {}), soundsEnabled: false } };
    });
    const second = enqueueConfigMutator((c) => ({ ...c, settings: { ...(c.settings ?? {}), theme: 'light' } }));
    const bounds = writeConfig({ windowBounds: { x: 1, y: 2, width: 900, height: 700 } });
    release();
    await Promise.all([slow, second, bounds]);
    expect(onDisk()).toEqual({
      settings: { soundsEnabled: false, theme: 'light' },
      windowBounds: { x: 1, y: 2, width: 900, height: 700 },
    });
  });

  it('writeConfig answers what it actually wrote, merged with changes queued before it', async () => {
    fs.writeFileSync(file(), JSON.stringify({ locale: 'ru', userId: 3 }));
    // Not awaited on purpose: the next step must still read locale 'en' from disk, so the answer
    // has 'en' and userId 3.
    void writeConfig({ locale: 'en' });
    const written = await writeConfig({ baseURL: 'https://a.example' });
    expect(written).toEqual({ locale: 'en', userId: 3, baseURL: 'https://a.example' });
  });

  it('a failing step is logged, leaves the file and lets later steps run', async () => {
    fs.writeFileSync(file(), JSON.stringify({ locale: 'ru' }));
    const failed = enqueueConfigMutator(() => {
      throw new Error('boom');
    });
    const next = writeConfig({ userId: 5 });
    expect(await failed).toBeNull();
    expect(await next).toEqual({ locale: 'ru', userId: 5 });
    expect(errors).toEqual(['[config] config mutator failed:']);
  });

  it('a step returning nothing writes nothing', async () => {
    // Compact JSON, so even a rewrite of the same values would show up as two-space indentation.
    fs.writeFileSync(file(), '{"locale":"ru"}');
    expect(await enqueueConfigMutator(() => undefined)).toBeNull();
    expect(fs.readFileSync(file(), 'utf8')).toBe('{"locale":"ru"}');
  });

  it('a crash between write and rename leaves the old file readable', async () => {
    fs.writeFileSync(file(), JSON.stringify({ locale: 'ru' }));
    // Fails the first rename only; the last write of this test goes through the real one.
    vi.spyOn(fs, 'renameSync').mockImplementationOnce(() => {
      throw new Error('power cut');
    });
    expect(await writeConfig({ locale: 'de' })).toBeNull();
    expect(readConfig()).toEqual({ locale: 'ru' });
    // No temporary file may stay behind after the failed write.
    expect(fs.readdirSync(dir)).toEqual([CONFIG_FILENAME]);
    expect(await writeConfig({ locale: 'fr' })).toEqual({ locale: 'fr' });
  });

  it('writes two-space JSON and creates the folder when missing', async () => {
    // `dir` moves along with the store's folder so that file() looks in the same place.
    dir = path.join(dir, 'nested', 'profile');
    setConfigFolder(dir);
    await writeConfigFull({ locale: 'en', userId: null });
    expect(fs.readFileSync(file(), 'utf8')).toBe('{\n  "locale": "en",\n  "userId": null\n}');
  });

  it('writeConfigFull replaces the whole file and ignores what is not a record', async () => {
    fs.writeFileSync(file(), JSON.stringify({ locale: 'ru', tokenLocal: 'v1:x' }));
    // An array is turned down before anything is queued, so the seeded file is untouched until the
    // next line replaces it, dropping tokenLocal.
    expect(await writeConfigFull([] as never)).toBeNull();
    await writeConfigFull({ baseURL: 'https://b.example' });
    expect(onDisk()).toEqual({ baseURL: 'https://b.example' });
  });

  it('whenConfigIdle waits for everything queued so far', async () => {
    void writeConfig({ locale: 'tr' });
    await whenConfigIdle();
    expect(readConfig()).toEqual({ locale: 'tr' });
  });
});
