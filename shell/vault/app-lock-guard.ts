// The app lock's passcode check on the shell's side. The page holds no verifier: a code is right when it
// opens the vault key's PIN wrap. Failed attempts and the wait they impose live here, in a private file
// read by the shell alone, and are timed by the shell's clock (and, within one run, a monotonic one too),
// so editing the page's storage or the page's clock neither lifts the wait nor allows offline guessing.
// The lock's state is held here too: closed at a start with a passcode and a stored sign-in, and again
// whenever the page locks; only an accepted code opens it, and while it is closed the shell answers the
// lock screen alone. A count file that is missing while a passcode is set reads as the longest wait, so
// deleting it lifts nothing; the vault's state file says whether the count was ever kept for the passcode,
// so a passcode set by an earlier version (which removed the file after a right code) starts at zero.
import fs from 'node:fs';
import path from 'node:path';
import type { AppLockAnswer, AppLockStatus } from '../../bridge-contract/types';
import { writePrivateFile } from '../private-files';

export const ATTEMPTS_FILENAME = 'app-lock-attempts.json';
export const MAX_FREE_ATTEMPTS = 5;
const FIRST_WAIT_MS = 30_000;
const LONGEST_WAIT_MS = 900_000;

/** What the guard needs of the vault. */
export interface PinVault {
  status(): { mode: string; ready: boolean };
  pinVerified(pin: string): boolean;
  attemptsCounted(): boolean;
  markAttemptsCounted(): void;
}

export interface GuardDeps {
  folder: string;
  now?: () => number;
  /** a clock that never goes back, in milliseconds */
  monotonic?: () => number;
}

/** No wait below five failures; then 30 s doubled per further failure, at most 15 minutes. */
export function backoffMs(failed: number): number {
  const n = Math.floor(Number(failed) || 0);
  if (n < MAX_FREE_ATTEMPTS) return 0;
  return Math.min(LONGEST_WAIT_MS, FIRST_WAIT_MS * 2 ** (n - MAX_FREE_ATTEMPTS));
}

interface Attempts {
  failed: number;
  blockedUntil: number;
}

const ZERO: Attempts = { failed: 0, blockedUntil: 0 };

function wholeOrZero(v: unknown): number {
  return typeof v === 'number' && Number.isFinite(v) && v > 0 ? Math.floor(v) : 0;
}

export class AppLockGuard {
  private readonly file: string;
  private readonly now: () => number;
  private readonly monotonic: () => number;
  /** the monotonic deadline of the wait begun in this run */
  private monoUntil = 0;
  /** the lock stands: the shell answers nothing but the lock screen */
  private closed = false;

  constructor(deps: GuardDeps) {
    this.file = path.join(deps.folder, ATTEMPTS_FILENAME);
    this.now = deps.now ?? Date.now;
    this.monotonic = deps.monotonic ?? (() => performance.now());
  }

  /** The count as stored; a passcode with no readable count is the longest wait, begun now and kept. */
  private read(vault: PinVault): Attempts {
    let text: string | null = null;
    try {
      text = fs.readFileSync(this.file, 'utf8');
    } catch {
      if (vault.status().mode !== 'pin') return { ...ZERO };
      if (!vault.attemptsCounted()) {
        // a passcode from before the count was always kept: nothing was removed
        this.write({ ...ZERO });
        vault.markAttemptsCounted();
        return { ...ZERO };
      }
    }
    try {
      const rec = JSON.parse(text ?? '') as Record<string, unknown>;
      if (!rec || typeof rec !== 'object') throw new Error('not an object');
      return { failed: wholeOrZero(rec.failed), blockedUntil: wholeOrZero(rec.blockedUntil) };
    } catch {
      const longest = { failed: MAX_FREE_ATTEMPTS + 5, blockedUntil: this.now() + LONGEST_WAIT_MS };
      this.monoUntil = this.monotonic() + LONGEST_WAIT_MS;
      try {
        this.write(longest);
      } catch {
        // read as the longest wait again next time
      }
      return longest;
    }
  }

  private write(a: Attempts): void {
    writePrivateFile(this.file, JSON.stringify(a));
  }

  /** The wait left: the stored deadline, never longer than the failure count allows (a clock set back). */
  private waitLeft(a: Attempts): number {
    const wall = Math.min(Math.max(0, a.blockedUntil - this.now()), backoffMs(a.failed));
    const mono = Math.max(0, this.monoUntil - this.monotonic());
    return Math.ceil(Math.max(wall, mono));
  }

  /** A passcode is set and the lock stands. */
  locked(vault: PinVault): boolean {
    return vault.status().mode === 'pin' && this.closed;
  }

  /** Closes the lock when a passcode is set; answers whether it stands now. */
  lock(vault: PinVault): boolean {
    if (vault.status().mode === 'pin') this.closed = true;
    return this.locked(vault);
  }

  /** A new passcode set while open keeps the lock open. */
  noteOpened(): void {
    this.closed = false;
  }

  status(vault: PinVault): AppLockStatus {
    const a = this.read(vault);
    return {
      enabled: vault.status().mode === 'pin',
      locked: this.locked(vault),
      keyed: vault.status().ready,
      waitMs: this.waitLeft(a),
      failed: a.failed,
    };
  }

  verify(vault: PinVault, pin: unknown): AppLockAnswer {
    if (vault.status().mode !== 'pin') {
      this.closed = false;
      return { ok: true, waitMs: 0, failed: 0 };
    }
    const a = this.read(vault);
    const left = this.waitLeft(a);
    if (left > 0) return { ok: false, waitMs: left, failed: a.failed };
    const text = typeof pin === 'string' ? pin : '';
    if (text !== '' && vault.pinVerified(text)) {
      this.clear();
      this.closed = false;
      return { ok: true, waitMs: 0, failed: 0 };
    }
    const failed = a.failed + 1;
    const waitMs = backoffMs(failed);
    this.monoUntil = waitMs > 0 ? this.monotonic() + waitMs : 0;
    this.write({ failed, blockedUntil: waitMs > 0 ? this.now() + waitMs : 0 });
    return { ok: false, waitMs, failed };
  }

  /** A right code, a Touch ID unlock, a new passcode or none at all start the count again. */
  clear(): void {
    this.monoUntil = 0;
    this.write({ ...ZERO });
  }
}
