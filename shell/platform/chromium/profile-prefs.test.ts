/*
 * Runs the two profile functions on real folders and reads back what is on disk. For the
 * preferences, a file is laid down as the engine might leave it, the switches are written, and the
 * parsed result is compared whole, so a lost or added key fails as much as a wrong switch. Where
 * no write may happen, the file's time is set back first and must not move. For the session
 * records, the folder's full listing afterwards shows both what went and what stayed.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { tempDir } from '../../../testkit/temp-dirs';
import { clearSessionRecords, FORM_MEMORY_OFF, writeProfilePrefs } from './profile-prefs';

/**
 * Spelled out here instead of taken from `FORM_MEMORY_OFF`, so changing a switch there fails these
 * cases.
 */
const OFF = {
  autofill: { profile_enabled: false, credit_card_enabled: false },
  credentials_enable_service: false,
  profile: { password_manager_enabled: false },
};

describe('the engine profile without form memory', () => {
  it.each([
    ['no profile yet', null, OFF],
    [
      'a profile the engine wrote: its own preferences stay',
      { autofill: { profile_enabled: true, last_version_deduped: 120 }, profile: { name: 'Person 1' }, spellcheck: {} },
      {
        autofill: { ...OFF.autofill, last_version_deduped: 120 },
        profile: { name: 'Person 1', password_manager_enabled: false },
        spellcheck: {},
        credentials_enable_service: false,
      },
    ],
    ['a profile whose switches are records already', { autofill: [], profile: 'x' }, OFF],
  ])('%s', (_name, before, after) => {
    // In the last case `autofill` is an array and `profile` a string: neither can be merged into,
    // so each is replaced by a new object holding just the switches.
    const profile = tempDir('zelto-prefs-');
    const file = path.join(profile, 'Default', 'Preferences');
    if (before) {
      fs.mkdirSync(path.dirname(file), { recursive: true });
      fs.writeFileSync(file, JSON.stringify(before));
    }
    expect(writeProfilePrefs(profile)).toBe(true);
    expect(JSON.parse(fs.readFileSync(file, 'utf8'))).toEqual(after);
    // The mask drops the file type bits. A file laid down above with the default mode must also
    // end up readable and writable by its owner alone.
    expect(fs.statSync(file).mode & 0o777).toBe(0o600);
  });

  it('keeps a damaged file beside it, and leaves a file with the switches already in untouched', () => {
    const profile = tempDir('zelto-prefs-');
    const file = path.join(profile, 'Default', 'Preferences');
    fs.mkdirSync(path.dirname(file), { recursive: true });
    // Cut off in the middle of an object, so parsing fails and the file is set aside before a new
    // one is written.
    fs.writeFileSync(file, '{"autofill": {');
    expect(writeProfilePrefs(profile)).toBe(true);
    expect(JSON.parse(fs.readFileSync(file, 'utf8'))).toEqual(FORM_MEMORY_OFF);
    const kept = fs.readdirSync(path.dirname(file)).filter((f) => f.startsWith('Preferences.unreadable-'));
    expect(kept.map((f) => fs.readFileSync(path.join(path.dirname(file), f), 'utf8'))).toEqual(['{"autofill": {']);

    // Any rewrite would move the file's time to now, so an unchanged old time shows that the
    // second call returned before writing.
    const earlier = new Date('2026-01-01T00:00:00Z');
    fs.utimesSync(file, earlier, earlier);
    expect(writeProfilePrefs(profile)).toBe(true);
    expect(fs.statSync(file).mtimeMs).toBe(earlier.getTime());
  });

  it('leaves the file as the engine writes it back untouched: it drops what it no longer reads', () => {
    const profile = tempDir('zelto-prefs-');
    const file = path.join(profile, 'Default', 'Preferences');
    fs.mkdirSync(path.dirname(file), { recursive: true });
    // Holds each switch asked for, among keys of the engine's own. The merge keeps the order of
    // existing keys, so its text equals the current one and nothing is written.
    const written = {
      autofill: {
        autofill_ai: { opt_in_status: {} },
        credit_card_enabled: false,
        last_version_deduped: 156,
        profile_enabled: false,
      },
      browser: { enable_spellchecking: true },
      credentials_enable_service: false,
      profile: { name: 'Person 1', password_manager_enabled: false },
    };
    fs.writeFileSync(file, JSON.stringify(written));
    const earlier = new Date('2026-01-01T00:00:00Z');
    fs.utimesSync(file, earlier, earlier);
    expect(writeProfilePrefs(profile, { spellcheck: true })).toBe(true);
    expect(fs.statSync(file).mtimeMs).toBe(earlier.getTime());
    expect(JSON.parse(fs.readFileSync(file, 'utf8'))).toEqual(written);
  });

  it.each([
    ['off', false],
    ['on', true],
  ])('the spell checker %s, beside what the engine keeps of it', (_name, on) => {
    const profile = tempDir('zelto-prefs-');
    const file = path.join(profile, 'Default', 'Preferences');
    fs.mkdirSync(path.dirname(file), { recursive: true });
    // Starts from the opposite of the setting, so the value has to flip, while `window_placement`
    // shows that the merge goes into `browser` instead of replacing it.
    fs.writeFileSync(file, JSON.stringify({ browser: { enable_spellchecking: !on, window_placement: { left: 5 } } }));
    expect(writeProfilePrefs(profile, { spellcheck: on })).toBe(true);
    expect(JSON.parse(fs.readFileSync(file, 'utf8'))).toEqual({
      ...OFF,
      browser: { enable_spellchecking: on, window_placement: { left: 5 } },
    });
  });
});

describe("the engine's session records cleared", () => {
  const record = Buffer.from('черновик', 'utf16le');
  it.each([
    ['a new profile', () => {}],
    [
      "an earlier run's records, plain and sealed",
      (dir: string) => {
        for (const sub of ['Sessions', 'Sessions_Encrypted']) {
          fs.mkdirSync(path.join(dir, sub), { recursive: true });
          fs.writeFileSync(path.join(dir, sub, 'Session_1'), record);
          fs.writeFileSync(path.join(dir, sub, 'Tabs_2'), record);
        }
      },
    ],
    [
      "an earlier version's empty file in their place",
      (dir: string) => fs.writeFileSync(path.join(dir, 'Sessions'), ''),
    ],
  ])("%s: none is left, and the page's own session storage stays", (_name, before) => {
    const profile = tempDir('zelto-sessions-');
    const dir = path.join(profile, 'Default');
    fs.mkdirSync(path.join(dir, 'Session Storage'), { recursive: true });
    // The name starts with `Session` but is neither `Sessions` nor prefixed `Sessions_`, so a
    // looser match on names would delete the page's own data here.
    fs.writeFileSync(path.join(dir, 'Session Storage', 'CURRENT'), 'MANIFEST-000001\n');
    before(dir);
    expect(clearSessionRecords(profile)).toBe(true);
    expect(fs.readdirSync(dir)).toEqual(['Session Storage']);
    expect(fs.readFileSync(path.join(dir, 'Session Storage', 'CURRENT'), 'utf8')).toBe('MANIFEST-000001\n');
  });

  it('answers true for a profile the engine has not made yet', () => {
    // Reading a folder that does not exist throws; the answer is still true because there is
    // nothing in it to clear.
    expect(clearSessionRecords(path.join(tempDir('zelto-sessions-'), 'missing'))).toBe(true);
  });
});
