/*
 * Checks that a first signal asks the platform to quit and that a repeat ends the process with 128
 * plus the signal number, such as 128 + 15 = 143 for SIGTERM. The handlers sit on the real test
 * process, so exiting is a callback that records the code, and afterEach removes them.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { FakePlatform } from '../testkit/fake-platform';
import { tempDir } from '../testkit/temp-dirs';
import { quitOnSignals } from './signals';
import { standInFacilities } from '../testkit/stand-in-facilities';
import { createShellState } from './state';

let remove: (() => void) | null = null;
afterEach(() => {
  remove?.();
  remove = null;
});

describe('quit signals', () => {
  it.each([
    ['SIGTERM', 143],
    ['SIGINT', 130],
    ['SIGHUP', 129],
  ] as const)('%s quits like the tray item; the same signal again ends the process with %i', (signal, code) => {
    const platform = new FakePlatform({ userData: tempDir('zelto-signals-') });
    const shell = createShellState(platform, { rendererDir: '', buildDir: '' }, standInFacilities);
    const exits: number[] = [];
    remove = quitOnSignals(shell, (c) => exits.push(c));
    // the handler just installed, called as the signal would (other listeners of the runner stay out of it)
    const deliver = process.listeners(signal).at(-1) as () => void;
    deliver();
    expect(shell.isQuitting).toBe(true);
    expect(platform.quitCalls).toBe(1);
    expect(exits).toEqual([]);
    // The quit is already under way, so the count stays at 1 and only the exit code is added.
    deliver();
    expect(platform.quitCalls).toBe(1);
    expect(exits).toEqual([code]);
  });
});
