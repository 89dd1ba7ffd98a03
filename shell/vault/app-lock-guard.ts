// The app lock's passcode check on the shell's side. The page holds no verifier: a code is right when it
// opens the vault key's PIN wrap. Failed attempts and the wait they impose live here, in a private file
// read by the shell alone, and are timed by the shell's clock (and, within one run, a monotonic one too),
// so editing the page's storage or the page's clock neither lifts the wait nor allows offline guessing.
// Until a code has been accepted in this run, the lock is closed: the host refuses the vault's members.
import fs from 'node:fs';
import path from 'node:path';
import type { AppLockAnswer, AppLockStatus } from '../bridge/types';
import { writePrivateFile } from '../private-files';

export const ATTEMPTS_FILENAME = 'app-lock-attempts.json';
export const MAX_FREE_ATTEMPTS = 5;
const FIRST_WAIT_MS = 30_000;
const LONGEST_WAIT_MS = 900_000;

/** What the guard needs of the vault. */
export interface PinVault {
  status(): { mode: string };
  pinVerified(pin: string): boolean;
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
  /** a code was accepted (or a new one set) in this run */
  private opened = false;

  constructor(deps: GuardDeps) {
    this.file = path.join(deps.folder, ATTEMPTS_FILENAME);
    this.now = deps.now ?? Date.now;
    this.monotonic = deps.monotonic ?? (() => performance.now());
  }

  private read(): Attempts {
    let text: string;
    try {
      text = fs.readFileSync(this.file, 'utf8');
    } catch {
      return { ...ZERO };
    }
    try {
      const rec = JSON.parse(text) as Record<string, unknown>;
      if (!rec || typeof rec !== 'object') throw new Error('not an object');
      return { failed: wholeOrZero(rec.failed), blockedUntil: wholeOrZero(rec.blockedUntil) };
    } catch {
      // a damaged count is read as the longest wait rather than none
      return { failed: MAX_FREE_ATTEMPTS + 5, blockedUntil: this.now() + LONGEST_WAIT_MS };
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

  /** A passcode is set and none has been accepted in this run. */
  locked(vault: PinVault): boolean {
    return vault.status().mode === 'pin' && !this.opened;
  }

  /** A new passcode set while open keeps the lock open. */
  noteOpened(): void {
    this.opened = true;
  }

  status(vault: PinVault): AppLockStatus {
    const a = this.read();
    return { enabled: vault.status().mode === 'pin', waitMs: this.waitLeft(a), failed: a.failed };
  }

  verify(vault: PinVault, pin: unknown): AppLockAnswer {
    if (vault.status().mode !== 'pin') return { ok: true, waitMs: 0, failed: 0 };
    const a = this.read();
    const left = this.waitLeft(a);
    if (left > 0) return { ok: false, waitMs: left, failed: a.failed };
    const text = typeof pin === 'string' ? pin : '';
    if (text !== '' && vault.pinVerified(text)) {
      this.clear();
      this.opened = true;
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
    try {
      fs.rmSync(this.file, { force: true });
    } catch {
      this.write({ ...ZERO });
    }
  }
}
