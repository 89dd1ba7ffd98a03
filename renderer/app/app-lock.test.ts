// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { takeUnexpected } from '../../testkit/unexpected';
import type { AppLockDeps } from '../core/ports';
import { holdBehindLock, mountAppLock } from './app-lock';

describe('what waits behind the lock', () => {
  it('runs in its order at the unlock; a step that throws is reported and the others run all the same', () => {
    let locked = true;
    let deps: AppLockDeps | null = null;
    const controller = {
      lock: () => {},
      lockIfEnabled: () => {},
      isLocked: () => locked,
      onSystemEvent: () => {},
      reset: () => {},
    };
    mountAppLock(
      {
        // Keeping the deps handed to `mountUI` lets the test fire `onUnlock` itself, which is
        // `runBehindLock`.
        mountUI: (d) => {
          deps = d;
          return controller;
        },
      },
      async () => {},
    );
    const ran: string[] = [];
    expect(holdBehindLock(() => ran.push('link'))).toBe(true);
    holdBehindLock(() => {
      throw new Error('a broken step');
    });
    holdBehindLock(() => ran.push('chat'));
    const unlocked = vi.fn();
    window.addEventListener('zelto:app-unlocked', unlocked);
    // The lock must read as open before `onUnlock` runs. The drain itself does not check it, but a
    // step that called `holdBehindLock` while it still read locked would be queued again.
    locked = false;
    (deps as AppLockDeps | null)?.onUnlock?.();
    expect(ran).toEqual(['link', 'chat']);
    expect(takeUnexpected().map((r) => r.where)).toEqual(['after unlock']);
    expect(unlocked).toHaveBeenCalledTimes(1);
    // Once unlocked, `holdBehindLock` answers false and neither keeps nor runs the step, so
    // running it is left to the caller.
    expect(holdBehindLock(() => ran.push('later'))).toBe(false);
  });
});
