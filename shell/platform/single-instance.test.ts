/*
 * Runs acquireInstanceLock against real temporary folders, checking file permissions and the
 * takeover of a lock file left by another process. Each acquired lock goes into a shared list that
 * is emptied after each test, so no server outlives its test.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { acquireInstanceLock, type InstanceLock } from './single-instance';
import { tempDir } from '../../testkit/temp-dirs';

const held: InstanceLock[] = [];
afterEach(() => {
  for (const l of held.splice(0)) l.release();
});
const tmp = () => tempDir('zelto-lock-');

describe('single-instance lock', () => {
  // The hand-over between two processes is proven by the browser test of a second start.
  it('keeps the lock file and the socket private to the user', async () => {
    const dir = tmp();
    const first = await acquireInstanceLock(dir, ['a'], () => {});
    // Registered before the assertions, so a failing one still releases the lock.
    held.push(first);
    expect(first.primary).toBe(true);
    // The mask drops the file-type bits that `mode` also carries.
    expect(fs.statSync(path.join(dir, 'instance.sock')).mode & 0o777).toBe(0o600);
    expect(fs.statSync(path.join(dir, 'instance.lock')).mode & 0o777).toBe(0o600);
  });

  it.each([
    ['a dead process', async () => 999_999_999],
    // A crash left the file behind and its process id now belongs to an unrelated program.
    [
      'a live process that is not the client',
      async () => {
        // The child is alive but opens no socket, so each hand-over fails; attempts 0 to 10 each
        // sleep 150 ms, about 1.65 s, before attempt 11 creates the lock.
        const child = spawn(process.execPath, ['-e', 'setTimeout(() => {}, 20000)'], { stdio: 'ignore' });
        cleanups.push(() => child.kill());
        return child.pid ?? 0;
      },
    ],
  ])('takes over a stale lock naming %s', async (_n, pidOf) => {
    const dir = tmp();
    fs.writeFileSync(path.join(dir, 'instance.lock'), String(await pidOf()));
    const lock = await acquireInstanceLock(dir, [], () => {});
    held.push(lock);
    expect(lock.primary).toBe(true);
    expect(fs.readFileSync(path.join(dir, 'instance.lock'), 'utf8')).toBe(String(process.pid));
  });
});

const cleanups: Array<() => void> = [];
afterEach(() => {
  for (const c of cleanups.splice(0)) c();
});
