import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { tempDir } from '../../../testkit/temp-dirs';
import { FORM_MEMORY_OFF, shutSessionRecords, writeProfilePrefs } from './profile-prefs';

const OFF = {
  autofill: { enabled: false, profile_enabled: false, credit_card_enabled: false },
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
    const profile = tempDir('zelto-prefs-');
    const file = path.join(profile, 'Default', 'Preferences');
    if (before) {
      fs.mkdirSync(path.dirname(file), { recursive: true });
      fs.writeFileSync(file, JSON.stringify(before));
    }
    expect(writeProfilePrefs(profile)).toBe(true);
    expect(JSON.parse(fs.readFileSync(file, 'utf8'))).toEqual(after);
    expect(fs.statSync(file).mode & 0o777).toBe(0o600);
  });

  it('keeps a damaged file beside it, and leaves a file with the switches already in untouched', () => {
    const profile = tempDir('zelto-prefs-');
    const file = path.join(profile, 'Default', 'Preferences');
    fs.mkdirSync(path.dirname(file), { recursive: true });
    fs.writeFileSync(file, '{"autofill": {');
    expect(writeProfilePrefs(profile)).toBe(true);
    expect(JSON.parse(fs.readFileSync(file, 'utf8'))).toEqual(FORM_MEMORY_OFF);
    const kept = fs.readdirSync(path.dirname(file)).filter((f) => f.startsWith('Preferences.unreadable-'));
    expect(kept.map((f) => fs.readFileSync(path.join(path.dirname(file), f), 'utf8'))).toEqual(['{"autofill": {']);

    const earlier = new Date('2026-01-01T00:00:00Z');
    fs.utimesSync(file, earlier, earlier);
    expect(writeProfilePrefs(profile)).toBe(true);
    expect(fs.statSync(file).mtimeMs).toBe(earlier.getTime());
  });

  it.each([
    ['off', false],
    ['on', true],
  ])('the spell checker %s, beside what the engine keeps of it', (_name, on) => {
    const profile = tempDir('zelto-prefs-');
    const file = path.join(profile, 'Default', 'Preferences');
    fs.mkdirSync(path.dirname(file), { recursive: true });
    fs.writeFileSync(file, JSON.stringify({ browser: { enable_spellchecking: !on, window_placement: { left: 5 } } }));
    expect(writeProfilePrefs(profile, { spellcheck: on })).toBe(true);
    expect(JSON.parse(fs.readFileSync(file, 'utf8'))).toEqual({
      ...OFF,
      browser: { enable_spellchecking: on, window_placement: { left: 5 } },
    });
  });
});

describe('the engine keeps no session records', () => {
  it.each([
    ['a new profile', () => undefined],
    [
      "an earlier run's records",
      (sessions: string) => {
        fs.mkdirSync(sessions, { recursive: true });
        fs.writeFileSync(path.join(sessions, 'Session_1'), Buffer.from('черновик', 'utf16le'));
      },
    ],
    [
      'a place already shut',
      (sessions: string) => {
        fs.mkdirSync(path.dirname(sessions), { recursive: true });
        fs.writeFileSync(sessions, '', { mode: 0o600 });
      },
    ],
  ])('%s: an empty private file stands where they would go', (_name, before) => {
    const profile = tempDir('zelto-sessions-');
    const sessions = path.join(profile, 'Default', 'Sessions');
    before(sessions);
    expect(shutSessionRecords(profile)).toBe(true);
    const stat = fs.lstatSync(sessions);
    expect([stat.isFile(), stat.size, stat.mode & 0o777]).toEqual([true, 0, 0o600]);
  });
});
