/*
 * Runs startEngineEarly against a stub platform that records calls in order, with a fresh user
 * data folder for each case. The cases differ in the system, the environment, the lock's answer
 * and the two files the early start reads, stability.json and config.json. They check which steps
 * happen and in what order, that the stability record stays as it was, and which spell-check value
 * reaches the engine.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { tempDir } from '../testkit/temp-dirs';
import { startEngineEarly } from './early-start';
import type { ChromiumApp } from './platform/chromium/app';

/**
 * Each file is written only if its option is given, so leaving one out stands for a folder without
 * it. The configuration is raw text rather than an object, which lets a case supply broken JSON.
 */
function platformStub(opts: {
  os?: string;
  env?: Record<string, string>;
  primary?: boolean;
  stability?: object;
  config?: string;
}) {
  const userData = tempDir('zelto-early-');
  if (opts.stability) fs.writeFileSync(path.join(userData, 'stability.json'), JSON.stringify(opts.stability));
  if (opts.config !== undefined) fs.writeFileSync(path.join(userData, 'config.json'), opts.config);
  // One shared list for the lock, the switches and the engine start, so a comparison covers their
  // order too. Spell-check values go to a list of their own.
  const calls: string[] = [];
  const spellcheck: boolean[] = [];
  const stub = {
    os: opts.os ?? 'linux',
    argv: ['node', 'main.js', `--zelto-user-data=${userData}`],
    env: opts.env ?? {},
    paths: new Map<string, string>(),
    setPath(name: string, dir: string) {
      this.paths.set(name, dir);
    },
    getPath(name: string) {
      return this.paths.get(name) ?? '';
    },
    requestSingleInstanceLock: vi.fn(async () => {
      calls.push('lock');
      return opts.primary ?? true;
    }),
    disableHardwareAcceleration: () => void calls.push('gpu off'),
    appendSwitch: (name: string) => void calls.push(name),
    setEngineSpellCheck: (on: boolean) => void spellcheck.push(on),
    startEngine: () => void calls.push('engine'),
  };
  // The cast is needed because the stub has only the members that the early start uses.
  return { platform: stub as unknown as ChromiumApp, calls, spellcheck, userData, stub };
}

describe('the engine started ahead of the shell', () => {
  it.each<[string, Parameters<typeof platformStub>[0], string[]]>([
    ['a first start', {}, ['lock', 'disable-http-cache', 'engine']],
    ['a second start hands over and starts no engine', { primary: false }, ['lock']],
    ['several instances side by side take no lock', { env: { ZELTO_E2E: '1' } }, ['disable-http-cache', 'engine']],
    ['macOS waits for its keychain choice', { os: 'darwin' }, []],
    [
      'safe mode asked for by the variable',
      { env: { ZELTO_SAFE_MODE: '1' } },
      ['lock', 'gpu off', 'disable-http-cache', 'engine'],
    ],
    [
      'after two starts that never became healthy',
      { stability: { version: 1, inFlight: true, failedStarts: 1 } },
      ['lock', 'gpu off', 'disable-http-cache', 'engine'],
    ],
  ])('%s', async (_name, opts, calls) => {
    const t = platformStub(opts);
    await startEngineEarly(t.platform, Date.now());
    // Exact equality also proves what did not happen: a start that is refused the lock stops at
    // 'lock', with no switch set and no engine.
    expect(t.calls).toEqual(calls);
    // On macOS the function returns before it sets the folder, so there is no path to compare.
    if (opts.os !== 'darwin') expect(t.stub.getPath('userData')).toBe(t.userData);
  });

  it('writes nothing of the stability record: the start assesses it once, later', async () => {
    // This record leads to safe mode, as the table above shows: one failed start plus one still
    // marked in flight. The early start must act on it without saving, or the later assessment
    // would count the same start again.
    const record = { version: 1, inFlight: true, failedStarts: 1 };
    const t = platformStub({ stability: record });
    await startEngineEarly(t.platform, Date.now());
    expect(JSON.parse(fs.readFileSync(path.join(t.userData, 'stability.json'), 'utf8'))).toEqual(record);
  });

  it.each([
    ['no configuration yet', undefined, true],
    ['switched off', JSON.stringify({ settings: { spellcheckEnabled: false } }), false],
    ['switched on', JSON.stringify({ settings: { spellcheckEnabled: true } }), true],
    ['a damaged file', '{"settings": {', true],
    ['a stored value of another type', JSON.stringify({ settings: { spellcheckEnabled: 'no' } }), true],
  ])('the engine’s spell checker from the stored setting: %s', async (_name, config, on) => {
    const t = platformStub({ config });
    await startEngineEarly(t.platform, Date.now());
    // Only a stored false switches it off. The string 'no' is not false, and broken JSON throws
    // and falls back to on. The one-element list also shows that the value is set exactly once.
    expect(t.spellcheck).toEqual([on]);
  });
});
