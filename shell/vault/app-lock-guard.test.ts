/*
 * Runs the guard against a real LocalEnc in a temporary folder, with a wall clock and a monotonic
 * clock moved by hand, so waits are checked to the millisecond without sleeping. Vault and guard
 * share the folder: the vault keeps its state file there and the guard its count file. A second
 * rig on the same folder plays a restart, where both files remain but the key in memory, the
 * monotonic deadline and the closed flag are gone. The usual path is to set a passcode, spend
 * wrong codes, move the clocks and read the answer.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { tempDir } from '../../testkit/temp-dirs';
import { ATTEMPTS_FILENAME, AppLockGuard, backoffMs } from './app-lock-guard';
import { type DeviceWrap, LocalEnc } from './local-enc';

/**
 * A reversible wrap with no secret storage behind it, so the PIN wrap inside the vault is what
 * decides whether a code is right.
 */
const plainWrap: DeviceWrap = {
  kind: 'test',
  wrap: (b) => b.toString('base64'),
  unwrap: (t) => Buffer.from(t, 'base64'),
};

/**
 * Given an existing folder this acts as a restart. The new clock begins at 1,000,000 again, so a
 * test that carries on in time must set the wall clock from the first rig.
 */
function rig(folder = tempDir('zelto-guard-')) {
  const clock = { wall: 1_000_000, mono: 0 };
  const vault = new LocalEnc({ folder, wrap: plainWrap });
  vault.bootstrap();
  const guard = new AppLockGuard({ folder, now: () => clock.wall, monotonic: () => clock.mono });
  return { folder, clock, vault, guard };
}

/** A passcode set as the shell sets one: the vault's wrap and a count of none. */
function setPin(g: ReturnType<typeof rig>, pin: string) {
  // The vault marks its state as counted when a PIN is set, so clear() must write the zero count
  // file too; without it the next read would find none and impose the longest wait.
  expect(g.vault.setPin(pin)).toBe(true);
  g.guard.clear();
}

/**
 * Gives back only the last answer. A try made during a wait is not counted, so with still clocks
 * an n above 5 would stop at five failures.
 */
function wrongTimes(g: ReturnType<typeof rig>, n: number) {
  let last = { ok: true, waitMs: 0, failed: 0 };
  for (let i = 0; i < n; i++) last = g.guard.verify(g.vault, '0000');
  return last;
}

describe('app lock back-off', () => {
  // Nine failures give 30,000 * 2^4 = 480,000; ten would give 960,000 and are cut to 900,000,
  // where the wait stays.
  it.each([
    [0, 0],
    [4, 0],
    [5, 30_000],
    [6, 60_000],
    [9, 480_000],
    [10, 900_000],
    [14, 900_000],
  ])('%i failures wait %i ms', (failed, wait) => {
    expect(backoffMs(failed)).toBe(wait);
  });
});

describe('app lock guard', () => {
  it('answers ok without a passcode, and only the PIN that opens the vault key otherwise', () => {
    const g = rig();
    expect(g.guard.status(g.vault).enabled).toBe(false);
    expect(g.guard.verify(g.vault, 'anything')).toEqual({ ok: true, waitMs: 0, failed: 0 });
    setPin(g, '2468');
    expect(g.guard.status(g.vault)).toEqual({ enabled: true, locked: false, keyed: true, waitMs: 0, failed: 0 });
    expect(g.guard.verify(g.vault, '1357')).toEqual({ ok: false, waitMs: 0, failed: 1 });
    // An empty code counts as a failure without the vault being asked.
    expect(g.guard.verify(g.vault, '')).toEqual({ ok: false, waitMs: 0, failed: 2 });
    expect(g.guard.verify(g.vault, '2468')).toEqual({ ok: true, waitMs: 0, failed: 0 });
    // One, not three: the right code before it set the count back to zero.
    expect(g.guard.verify(g.vault, '1357').failed).toBe(1);
  });

  it('waits after the fifth failure, refuses uncounted during the wait, and counts on after it', () => {
    const g = rig();
    setPin(g, '2468');
    expect(wrongTimes(g, 4).waitMs).toBe(0);
    expect(g.guard.verify(g.vault, '0000')).toEqual({ ok: false, waitMs: 30_000, failed: 5 });
    g.clock.wall += 10_000;
    g.clock.mono += 10_000;
    // even the right code is not checked while waiting
    expect(g.guard.verify(g.vault, '2468')).toEqual({ ok: false, waitMs: 20_000, failed: 5 });
    g.clock.wall += 20_000;
    g.clock.mono += 20_000;
    // Exactly at the deadline nothing is left to wait, so this try is checked and counted, and the
    // wait doubles.
    expect(g.guard.verify(g.vault, '0000')).toEqual({ ok: false, waitMs: 60_000, failed: 6 });
  });

  it('keeps the count and the wait across a restart, where the right code opens the closed vault', () => {
    const first = rig();
    setPin(first, '2468');
    wrongTimes(first, 5);
    const again = rig(first.folder);
    // The new guard has no monotonic deadline, so only the stored one holds: 1,030,000 - 1,005,000
    // leaves 25,000.
    again.clock.wall = first.clock.wall + 5_000;
    expect(again.vault.status().ready).toBe(false);
    expect(again.guard.status(again.vault)).toMatchObject({ enabled: true, waitMs: 25_000, failed: 5 });
    again.clock.wall += 25_000;
    expect(again.guard.verify(again.vault, '2468').ok).toBe(true);
    expect(again.vault.status().ready).toBe(true);
    expect(again.guard.status(again.vault)).toMatchObject({ waitMs: 0, failed: 0 });
  });

  it('is not lifted by the clock: set back it waits no longer than allowed, set forward the run still waits', () => {
    const g = rig();
    setPin(g, '2468');
    wrongTimes(g, 5);
    g.clock.wall -= 3_600_000;
    // The stored deadline is now 3,630,000 ms away, but is capped at what five failures allow.
    expect(g.guard.status(g.vault).waitMs).toBe(30_000);
    g.clock.wall += 7_200_000;
    g.clock.mono += 1_000;
    // The wall clock is an hour past the deadline; the monotonic one has moved 1,000 of its 30,000
    // ms and still holds the wait.
    expect(g.guard.verify(g.vault, '2468')).toEqual({ ok: false, waitMs: 29_000, failed: 5 });
  });

  it.each([
    ['damaged', (file: string) => fs.writeFileSync(file, '{"failed": 0, "blocked')],
    ['deleted', (file: string) => fs.rmSync(file)],
  ])('reads a %s count file as the longest wait, kept across a restart and run out as any wait', (_n, harm) => {
    const g = rig();
    setPin(g, '2468');
    wrongTimes(g, 2);
    harm(path.join(g.folder, ATTEMPTS_FILENAME));
    // The count is stored as 10, since a smaller one would cap the 900,000 ms wait at less.
    expect(g.guard.status(g.vault)).toMatchObject({ waitMs: 900_000, failed: 10 });
    // the wait begun at the first read is stored: a restart does not begin it again, nor lift it
    const again = rig(g.folder);
    again.clock.wall = g.clock.wall + 600_000;
    expect(again.guard.verify(again.vault, '2468')).toEqual({ ok: false, waitMs: 300_000, failed: 10 });
    again.clock.wall += 300_000;
    expect(again.guard.verify(again.vault, '2468').ok).toBe(true);
    expect(again.guard.status(again.vault)).toMatchObject({ waitMs: 0, failed: 0 });
  });

  it('starts a passcode set before the count was always kept at zero, and counts from then on', () => {
    const g = rig();
    setPin(g, '2468');
    // an earlier version: no mark in the vault's state and no count file after a right code
    const stateFile = path.join(g.folder, 'localenc.json');
    // Dropping the mark while the PIN wrap stays makes a missing count file read as zero once;
    // that read writes the file and sets the mark.
    const { counted: _gone, ...legacy } = JSON.parse(fs.readFileSync(stateFile, 'utf8'));
    fs.writeFileSync(stateFile, JSON.stringify(legacy));
    fs.rmSync(path.join(g.folder, ATTEMPTS_FILENAME));
    const upgraded = rig(g.folder);
    expect(upgraded.guard.status(upgraded.vault)).toMatchObject({ enabled: true, waitMs: 0, failed: 0 });
    expect(upgraded.guard.verify(upgraded.vault, '2468').ok).toBe(true);
    // from now on a removed count is the longest wait again
    fs.rmSync(path.join(g.folder, ATTEMPTS_FILENAME));
    const later = rig(g.folder);
    expect(later.guard.status(later.vault)).toMatchObject({ waitMs: 900_000, failed: 10 });
  });

  it('without a passcode no count file is needed, and none is a wait', () => {
    const g = rig();
    expect(g.guard.status(g.vault)).toEqual({ enabled: false, locked: false, keyed: true, waitMs: 0, failed: 0 });
    expect(fs.existsSync(path.join(g.folder, ATTEMPTS_FILENAME))).toBe(false);
  });

  it('stands from a lock until a right code, and only with a passcode set', () => {
    const g = rig();
    expect(g.guard.lock(g.vault)).toBe(false);
    setPin(g, '2468');
    expect(g.guard.locked(g.vault)).toBe(false);
    expect(g.guard.lock(g.vault)).toBe(true);
    // the key in memory changes nothing: a wrong code leaves it standing
    expect(g.vault.status().ready).toBe(true);
    expect(g.guard.verify(g.vault, '1357').ok).toBe(false);
    expect(g.guard.locked(g.vault)).toBe(true);
    expect(g.guard.verify(g.vault, '2468').ok).toBe(true);
    expect(g.guard.locked(g.vault)).toBe(false);
  });
});
