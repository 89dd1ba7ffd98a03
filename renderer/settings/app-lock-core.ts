// The app lock's page side. The passcode is checked by the shell against the vault key's PIN wrap, which
// also keeps the count of failures and the wait; the page's record holds only the two choices of the
// user (auto-lock minutes and Touch ID). Whether the lock is on is the shell's answer, never the record's.
import type { AppLockStatus } from '../../bridge-contract/types';
import { bridge } from '../data/bridge';

export const STORAGE_KEY = 'zelto_app_lock_v1';
export const PIN_MIN = 4;
export const PIN_MAX = 12;
export const AUTO_LOCK_OPTIONS: readonly number[] = Object.freeze([0, 1, 5, 15, 60]);
export const MAX_FREE_ATTEMPTS = 5;
const DEFAULT_AUTO_LOCK = 1;

/** The user's choices kept in the page. */
export interface AppLockRecord {
  v: 1;
  autoLockMin: number;
  biometric: boolean;
}

export interface VerifyAnswer {
  ok: boolean;
  waitMs: number;
  failed: number;
}

type KeyValueStore = Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;

const known = { enabled: false, locked: false, keyed: true, waitUntil: 0, failed: 0 };

function pageStore(store?: KeyValueStore): KeyValueStore | null {
  if (store) return store;
  try {
    return window.localStorage;
  } catch {
    // storage: the engine may deny it
    return null;
  }
}

function whole(v: unknown): number {
  return typeof v === 'number' && Number.isFinite(v) && v > 0 ? v : 0;
}

function noteWait(waitMs: unknown, failed: unknown, now: number): void {
  known.waitUntil = whole(waitMs) > 0 ? now + whole(waitMs) : 0;
  known.failed = Math.floor(whole(failed));
}

export function readState(store?: KeyValueStore): AppLockRecord | null {
  let text: string | null = null;
  try {
    text = pageStore(store)?.getItem(STORAGE_KEY) ?? null;
  } catch {
    // storage: the engine may deny it
    return null;
  }
  if (!text) return null;
  try {
    const rec = JSON.parse(text) as Record<string, unknown>;
    if (!rec || typeof rec !== 'object' || Array.isArray(rec)) return null;
    const min = rec.autoLockMin;
    return {
      v: 1,
      autoLockMin: typeof min === 'number' && Number.isFinite(min) && min >= 0 ? min : DEFAULT_AUTO_LOCK,
      biometric: rec.biometric !== false,
    };
  } catch {
    // outside JSON: a stored record that does not parse is none
    return null;
  }
}

function writeState(rec: AppLockRecord, store?: KeyValueStore): void {
  try {
    pageStore(store)?.setItem(STORAGE_KEY, JSON.stringify(rec));
  } catch {
    // the choices stay as they were
  }
}

/** Asks the shell whether a passcode is set and how long the wait is; without a shell the lock is off. */
export async function refresh(now: number = Date.now()): Promise<boolean> {
  const z = bridge();
  if (!z?.appLock) {
    known.enabled = false;
    return false;
  }
  return adopt(() => z.appLock.status(), now);
}

/** Takes what the shell says of the lock; when it cannot answer, its last answer stands. */
async function adopt(ask: () => Promise<AppLockStatus | null | undefined>, now: number): Promise<boolean> {
  try {
    const s = await ask();
    known.enabled = s?.enabled === true;
    known.locked = s?.locked === true;
    known.keyed = s?.keyed !== false;
    noteWait(s?.waitMs, s?.failed, now);
  } catch (err) {
    console.warn('[app-lock] the shell did not answer', err);
  }
  return known.enabled;
}

/** A code has opened the vault in this run (its key is in memory), as the shell last said: Touch ID may unlock. */
export function vaultKeyed(): boolean {
  return known.keyed;
}

/** The shell holds the lock closed (a start with a passcode and a stored sign-in), as it last said. */
export function shellLocked(): boolean {
  return known.locked;
}

/**
 * Tells the shell the page locks, before the lock screen shows: from then on the shell answers the lock
 * screen alone until a code is accepted. Answers whether a passcode is set.
 */
export async function lockShell(now: number = Date.now()): Promise<boolean> {
  const lock = bridge()?.appLock;
  if (typeof lock?.lock !== 'function') return refresh(now);
  // the screen locks on what the shell said last when it cannot answer
  return adopt(() => lock.lock(), now);
}

/** On whenever the shell said a passcode is set, record or not. */
export function isEnabled(): boolean {
  return known.enabled;
}

export function validPin(pin: unknown): boolean {
  return typeof pin === 'string' && new RegExp(`^\\d{${PIN_MIN},${PIN_MAX}}$`).test(pin);
}

/** Puts the vault key under the passcode; the record keeps the choices. */
export async function setPin(
  pin: string,
  options: { autoLockMin?: number; store?: KeyValueStore } = {},
): Promise<void> {
  if (!validPin(pin)) throw new Error('bad pin');
  const before = readState(options.store);
  const min = options.autoLockMin;
  const autoLockMin =
    typeof min === 'number' && Number.isFinite(min) ? min : (before?.autoLockMin ?? DEFAULT_AUTO_LOCK);
  const vault = bridge()?.localEnc;
  if (!vault) throw new Error('no vault');
  if ((await vault.setPin(pin)) !== true) throw new Error('vault refused the passcode');
  writeState({ v: 1, autoLockMin, biometric: before?.biometric !== false }, options.store);
  known.enabled = true;
  noteWait(0, 0, Date.now());
}

/** The shell checks the passcode and opens the vault key with it. */
export async function verify(pin: unknown, options: { now?: number } = {}): Promise<VerifyAnswer> {
  const now = options.now ?? Date.now();
  const lock = bridge()?.appLock;
  if (!lock) return { ok: !known.enabled, waitMs: 0, failed: 0 };
  try {
    const a = await lock.verify(typeof pin === 'string' ? pin : '');
    const answer = { ok: a?.ok === true, waitMs: whole(a?.waitMs), failed: Math.floor(whole(a?.failed)) };
    noteWait(answer.waitMs, answer.failed, now);
    if (answer.ok) {
      known.locked = false;
      known.keyed = true;
    }
    return answer;
  } catch {
    // an unanswered check never unlocks
    return { ok: false, waitMs: 0, failed: known.failed };
  }
}

/** The wait imposed after so many failures (the shell's rule, for the texts). */
export function backoffMs(failed: number): number {
  const n = Math.floor(Number(failed) || 0);
  if (n < MAX_FREE_ATTEMPTS) return 0;
  return Math.min(900_000, 30_000 * 2 ** (n - MAX_FREE_ATTEMPTS));
}

export function waitLeftMs(now: number = Date.now()): number {
  return Math.max(0, known.waitUntil - now);
}

/** After an unlock by Touch ID: the page forgets the wait it knew of. */
export function markUnlocked(): void {
  known.locked = false;
  noteWait(0, 0, Date.now());
}

/** Removes the record and takes the vault key back from the passcode. */
export function disable(store?: KeyValueStore): Promise<void> {
  try {
    pageStore(store)?.removeItem(STORAGE_KEY);
  } catch {
    // an unremovable record only holds choices
  }
  known.enabled = false;
  known.locked = false;
  noteWait(0, 0, Date.now());
  if (store) return Promise.resolve();
  const vault = bridge()?.localEnc;
  const done = vault ? Promise.resolve(vault.disablePin()).then(() => undefined) : Promise.resolve();
  return done.catch(() => undefined);
}

export function autoLockMinutes(store?: KeyValueStore): number {
  return readState(store)?.autoLockMin ?? DEFAULT_AUTO_LOCK;
}

function change(patch: Partial<AppLockRecord>, store?: KeyValueStore): void {
  const rec = readState(store);
  if (!rec && !known.enabled) return;
  writeState({ v: 1, autoLockMin: DEFAULT_AUTO_LOCK, biometric: true, ...rec, ...patch }, store);
}

export function setAutoLockMinutes(minutes: unknown, store?: KeyValueStore): void {
  const n = Number(minutes);
  change({ autoLockMin: Number.isFinite(n) ? n : 0 }, store);
}

export function biometricEnabled(store?: KeyValueStore): boolean {
  return known.enabled && readState(store)?.biometric !== false;
}

export function setBiometricEnabled(on: unknown, store?: KeyValueStore): void {
  change({ biometric: on === true }, store);
}

export function shouldLock(awayAt: number, now: number, store?: KeyValueStore): boolean {
  return known.enabled && awayAt !== 0 && now - awayAt >= autoLockMinutes(store) * 60_000;
}

/** For tests: forgets what the shell said. */
export function _forget(): void {
  known.enabled = false;
  known.locked = false;
  known.keyed = true;
  noteWait(0, 0, 0);
}
