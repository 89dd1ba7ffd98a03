// The sign-in token in `config.json`: which sealed form is written on this platform, how the stored
// forms are opened, the one-time migration of older forms, and storing and clearing a sign-in. Every
// change is one step of the configuration queue; the token is never written in the clear.
import { configFolder, enqueueConfigMutator, readConfig, type StoredConfig } from '../config/config-store';
import { log } from '../log';
import { clearMediaBearer, getMediaBearer, setMediaBearer } from '../policy/bearer';
import { secretStorage, secretStorageProtects } from '../platform/secret-storage';
import type { Shell } from '../state';
import { decodeBase64 } from '../strict-decode';
import {
  decryptLocal,
  encryptLocal,
  hasLegacyKeychainToken,
  loadOrCreateKey,
  shouldUseMockKeychain,
} from './local-key';

interface SessionBook {
  mockKeychain: boolean;
  migration: Promise<void> | null;
  key: Buffer | null;
}

const books = new WeakMap<Shell, SessionBook>();

function book(shell: Shell): SessionBook {
  let b = books.get(shell);
  if (!b) {
    b = { mockKeychain: false, migration: null, key: null };
    books.set(shell, b);
  }
  return b;
}

/** The local key, read on first use and kept for the life of the process. */
export function localKey(shell: Shell): Buffer {
  const b = book(shell);
  if (!b.key) b.key = loadOrCreateKey(configFolder(), (m) => log.warn(m));
  return b.key;
}

/** Before ready: on macOS the engine gets its mock keychain unless this run needs the real one. */
export function chooseTokenSealing(shell: Shell): void {
  const { platform } = shell;
  const mock = shouldUseMockKeychain(platform.os, readConfig(), platform.env);
  book(shell).mockKeychain = mock;
  if (mock) platform.appendSwitch('use-mock-keychain');
}

export function usesMockKeychain(shell: Shell): boolean {
  return book(shell).mockKeychain;
}

/** Whether a token may be sealed by or opened from the operating system's secret storage in this run. */
function keychainUsable(shell: Shell): boolean {
  return !usesMockKeychain(shell) && secretStorageProtects(shell.platform.os);
}

const filled = (v: unknown): v is string => typeof v === 'string' && v !== '';

export function normalizeUserId(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value !== 'string' || value.trim() === '') return null;
  const n = Number(value);
  return Number.isFinite(n) ? n : null;
}

/** Opens the stored token: the local-key form, then the keychain form, then an old clear token. */
export function decryptSessionToken(shell: Shell, record: StoredConfig | null | undefined): string | null {
  if (!record) return null;
  if (filled(record.tokenLocal)) {
    try {
      const token = decryptLocal(record.tokenLocal, localKey(shell));
      if (token) return token;
      log.warn('[session] local token did not open');
    } catch (err) {
      log.warn('[session] local token did not open', (err as Error)?.message);
    }
  }
  if (typeof record.tokenEncB64 === 'string' && record.tokenEncB64.trim() !== '' && keychainUsable(shell)) {
    try {
      const bytes = decodeBase64(record.tokenEncB64.trim());
      if (!bytes) throw new Error('not base64');
      const token = secretStorage().decryptString(bytes);
      if (token) return token;
    } catch (err) {
      log.warn('[session] keychain token did not open', (err as Error)?.message);
    }
  }
  if (filled(record.token)) return record.token;
  return null;
}

/** The record with the sign-in stored in this platform's sealed form, the other forms removed. */
function withSession(shell: Shell, config: StoredConfig, token: unknown, userId: unknown): StoredConfig {
  const next: StoredConfig = { ...config };
  delete next.token;
  delete next.tokenEncB64;
  delete next.tokenLocal;
  next.userId = normalizeUserId(userId);
  if (!filled(token)) {
    next.userId = null;
    return next;
  }
  const mac = shell.platform.os === 'darwin';
  const local = (): boolean => {
    try {
      const form = encryptLocal(token, localKey(shell));
      if (!form) throw new Error('nothing sealed');
      next.tokenLocal = form;
      return true;
    } catch (err) {
      log.warn('[session] sealing under the local key failed', (err as Error)?.message);
      return false;
    }
  };
  if (mac && local()) return next;
  if (keychainUsable(shell)) {
    try {
      const sealed = secretStorage().encryptString(token);
      // only a seal that opens again replaces what was stored
      if (secretStorage().decryptString(sealed) !== token) throw new Error('the seal did not read back');
      next.tokenEncB64 = sealed.toString('base64');
      return next;
    } catch (err) {
      log.warn('[session] sealing with the secret storage failed', (err as Error)?.message);
    }
  }
  if (!mac && local()) return next;
  // Nothing could seal it: the token lives only in memory for this run.
  return next;
}

/** Queues one step that stores a sign-in (or, without a token, its absence). */
export function persistSession(shell: Shell, token: unknown, userId: unknown): Promise<StoredConfig | null> {
  return enqueueConfigMutator((config) => withSession(shell, config, token, userId));
}

/** Whether `config.json` holds a sign-in in any of its forms. */
export function hasStoredSession(): boolean {
  const config = readConfig();
  return filled(config.tokenLocal) || filled(config.tokenEncB64) || filled(config.token);
}

/** Queues the removal of the token forms and the user id; everything else in the file stays as it is then. */
export function clearStoredSession(): Promise<StoredConfig | null> {
  clearMediaBearer();
  return enqueueConfigMutator((config) => {
    const next: StoredConfig = { ...config };
    delete next.token;
    delete next.tokenEncB64;
    delete next.tokenLocal;
    next.userId = null;
    return next;
  });
}

/** The sign-in the page reports: stored sealed, and the media bearer follows it. */
export async function setSessionFromPage(shell: Shell, input: { token?: unknown; userId?: unknown }): Promise<true> {
  const token = typeof input?.token === 'string' ? input.token : null;
  const userId = normalizeUserId(input?.userId);
  const written = persistSession(shell, token, userId);
  if (!setMediaBearer(token)) clearMediaBearer();
  await written;
  return true;
}

/** Moves a clear token or a legacy keychain token into this platform's form, once per process. */
export function migrateSessionStorage(shell: Shell): Promise<void> {
  const b = book(shell);
  const os = shell.platform.os;
  if (b.migration) return Promise.resolve();
  b.migration = enqueueConfigMutator((config) => {
    const legacy = os === 'darwin' && hasLegacyKeychainToken(config);
    const plain = !filled(config.tokenEncB64) && !filled(config.tokenLocal) && filled(config.token);
    // A keyring that came since the token was sealed under the file key takes it over.
    const toKeyring =
      os !== 'darwin' && keychainUsable(shell) && filled(config.tokenLocal) && !filled(config.tokenEncB64);
    if (!legacy && !plain && !toKeyring) return undefined;
    const token = decryptSessionToken(shell, config);
    if (token) {
      const how = legacy ? '(keychain → local key)' : toKeyring ? '(local key → keyring)' : '(plain → encrypted)';
      const next = withSession(shell, config, token, config.userId);
      // the file-sealed token stays until the keyring's seal has read back
      if (toKeyring && !filled(next.tokenEncB64)) return undefined;
      log.info(`[session] migrating stored token ${how}`);
      if (!getMediaBearer()) setMediaBearer(token);
      return next;
    }
    if (legacy) {
      log.warn('[session] legacy keychain token unreadable — dropping it (re-login required)');
      const next = { ...config };
      delete next.tokenEncB64;
      return next;
    }
    return undefined;
  }).then(() => undefined);
  return b.migration;
}

/** The media bearer from the stored token when none is held yet. */
export function ensureBearerLoaded(shell: Shell): void {
  if (getMediaBearer()) return;
  const token = decryptSessionToken(shell, readConfig());
  if (token) setMediaBearer(token);
}
