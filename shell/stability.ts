// Start-up and crash bookkeeping behind safe mode. The rules are pure; the two file functions are the
// only I/O, and a broken file never stops a start.
import fs from 'node:fs';
import { writePrivateFile } from './private-files';

export const STATE_VERSION = 1;
export const STARTUP_SAFE_AFTER_FAILURES = 2;
export const CRASH_COUNT_WINDOW_MS = 300000;
export const HEALTHY_AFTER_MS = 15000;
export const UNRESPONSIVE_GRACE_MS = 15000;

export interface StabilityState {
  version?: number;
  inFlight?: boolean;
  failedStarts?: number;
  safeMode?: boolean;
  forceSafeModeOnce?: boolean;
  lastStartedAt?: number;
  lastHealthyAt?: number;
  lastCleanShutdownAt?: number;
  lastGpuCrashAt?: number;
  lastRendererCrashAt?: number;
  [other: string]: unknown;
}

export interface StartupAssessment {
  safeMode: boolean;
  failedStarts: number;
  forced: boolean;
  state: StabilityState;
}

const RECOVERABLE_REASONS = new Set([
  'crashed',
  'oom',
  'killed',
  'abnormal-exit',
  'launch-failed',
  'integrity-failure',
]);

const positive = (n: unknown): number => (typeof n === 'number' && Number.isFinite(n) && n > 0 ? Math.floor(n) : 0);

export function assessStartup(previous: StabilityState, now: number): StartupAssessment {
  const p = previous ?? {};
  const wasInFlight = p.inFlight === true;
  const failedStarts = wasInFlight ? positive(p.failedStarts) + 1 : 0;
  const forced = p.forceSafeModeOnce === true;
  const safeMode = forced || failedStarts >= STARTUP_SAFE_AFTER_FAILURES || (wasInFlight && p.safeMode === true);
  return {
    safeMode,
    failedStarts,
    forced,
    state: {
      ...p,
      version: STATE_VERSION,
      inFlight: true,
      failedStarts,
      safeMode,
      forceSafeModeOnce: false,
      lastStartedAt: now,
    },
  };
}

export function healthyState(previous: StabilityState, now: number): StabilityState {
  return { ...previous, version: STATE_VERSION, inFlight: false, failedStarts: 0, safeMode: false, lastHealthyAt: now };
}

export function cleanShutdownState(previous: StabilityState, now: number): StabilityState {
  return {
    ...previous,
    version: STATE_VERSION,
    inFlight: false,
    failedStarts: 0,
    safeMode: false,
    lastCleanShutdownAt: now,
  };
}

/** Crashes count together while each comes within the window of the one before. */
export function nextCrashCount(
  count: number,
  lastAt: number | null | undefined,
  now: number,
  windowMs?: number,
): number {
  const win = typeof windowMs === 'number' && windowMs > 0 ? windowMs : CRASH_COUNT_WINDOW_MS;
  if (!lastAt || !Number.isFinite(lastAt) || now - lastAt > win) return 1;
  return positive(count) + 1;
}

export function shouldRecoverRenderer(reason: string | null | undefined): boolean {
  return RECOVERABLE_REASONS.has(reason ?? 'unknown');
}

export function crashBackoffMs(attempt: number): number {
  const n = typeof attempt === 'number' && Number.isFinite(attempt) ? Math.floor(attempt) : 1;
  const a = Math.max(n, 1);
  return Math.min(1000 * 2 ** (a - 1), 10000);
}

/** A load aborted by a reload or by closing the window is no failure. */
export function isBenignLoadFailure(code: number): boolean {
  return code === -3;
}

export function readStateFile(file: string): StabilityState {
  try {
    const parsed: unknown = JSON.parse(fs.readFileSync(file, 'utf8'));
    return parsed && typeof parsed === 'object' && !Array.isArray(parsed) ? (parsed as StabilityState) : {};
  } catch {
    return {};
  }
}

/** Writes the whole record under a temporary name beside the target, then renames it over the target. */
export function writeStateFile(file: string, record: StabilityState): boolean {
  try {
    writePrivateFile(file, `${JSON.stringify(record, null, 2)}\n`);
    return true;
  } catch {
    return false;
  }
}

/** Reads the current record, merges the patch over it and writes it back. */
export function mergeStateFile(file: string, patch: StabilityState): StabilityState {
  const merged = { ...readStateFile(file), ...patch, version: STATE_VERSION };
  writeStateFile(file, merged);
  return merged;
}
