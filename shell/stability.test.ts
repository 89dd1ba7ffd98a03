/*
 * Checks the start-up and crash rules as plain functions of a stored record and a time, then the
 * file functions against real files in a temporary folder. Times are passed in, so no clock is
 * faked. A chain of starts is played by handing the state one assessment returns to the next, as
 * the stored record would be.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import {
  assessStartup,
  cleanShutdownState,
  crashBackoffMs,
  healthyState,
  isBenignLoadFailure,
  mergeStateFile,
  nextCrashCount,
  readStateFile,
  shouldRecoverRenderer,
} from './stability';
import { tempDir } from '../testkit/temp-dirs';

/**
 * Any base but 0 would do: nextCrashCount takes a last time of 0 as no earlier crash.
 */
const NOW = 1_800_000_000_000;
const MIN = 60_000;

describe('start-up assessment', () => {
  // A start counts as failed when the record before it is still in flight. A stored count of 1
  // then becomes 2 and reaches the limit; the failed safe-mode start only reaches 1 and stays safe
  // through its stored safeMode flag.
  it.each([
    ['first start', {}, { safeMode: false, failedStarts: 0, forced: false }],
    ['after a clean end', { inFlight: false, failedStarts: 0 }, { safeMode: false, failedStarts: 0, forced: false }],
    ['one failed start', { inFlight: true, failedStarts: 0 }, { safeMode: false, failedStarts: 1, forced: false }],
    ['two failed starts', { inFlight: true, failedStarts: 1 }, { safeMode: true, failedStarts: 2, forced: false }],
    [
      'a failed safe-mode start keeps safe mode',
      { inFlight: true, safeMode: true },
      { safeMode: true, failedStarts: 1, forced: false },
    ],
    ['forced once', { forceSafeModeOnce: true }, { safeMode: true, failedStarts: 0, forced: true }],
    [
      'junk count counts as 0',
      { inFlight: true, failedStarts: 'x' },
      { safeMode: false, failedStarts: 1, forced: false },
    ],
  ])('%s', (_name, previous, expected) => {
    const r = assessStartup(previous as never, NOW);
    expect({ safeMode: r.safeMode, failedStarts: r.failedStarts, forced: r.forced }).toEqual(expected);
    // The new record is in flight from the outset, so a start killed later is noticed, and the
    // forced flag is spent by this one start.
    expect(r.state).toMatchObject({ version: 1, inFlight: true, forceSafeModeOnce: false, lastStartedAt: NOW });
  });

  it('two killed starts make the third safe, a healthy one makes the fourth normal', () => {
    // Nothing marks these starts healthy, so the count goes 0, 1 and then 2 on the third.
    let s = assessStartup({}, NOW).state; // killed
    s = assessStartup(s, NOW + 1).state; // killed
    const third = assessStartup(s, NOW + 2);
    expect(third.safeMode).toBe(true);
    const fourth = assessStartup(healthyState(third.state, NOW + 3), NOW + 4);
    expect(fourth.safeMode).toBe(false);
    expect(fourth.failedStarts).toBe(0);
  });

  it('healthy and clean ends keep forceSafeModeOnce and unknown fields', () => {
    // forceSafeModeOnce is meant for the next start, so only assessStartup may clear it; ending
    // this run must not.
    const p = { forceSafeModeOnce: true, inFlight: true, failedStarts: 3, safeMode: true, extra: 'kept' };
    expect(healthyState(p, NOW)).toMatchObject({
      forceSafeModeOnce: true,
      inFlight: false,
      failedStarts: 0,
      safeMode: false,
      lastHealthyAt: NOW,
      extra: 'kept',
    });
    expect(cleanShutdownState(p, NOW)).toMatchObject({
      forceSafeModeOnce: true,
      inFlight: false,
      lastCleanShutdownAt: NOW,
    });
  });
});

describe('crash counting and back-off', () => {
  it('counts crashes 4 minutes apart together and 6 minutes apart not', () => {
    // Plays crashes separated by the given gaps and returns the count after each; the first has no
    // predecessor.
    const seq = (gaps: number[]) => {
      let count = 0;
      let last: number | null = null;
      let t = NOW;
      const counts: number[] = [];
      for (const g of gaps) {
        t += g;
        count = nextCrashCount(count, last, t);
        last = t;
        counts.push(count);
      }
      return counts;
    };
    // The window runs from the previous crash, not the first: the third comes 8 minutes after the
    // first and still counts.
    expect(seq([0, 4 * MIN, 4 * MIN])).toEqual([1, 2, 3]);
    expect(seq([0, 6 * MIN, 6 * MIN])).toEqual([1, 1, 1]);
    // A window of -1 is not positive, so the default of 300000 ms applies and 5 becomes 6.
    expect(nextCrashCount(5, NOW, NOW + 1000, -1)).toBe(6);
    expect(nextCrashCount(5, NOW, NOW + 2000, 1000)).toBe(1);
  });

  // The delay doubles from 1000 ms: attempt 5 would give 16000 and is capped at 10000. Fractions
  // round down, and anything below 1 or not finite counts as attempt 1.
  it.each([
    [1, 1000],
    [2, 2000],
    [3, 4000],
    [4, 8000],
    [5, 10000],
    [9, 10000],
    [0, 1000],
    [-2, 1000],
    [Number.NaN, 1000],
    [2.9, 2000],
  ])('backoff(%s) = %s', (attempt, ms) => expect(crashBackoffMs(attempt)).toBe(ms));

  it.each([
    ['crashed', true],
    ['oom', true],
    ['killed', true],
    ['abnormal-exit', true],
    ['launch-failed', true],
    ['integrity-failure', true],
    ['clean-exit', false],
    [undefined, false],
  ])('recover after %s: %s', (reason, expected) => expect(shouldRecoverRenderer(reason)).toBe(expected));

  it('only an aborted load is benign', () => {
    expect(isBenignLoadFailure(-3)).toBe(true);
    expect(isBenignLoadFailure(-2)).toBe(false);
    expect(isBenignLoadFailure(-105)).toBe(false);
  });
});

describe('stability file', () => {
  const dir = tempDir('zelto-stab-');
  it.each([
    ['missing', null],
    ['not JSON', '{oops'],
    ['an array', '[1,2]'],
    ['a number', '42'],
  ])('reads a %s file as empty', (_n, content) => {
    // The cases share one folder, so each takes its own name; the missing one is never written.
    const file = path.join(dir, `s-${Math.random()}.json`);
    if (content !== null) fs.writeFileSync(file, content);
    expect(readStateFile(file)).toEqual({});
  });

  it('merges over the stored record, keeps unnamed fields and leaves no temporary file', () => {
    const file = path.join(dir, 'nested', 'stability.json');
    mergeStateFile(file, { failedStarts: 2, lastStartedAt: 5 });
    mergeStateFile(file, { forceSafeModeOnce: true });
    // Read back from disk because mergeStateFile returns the merged record even when the write
    // failed.
    expect(readStateFile(file)).toEqual({ version: 1, failedStarts: 2, lastStartedAt: 5, forceSafeModeOnce: true });
    expect(fs.readdirSync(path.dirname(file))).toEqual(['stability.json']);
    expect(fs.readFileSync(file, 'utf8')).toContain('\n  "version": 1');
  });
});
