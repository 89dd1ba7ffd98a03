/*
 * Runs the token store against a fake platform and a real `config.json` in a temporary folder, and
 * checks both the text on disk and what opens from it. `start` builds a shell over such a folder;
 * giving it an earlier folder plays a restart, with a new shell that has not yet read its local
 * key. The secret storage and the media bearer are shared by all shells, so the hooks reset them
 * between cases. Writes pass through the configuration queue, so a case awaits the change or an
 * idle queue before it reads the file.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FakePlatform } from '../../testkit/fake-platform';
import {
  enqueueConfigMutator,
  readConfig,
  setConfigFolder,
  useConfigPlatform,
  whenConfigIdle,
} from '../config/config-store';
import { getPageConfig } from '../config/page-config';
import { useLogSink } from '../log';
import { facilitiesFor } from '../../testkit/stand-in-facilities';
import { registerSessionHandlers, sessionFacilities } from './session';
import { vaultFacilities } from '../vault/vault-host';
import { clearMediaBearer, getMediaBearer } from '../policy/bearer';
import { MemorySecretStorage, useSecretStorage } from '../platform/secret-storage';
import { createShellState, type Shell } from '../state';
import { encryptLocal, KEY_FILENAME } from './local-key';
import {
  chooseTokenSealing,
  clearStoredSession,
  decryptSessionToken,
  migrateSessionStorage,
  setSessionFromPage,
} from './token-store';
import { tempDir } from '../../testkit/temp-dirs';

const TOKEN = '12|tokenAbcDEF0123456789';
const facilitiesOf = facilitiesFor({}, sessionFacilities, vaultFacilities);
let warnings: string[] = [];
// the shell the case started last
let latest: Shell;

function start(opts: { os?: string; env?: Record<string, string>; userData?: string; config?: object } = {}) {
  const userData = opts.userData ?? tempDir('zelto-session-');
  // The file has to exist before `chooseTokenSealing` below, which reads the record to decide on
  // the mock keychain: a legacy `tokenEncB64` written later would be missed.
  if (opts.config) fs.writeFileSync(path.join(userData, 'config.json'), JSON.stringify(opts.config));
  const platform = new FakePlatform({ os: opts.os ?? 'linux', env: opts.env, userData });
  const shell = createShellState(platform, { rendererDir: userData, buildDir: userData }, facilitiesOf);
  // `persistAndWait` signs in through this variable, so after a second `start` it acts on the
  // newer shell.
  latest = shell;
  useConfigPlatform(platform);
  registerSessionHandlers(shell);
  chooseTokenSealing(shell);
  return { platform, shell, userData };
}

const fileText = (userData: string) => fs.readFileSync(path.join(userData, 'config.json'), 'utf8');
const stored = (userData: string) => JSON.parse(fileText(userData));

beforeEach(() => {
  warnings = [];
  useLogSink({ info() {}, warn: (m) => warnings.push(m), error() {}, debug() {} });
  setConfigFolder(null);
  // Migration sets the bearer only when none is held, so one left from an earlier case would hide
  // a migration that failed to set it.
  clearMediaBearer();
});

afterEach(() => {
  useSecretStorage(null);
  useLogSink(null);
});

describe('the sealed form written on each platform', () => {
  // The third row has a store, yet its basic-text backend must not count as protection. On macOS
  // the local key is tried first, so the keychain is passed over even when a store is present.
  it.each([
    ['linux without a key store', 'linux', null, 'tokenLocal'],
    ['linux with a keyring', 'linux', new MemorySecretStorage({ backend: 'gnome_libsecret' }), 'tokenEncB64'],
    [
      'linux whose keyring is the basic-text backend',
      'linux',
      new MemorySecretStorage({ backend: 'basic_text' }),
      'tokenLocal',
    ],
    ['windows with data protection', 'win32', new MemorySecretStorage(), 'tokenEncB64'],
    ['macOS, even with a keychain', 'darwin', new MemorySecretStorage(), 'tokenLocal'],
  ])('%s: %s', async (_name, osName, store, field) => {
    useSecretStorage(store);
    const { userData } = start({ os: osName, config: { baseURL: 'https://a.example', token: 'old' } });
    await persistAndWait(TOKEN, '42');
    const rec = stored(userData);
    // Comparing the whole key set shows two things at once: the old clear `token` is gone and no
    // second sealed form was left, while the unrelated `baseURL` survived.
    expect(Object.keys(rec).sort()).toEqual(['baseURL', field, 'userId'].sort());
    expect(rec.userId).toBe(42);
    expect(fileText(userData)).not.toContain(TOKEN);
    expect(decryptSessionToken(latest, readConfig())).toBe(TOKEN);
    if (field === 'tokenLocal') {
      // The mask strips the file type bits from `mode`, leaving the permissions: read and write
      // for the owner alone.
      expect(fs.statSync(path.join(userData, KEY_FILENAME)).mode & 0o777).toBe(0o600);
      expect(fs.statSync(path.join(userData, KEY_FILENAME)).size).toBe(32);
    }
  });

  it('macOS runs on the mock keychain unless the real one is asked for or a legacy token waits', () => {
    expect(start({ os: 'darwin' }).platform.switches).toContain('use-mock-keychain');
    expect(start({ os: 'darwin', env: { ZELTO_USE_KEYCHAIN: '1' } }).platform.switches).not.toContain(
      'use-mock-keychain',
    );
    // The value need not open: `hasLegacyKeychainToken` asks only for a non-blank `tokenEncB64`
    // with no `tokenLocal` beside it.
    expect(start({ os: 'darwin', config: { tokenEncB64: 'abc=' } }).platform.switches).not.toContain(
      'use-mock-keychain',
    );
    expect(start({ os: 'linux' }).platform.switches).not.toContain('use-mock-keychain');
  });
});

async function persistAndWait(token: unknown, userId: unknown) {
  await setSessionFromPage(latest, { token, userId });
  await whenConfigIdle();
}

describe('storing and clearing from the page', () => {
  // The stored id depends on the token: without one, `withSession` resets even a valid 5 to null.
  // With one, '17' becomes 17 and 'seventeen' becomes NaN and so null. The blank id is caught
  // before `Number`, which would turn it into 0.
  it.each([
    ['no token', undefined, 5, null, false],
    ['empty token', '', 5, null, false],
    ['user id as the text of a number', TOKEN, '17', 17, true],
    ['user id as other text', TOKEN, 'seventeen', null, true],
    ['blank user id', TOKEN, '  ', null, true],
  ])('%s', async (_n, token, userId, storedId, hasToken) => {
    // All three forms are present at the start, so each row also proves that every old form is
    // removed.
    const { userData } = start({ config: { tokenLocal: 'x', tokenEncB64: 'y', token: 'z', userId: 3 } });
    await persistAndWait(token, userId);
    const rec = stored(userData);
    expect(rec.userId).toBe(storedId);
    expect(['token', 'tokenEncB64', 'tokenLocal'].filter((k) => k in rec)).toEqual(hasToken ? ['tokenLocal'] : []);
    expect(getMediaBearer()).toBe(hasToken ? TOKEN : null);
  });

  it('clearSession removes only the sign-in, after changes queued before it', async () => {
    const { userData } = start({ config: { baseURL: 'https://a.example', locale: 'en' } });
    await persistAndWait(TOKEN, 9);
    // a slow step ahead of the clear, as a window move or a settings change would be
    const slow = enqueueConfigMutator(async (c) => {
      await new Promise((r) => setTimeout(r, 30));
      return { ...c, windowBounds: { x: 1, y: 2, width: 900, height: 700 } };
    });
    // The clear waits behind the slow step and receives its result, so `windowBounds` survives. A
    // clear that copied the record at call time would write the file back without them.
    await clearStoredSession();
    await slow;
    expect(stored(userData)).toEqual({
      baseURL: 'https://a.example',
      locale: 'en',
      userId: null,
      windowBounds: { x: 1, y: 2, width: 900, height: 700 },
    });
    expect(getMediaBearer()).toBeNull();
    // A new shell over the same folder shows that the sign-in is gone from the file and not just
    // from memory.
    const config = await getPageConfig(start({ userData }).shell);
    expect(config.token).toBeNull();
  });
});

describe('opening and migrating stored tokens', () => {
  it('a plain token moves to the sealed form at the first configuration answer, which carries it', async () => {
    const { shell, userData } = start({ config: { token: TOKEN, userId: '8' } });
    const config = await getPageConfig(shell);
    expect(config.token).toBe(TOKEN);
    const rec = stored(userData);
    expect(rec.token).toBeUndefined();
    expect(typeof rec.tokenLocal).toBe('string');
    // The id was stored as the text '8'; the migration passes it through `normalizeUserId`, so it
    // comes out as a number.
    expect(rec.userId).toBe(8);
    expect(getMediaBearer()).toBe(TOKEN);
  });

  it('macOS legacy keychain token: read once with the real keychain, moved to the local key; next start stays signed in', async () => {
    const store = new MemorySecretStorage();
    useSecretStorage(store);
    // Sealed by the very store in use, so this legacy token can be opened; the next case covers
    // one that cannot.
    const tokenEncB64 = store.encryptString(TOKEN).toString('base64');
    const first = start({ os: 'darwin', config: { tokenEncB64, userId: 4 } });
    expect(first.platform.switches).not.toContain('use-mock-keychain');
    await migrateSessionStorage(latest);
    const rec = stored(first.userData);
    expect(rec.tokenEncB64).toBeUndefined();
    expect(typeof rec.tokenLocal).toBe('string');
    // Only `tokenLocal` is left, so nothing asks for the real keychain any more and the mock is
    // chosen. The token still opens because `session.key` lies in the same folder.
    const next = start({ os: 'darwin', userData: first.userData });
    expect(next.platform.switches).toContain('use-mock-keychain');
    expect((await getPageConfig(next.shell)).token).toBe(TOKEN);
  });

  it('macOS legacy keychain token refused: dropped, signed out', async () => {
    useSecretStorage(new MemorySecretStorage()); // another store: the old token does not open here
    const { shell, userData } = start({
      os: 'darwin',
      config: { tokenEncB64: 'bXNzMQAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA', userId: 4 },
    });
    const config = await getPageConfig(shell);
    expect(config.token).toBeNull();
    // Were the unreadable form kept, `hasLegacyKeychainToken` would stay true and every later
    // start would again go without the mock keychain.
    expect(stored(userData).tokenEncB64).toBeUndefined();
    expect(warnings).toContain('[session] legacy keychain token unreadable — dropping it (re-login required)');
  });

  it.each([
    ['a keyring whose seal opens again', true],
    ['a keyring whose seal does not read back', false],
  ])('a token sealed under the file key, then %s', async (_name, readsBack) => {
    // No secret storage is set at this point, so the sign-in is sealed under the file key.
    const local = start({});
    await persistAndWait(TOKEN, 3);
    expect(typeof stored(local.userData).tokenLocal).toBe('string');
    const store = new MemorySecretStorage({ backend: 'secret_service' });
    // The seal succeeds but reads back wrong, so `withSession` throws it away and seals locally.
    // The migration then finds no `tokenEncB64` in the result and leaves the record untouched.
    if (!readsBack) store.decryptString = () => 'something else';
    useSecretStorage(store);
    const next = start({ userData: local.userData });
    const config = await getPageConfig(next.shell);
    expect(config.token).toBe(TOKEN);
    const rec = stored(local.userData);
    // moved only once the keyring's seal reads back; until then the file-sealed token stays
    expect([typeof rec.tokenEncB64, typeof rec.tokenLocal]).toEqual(
      readsBack ? ['string', 'undefined'] : ['undefined', 'string'],
    );
    expect(rec.userId).toBe(3);
  });

  it('the migration runs once per process', async () => {
    const { userData } = start({ config: { token: TOKEN } });
    await migrateSessionStorage(latest);
    // Puts a new clear token in the file, so a second migration would have something to move. The
    // finished one is remembered per shell, which is why the same `latest` is used for both calls.
    fs.writeFileSync(path.join(userData, 'config.json'), JSON.stringify({ token: 'again' }));
    await migrateSessionStorage(latest);
    await whenConfigIdle();
    expect(stored(userData)).toEqual({ token: 'again' });
  });

  it('forms are tried in order, each failure falling through to the next', () => {
    const store = new MemorySecretStorage();
    useSecretStorage(store);
    // On win32 the mock keychain is never chosen, so the keychain form takes part in the order.
    start({ os: 'win32' });
    const enc = store.encryptString('from-store').toString('base64');
    // 'v1:broken' splits into two parts instead of four, so `decryptLocal` returns null and the
    // next form is tried.
    expect(decryptSessionToken(latest, { tokenLocal: 'v1:broken', tokenEncB64: enc, token: 'plain' })).toBe(
      'from-store',
    );
    expect(decryptSessionToken(latest, { tokenLocal: 'v1:broken', tokenEncB64: 'garbage', token: 'plain' })).toBe(
      'plain',
    );
    store.available = false;
    // The same `enc` opened above; with the store unavailable and no clear token to fall back on,
    // the answer is null.
    expect(decryptSessionToken(latest, { tokenEncB64: enc })).toBeNull();
    expect(decryptSessionToken(latest, {})).toBeNull();
  });

  it('a session.key of the wrong length is replaced, and what it sealed no longer opens', async () => {
    const { userData } = start({});
    const oldKey = Buffer.alloc(31, 7);
    // Must come before the first use of the local key: the shell keeps the key it has read, so a
    // later file would go unnoticed.
    fs.writeFileSync(path.join(userData, KEY_FILENAME), oldKey);
    // One zero byte brings the 31 up to the 32 that AES-256 needs. The sealed form is therefore
    // well made, and it fails to open because the key has changed, not because of its shape.
    const sealed = encryptLocal(TOKEN, Buffer.concat([oldKey, Buffer.alloc(1)]));
    expect(decryptSessionToken(latest, { tokenLocal: sealed! })).toBeNull();
    expect(fs.readFileSync(path.join(userData, KEY_FILENAME)).length).toBe(32);
    const kept = fs.readdirSync(userData).filter((f) => f.startsWith(`${KEY_FILENAME}.unreadable-`));
    // The single `true` demands exactly one kept file and that it holds the old bytes unchanged.
    expect(kept.map((f) => fs.readFileSync(path.join(userData, f)).equals(oldKey))).toEqual([true]);
    // This warning comes first because the key is loaded, and replaced, before the token is tried
    // and reported as not opening.
    expect(warnings[0]).toContain(`${KEY_FILENAME} unreadable (31 bytes), kept as ${kept[0]}`);
  });
});

describe('the shell in use', () => {
  let shell: Shell;
  // Runs after the file-wide `beforeEach`, so the shell starts with the folder and bearer already
  // reset.
  beforeEach(() => {
    shell = start({}).shell;
  });
  it('getConfig never sees the token in clear in the file', async () => {
    await persistAndWait(TOKEN, 1);
    // A fragment is searched for, so even part of the token in clear would fail.
    expect(fileText(shell.platform.getPath('userData'))).not.toContain('tokenAbc');
    expect((await getPageConfig(shell)).token).toBe(TOKEN);
  });
});
