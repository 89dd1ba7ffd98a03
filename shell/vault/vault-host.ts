// The shell's side of the vault: the one vault of the process with the device's own wrap, status
// pushes to the page, every member of the bridge's vault group, the `qvenc` media scheme, the sealed
// snapshot of the page's Local Storage during a scrub, and removal of the engine's old disk cache.
import fs from 'node:fs';
import path from 'node:path';
import { PAGE_SEAL_KEY } from '../../bridge-contract/contract';
import type { VaultStatus } from '../../bridge-contract/types';
import { deliverPending, pushEvent } from '../bridge/events';
import type { FacilitiesOf } from '../facilities';
import { log, reportUnexpected } from '../log';
import { browsingData } from '../platform/browsing-data';
import { ensurePrivateDir } from '../private-files';
import { secretStorage } from '../platform/secret-storage';
import { hasStoredSession, localKey } from '../session/token-store';
import { liveMainWindow, type Shell } from '../state';
import { AppLockGuard } from './app-lock-guard';
import { decodeUtf8 } from '../strict-decode';
import { makeDeviceWrap } from './device-wrap';
import { type DeviceWrap, LocalEnc, SEAL_PREFIX } from './local-enc';
import { MediaLoopback } from './media-loopback';
import { mediaSchemeServer } from './media-scheme';
import { readMediaSlice } from './media-slice';

export const RESTORE_FILENAME = 'ls-restore.json';
/** Where an earlier engine kept its disk HTTP cache in the clear. */
const OLD_CACHE_DIRS = ['Cache', path.join('Network', 'Cache'), path.join('engine-profile', 'Default', 'Cache')];

interface Host {
  vault: LocalEnc;
  wrap: DeviceWrap;
  guard: AppLockGuard;
}

const hosts = new WeakMap<Shell, Host>();

const messageOf = (err: unknown) => (err as Error)?.message ?? String(err);
const userData = (shell: Shell) => shell.platform.getPath('userData');

export function removeOldDiskCache(shell: Shell): void {
  for (const dir of OLD_CACHE_DIRS) {
    try {
      fs.rmSync(path.join(userData(shell), dir), { recursive: true, force: true });
    } catch {
      // a folder that will not go stays
    }
  }
}

/** The vault of the process, created, opened and served on the first call. */
export function initLocalEnc(shell: Shell): LocalEnc {
  const known = hosts.get(shell);
  if (known) return known.vault;
  removeOldDiskCache(shell);
  const wrap = makeDeviceWrap(shell.platform.os, secretStorage(), () => localKey(shell));
  const vault = new LocalEnc({
    folder: userData(shell),
    wrap,
    logger: { info: (m) => log.info(m), warn: (m) => log.warn(m) },
  });
  const guard = new AppLockGuard({ folder: userData(shell) });
  hosts.set(shell, { vault, wrap, guard });
  shell.appLocked = () => guard.locked(vault);
  try {
    const s = vault.bootstrap();
    log.info(`[localenc] ready=${s.ready} mode=${s.mode} gen=${s.gen} kind=${wrap.kind}`);
  } catch (err) {
    log.warn(`[localenc] bootstrap failed ${messageOf(err)}`);
  }
  // a passcode and a stored sign-in: the lock stands from the start
  if (vault.status().mode === 'pin' && hasStoredSession()) guard.lock(vault);
  vault.onChange(() => {
    pushEvent(shell, 'localEnc.onChanged', statusSeen(shell));
  });
  try {
    // while the lock stands the scheme serves as a vault without its key
    const open = () => (guard.locked(vault) ? null : vault);
    const loopback = new MediaLoopback(open);
    shell.platform.on('before-quit', () => loopback.close());
    shell.platform.serveScheme('qvenc', mediaSchemeServer(open, { loopback }));
  } catch (err) {
    log.warn(`[localenc] registering the qvenc handler failed ${messageOf(err)}`);
  }
  return vault;
}

function guardOf(shell: Shell): AppLockGuard {
  initLocalEnc(shell);
  return hosts.get(shell)!.guard;
}

/** The vault's status as the page may see it: while the lock stands, a vault without its key. */
function statusSeen(shell: Shell): VaultStatus {
  const vault = initLocalEnc(shell);
  const status = vault.status();
  return guardOf(shell).locked(vault) ? { ...status, ready: false } : status;
}

/**
 * The lock stood and no longer does: the page learns the vault's status again (its bridge fetches the
 * sealing key anew), and what waited behind the lock is delivered.
 */
function afterOpened(shell: Shell, wasLocked: boolean): void {
  if (!wasLocked || vaultLocked(shell)) return;
  log.info('[applock] unlocked');
  pushEvent(shell, 'localEnc.onChanged', statusSeen(shell));
  deliverPending(shell);
}

/** The page locks: the shell first, so that nothing behind the lock is answered from now on. */
export function lockApp(shell: Shell): boolean {
  const vault = initLocalEnc(shell);
  const guard = guardOf(shell);
  const was = guard.locked(vault);
  const now = guard.lock(vault);
  if (now && !was) {
    log.info('[applock] locked');
    // the page's bridge drops the sealing key it holds
    pushEvent(shell, 'localEnc.onChanged', statusSeen(shell));
  }
  return now;
}

/** No data key in memory: no code has opened the vault in this run. */
export function vaultKeyless(shell: Shell): boolean {
  return !initLocalEnc(shell).status().ready;
}

/** A Touch ID unlock opens the lock and starts the count of failed passcodes again, as a right passcode does. */
export function noteBiometricUnlock(shell: Shell): void {
  if (vaultKeyless(shell)) return;
  const was = vaultLocked(shell);
  try {
    guardOf(shell).clear();
  } catch (err) {
    log.warn(`[applock] clearing the failures failed ${messageOf(err)}`);
  }
  guardOf(shell).noteOpened();
  afterOpened(shell, was);
}

function wrapOf(shell: Shell): DeviceWrap {
  initLocalEnc(shell);
  return hosts.get(shell)!.wrap;
}

// ---- Local Storage snapshot ----

const restorePath = (shell: Shell) => path.join(userData(shell), RESTORE_FILENAME);

function writeSnapshot(shell: Shell, snapshot: Record<string, string>): void {
  const wrap = wrapOf(shell);
  const dev = wrap.wrap(Buffer.from(JSON.stringify(snapshot), 'utf8'));
  ensurePrivateDir(userData(shell));
  fs.writeFileSync(restorePath(shell), JSON.stringify({ kind: wrap.kind, dev }), { mode: 0o600 });
  fs.chmodSync(restorePath(shell), 0o600);
}

/** The snapshot an unfinished scrub left, or null (also when it cannot be read; the file then stays). */
/** Whether a snapshot of the page's storage waits to be put back: the main page asks for it only then. */
export function restorePending(shell: Shell): boolean {
  return fs.existsSync(restorePath(shell));
}

export function pendingRestore(shell: Shell): Record<string, string> | null {
  const file = restorePath(shell);
  if (!fs.existsSync(file)) return null;
  try {
    const rec = JSON.parse(fs.readFileSync(file, 'utf8')) as { kind?: unknown; dev?: unknown };
    if (!rec || typeof rec !== 'object' || typeof rec.dev !== 'string') return null;
    const text = decodeUtf8(wrapOf(shell).unwrap(rec.dev, String(rec.kind ?? '')));
    if (text === null) return null;
    const value = JSON.parse(text);
    return value && typeof value === 'object' && !Array.isArray(value) ? value : null;
  } catch {
    return null;
  }
}

export async function scrubLocalStorage(
  shell: Shell,
  snapshot: unknown,
  document: number | null = null,
): Promise<boolean> {
  try {
    initLocalEnc(shell);
    const snap = snapshot && typeof snapshot === 'object' && !Array.isArray(snapshot) ? snapshot : {};
    writeSnapshot(shell, snap as Record<string, string>);
    const win = liveMainWindow(shell);
    if (!win) return false;
    // Only the values the snapshot holds, and only under the page that took it: one the page wrote since is
    // in no copy but the storage, and a page loaded since may already have read the storage or put the
    // snapshot back.
    return await browsingData().clearLocalStorage(
      win,
      shell.platform.appOrigin,
      snap as Record<string, string>,
      document ?? undefined,
    );
  } catch (err) {
    log.warn(`[localenc] local storage scrub failed ${messageOf(err)}`);
    return false;
  }
}

export async function clearHttpCache(shell: Shell): Promise<boolean> {
  try {
    const win = liveMainWindow(shell);
    if (win) await browsingData().clearHttpCache(win);
    removeOldDiskCache(shell);
    return true;
  } catch {
    return false;
  }
}

// ---- bridge members ----

function each<T>(input: unknown, one: (v: unknown) => T): T | T[] {
  return Array.isArray(input) ? input.map(one) : one(input);
}

/** A seal or an opening answers null for what it cannot do; a throw would be a fault of ours, reported. */
function orNull<T>(where: string, run: () => T): T | null {
  try {
    return run();
  } catch (err) {
    reportUnexpected(where, err);
    return null;
  }
}

/** The lock stands: a passcode is set and no code has opened it since the start or the page's last lock. */
export function vaultLocked(shell: Shell): boolean {
  return guardOf(shell).locked(initLocalEnc(shell));
}

const LOCKED = 'locked';

function refuse(): never {
  throw new Error(LOCKED);
}

/** What a vault without its key opens: an older plain value stays itself, a sealed one opens to nothing. */
function openKeyless(text: unknown): string | null {
  return typeof text === 'string' && !text.startsWith(SEAL_PREFIX) ? text : null;
}

/**
 * While the lock stands, the bridge's endpoint refuses every member the lock screen does not need; here
 * the vault's members answer as a vault without a key does, or refuse with "locked", for any caller; a
 * passcode given to any of them goes through the one count of failures. The forgotten-code way out, a
 * reset of the key, is open once the stored sign-in is gone: it then ends nothing but what is lost anyway.
 */
export function registerVaultHandlers(shell: Shell): void {
  const { registry } = shell;
  // Asked before the vault has started, the lock starts it: a vault that cannot start leaves the bridge
  // shut rather than open.
  shell.appLocked = () => vaultLocked(shell);
  const vault = () => initLocalEnc(shell);
  const guard = () => guardOf(shell);
  const closed = () => vaultLocked(shell);
  const resetWhenSignedOut = () => {
    if (closed() && hasStoredSession()) refuse();
  };
  // the same check and count as a code, and the same opening
  const verify = (pin: unknown) => {
    const was = closed();
    const answer = guard().verify(vault(), pin);
    afterOpened(shell, was);
    return answer;
  };
  registry.handle('localEnc.status', () => statusSeen(shell));
  registry.handle('localEnc.seal', (_c, input) =>
    each(input, (v) => (closed() ? null : orNull('vault seal', () => vault().seal(v)))),
  );
  registry.handle('localEnc.open', (_c, input) =>
    each(input, (v) => (closed() ? openKeyless(v) : orNull('vault open', () => vault().open(v)))),
  );
  // the main page's bridge seals with the key itself; handed over per page and key generation, never while locked
  registry.handleInternal(PAGE_SEAL_KEY, () => {
    if (closed()) return null;
    const handed = vault().sealingKey();
    return handed ? { gen: handed.gen, key: new Uint8Array(handed.key) } : null;
  });
  registry.handle('localEnc.sealSync', (_c, text) =>
    closed() ? null : orNull('vault seal', () => vault().seal(text)),
  );
  registry.handle('localEnc.openSync', (_c, text) =>
    closed() ? openKeyless(text) : orNull('vault open', () => vault().open(text)),
  );
  registry.handle('localEnc.pinVerified', (_c, pin) => {
    if (vault().status().mode === 'pin') return verify(pin).ok;
    // a lock older than the vault puts the key under its code here: the count begins at none
    const done = vault().pinVerified(pin);
    if (done && vault().status().mode === 'pin') guard().clear();
    return done;
  });
  registry.handle('localEnc.setPin', (_c, pin) => {
    if (closed()) return false;
    const done = vault().setPin(pin);
    if (done) {
      guard().clear();
      guard().noteOpened();
    }
    return done;
  });
  registry.handle('localEnc.disablePin', (): VaultStatus => {
    resetWhenSignedOut();
    vault().disablePin();
    guard().clear();
    return vault().status();
  });
  registry.handle('localEnc.reset', (): VaultStatus => {
    resetWhenSignedOut();
    vault().reset();
    guard().clear();
    return vault().status();
  });
  registry.handle('appLock.status', () => guard().status(vault()));
  registry.handle('appLock.verify', (_c, pin) => verify(pin));
  registry.handle('appLock.lock', () => {
    lockApp(shell);
    return guard().status(vault());
  });
  registry.handle('localEnc.mediaBegin', (_c, name) => (closed() ? refuse() : vault().mediaBegin(name)));
  registry.handle('localEnc.mediaChunk', (_c, id, bytes) => (closed() ? refuse() : vault().mediaChunk(id, bytes)));
  registry.handle('localEnc.mediaEnd', (_c, id) => (closed() ? refuse() : vault().mediaEnd(id)));
  registry.handle('localEnc.mediaAbort', (_c, id) => (closed() ? refuse() : vault().mediaAbort(id)));
  registry.handle('localEnc.mediaDelete', (_c, names) => (closed() ? refuse() : vault().mediaDelete(names)));
  registry.handle('localEnc.mediaClear', () => (closed() ? refuse() : vault().clearMedia()));
  registry.handle('localEnc.mediaExists', (_c, name) => !closed() && vault().mediaExists(name));
  registry.handle('localEnc.mediaRead', (_c, name, offset, length) =>
    closed() ? null : readMediaSlice(vault(), name, offset, length),
  );
  registry.handle('localEnc.clearHttpCache', () => clearHttpCache(shell));
  registry.handle('localEnc.scrubLocalStorage', (_c, snapshot, document) =>
    scrubLocalStorage(shell, snapshot, document),
  );
  registry.handle('localEnc.pendingRestoreSync', () => pendingRestore(shell));
  registry.handle('localEnc.restoreDone', () => {
    try {
      fs.rmSync(restorePath(shell), { force: true });
    } catch {
      // a file that cannot go is read again at the next start and changes nothing present
    }
    return true as const;
  });
}

export function vaultFacilities(shell: Shell): FacilitiesOf<'openVault'> {
  return {
    openVault: async () => {
      initLocalEnc(shell);
    },
  };
}
