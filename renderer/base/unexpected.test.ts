/*
 * Checks that one report reaches the console and the watchers, and that a throwing watcher stops
 * neither the report nor its neighbours. Watchers are added, one report is made, both are taken
 * off, and a second report shows what still hears it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { takeUnexpected } from '../../testkit/unexpected';
import { reportUnexpected, watchUnexpected } from './unexpected';

describe('the reporter of the unexpected', () => {
  afterEach(() => {
    vi.restoreAllMocks();
  });

  it('writes each report to the console and hands it to every watcher, a failing watcher included', () => {
    const error = vi.spyOn(console, 'error');
    const seen: string[] = [];
    // Added first, so it also runs first: the watcher after it hears the report only if the loop
    // survives the throw.
    const stopBroken = watchUnexpected(() => {
      throw new Error('watcher down');
    });
    const stop = watchUnexpected((where, err) => seen.push(`${where} ${(err as Error).message}`));
    const failure = new Error('boom');
    reportUnexpected('list.render', failure);
    stop();
    stopBroken();
    reportUnexpected('list.again', 'text');
    expect(seen).toEqual(['list.render boom']);
    expect(error).toHaveBeenCalledWith('[unexpected] list.render:', failure);
    expect(error).toHaveBeenCalledWith('a watcher of unexpected errors failed at', 'list.render', expect.any(Error));
    expect(takeUnexpected().map((r) => r.where)).toEqual(['list.render', 'list.again']);
  });
});
