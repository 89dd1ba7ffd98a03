/*
 * Runs writes that succeed, reject or throw through `toOfflineCopy` and checks what reaches the
 * caller. A rejected promise is swallowed without a report, while a throw made before any promise
 * exists is recorded under the given name.
 */
import { describe, expect, it, vi } from 'vitest';
import { takeUnexpected } from '../../testkit/unexpected';
import { toOfflineCopy } from './offline-copy';

describe('a write to the offline copy', () => {
  it.each<[string, () => unknown, string[]]>([
    ['that is written', async () => undefined, []],
    ['that IndexedDB refuses', async () => Promise.reject(new DOMException('full', 'QuotaExceededError')), []],
    ['of a store that is not there', () => Promise.reject(new Error('offline cache: no indexed store')), []],
    [
      'whose own code throws before it starts',
      () => {
        throw new TypeError('messages.map is not a function');
      },
      ['live cache patch'],
    ],
  ])('%s goes on without a word, or reports our throw', async (_what, write, reported) => {
    const unhandled = vi.fn();
    process.on('unhandledRejection', unhandled);
    try {
      expect(() => toOfflineCopy('live cache patch', write)).not.toThrow();
      // Node raises `unhandledRejection` only after the microtasks have drained, so one timer turn
      // passes before the spy is read.
      await new Promise((r) => setTimeout(r, 0));
      expect(takeUnexpected().map((r) => r.where)).toEqual(reported);
      expect(unhandled).not.toHaveBeenCalled();
    } finally {
      process.off('unhandledRejection', unhandled);
    }
  });
});
