/*
 * Checks which outcomes of `toShell` are reported as faults: a throw while asking is, while a
 * refusal, an answer or a missing shell is not. `watchUnexpected` collects the reports for each
 * row.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { watchUnexpected } from '../base/unexpected';
import { toShell } from './bridge';

afterEach(() => vi.restoreAllMocks());

describe('a request to the shell that nothing waits for', () => {
  const refused = () => Promise.reject(new Error('the lock stands'));
  const ours = () => {
    throw new TypeError('options is undefined');
  };
  // [what, the request, whether it is a fault of ours]
  it.each<[string, () => unknown, boolean]>([
    ['an answered request', async () => true, false],
    ["the shell's refusal", refused, false],
    ['no shell', () => undefined, false],
    ['a throw while asking', ours, true],
  ])('%s', async (_what, send, fault) => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const seen: string[] = [];
    const stop = watchUnexpected((where, err) => seen.push(`${where}: ${(err as Error).message}`));
    // Even the throwing request must not reach the caller.
    expect(() => toShell('notify', send)).not.toThrow();
    // A rejection settles after the call returns, so one timer turn passes before the watcher is
    // stopped.
    await new Promise((r) => setTimeout(r, 0));
    stop();
    expect(seen).toEqual(fault ? ['notify: options is undefined'] : []);
  });
});
