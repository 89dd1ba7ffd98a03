// The sign-in token and the vault key's device wrap sealed with a key kept in a real keyring: the
// gnome-keyring daemon on a private bus of this file, its keyrings in temporary folders.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startTestKeyring, type TestKeyring } from '../../testkit/dbus/keyring';
import { type PrivateBus, startPrivateBus } from '../../testkit/dbus/private-bus';
import { startDesktopShell, tmpDir } from '../../testkit/desktop-shell';
import { whenConfigIdle } from '../config/config-store';
import { type DesktopBus, resetSessionBus } from '../platform/linux/bus';
import { secretStorage, useSecretStorage } from '../platform/secret-storage';
import { sessionFacilities } from './session';

const TOKEN = '31|keyringTokenAbc0123456789';
let bus: PrivateBus;
let peer: DesktopBus;
let keyring: TestKeyring;

// One bus and one daemon serve all the cases. `startTestKeyring` needs both the address and a
// connected peer, so the order here is fixed.
beforeAll(async () => {
  bus = await startPrivateBus();
  peer = await bus.connect();
  keyring = await startTestKeyring(bus.address, peer);
}, 30000);

// The bus connection and the chosen storage outlive a shell, so each case drops both; otherwise
// the next start could work with what this one left behind.
afterEach(async () => {
  await resetSessionBus();
  useSecretStorage(null);
});

// The daemon stops before the bus it talks on. The `?.` covers a `beforeAll` that failed halfway,
// when one of them was never assigned.
afterAll(async () => {
  await keyring?.stop();
  await bus?.stop();
});

/**
 * Starts a shell with its own home and XDG folders on each call. `userData` comes from the caller,
 * so two starts with the same folder act as a restart of one profile. With `bus: false` no bus
 * address is passed, and sealing falls to the file key.
 */
function start(userData: string, opts: { bus?: boolean } = {}) {
  const root = tmpDir('zelto-xdg-');
  const env: Record<string, string> = {
    ZELTO_E2E: '0',
    HOME: path.join(root, 'home'),
    XDG_CONFIG_HOME: path.join(root, 'config'),
    XDG_DATA_HOME: path.join(root, 'data'),
  };
  if (opts.bus !== false) {
    // Both addresses point at the private bus, so the shell is not sent to the buses of the
    // machine running the tests.
    env.DBUS_SESSION_BUS_ADDRESS = bus.address;
    env.DBUS_SYSTEM_BUS_ADDRESS = bus.address;
  }
  return startDesktopShell({ os: 'linux', headless: false, env, userData, parts: [sessionFacilities] });
}

const stored = (userData: string) => JSON.parse(fs.readFileSync(path.join(userData, 'config.json'), 'utf8'));
const vaultState = (userData: string) => JSON.parse(fs.readFileSync(path.join(userData, 'localenc.json'), 'utf8'));

async function signIn(t: Awaited<ReturnType<typeof start>>) {
  await t.call('setSession', { token: TOKEN, userId: 12 });
  // The file is written by a queue; reading `config.json` before it is idle could show the record
  // from before the sign-in.
  await whenConfigIdle();
}

describe('the keyring as the secret storage', () => {
  it('seals the token and the vault wrap with a key it keeps, which opens them again after a restart', async () => {
    const userData = tmpDir('zelto-keyring-user-');
    const first = await start(userData);
    expect(secretStorage().selectedBackend()).toBe('secret_service');
    expect(first.logged.filter((l) => l.includes('kind=safe'))).toHaveLength(1);
    await signIn(first);
    const rec = stored(userData);
    expect(typeof rec.tokenEncB64).toBe('string');
    expect(rec.tokenLocal).toBeUndefined();
    // The raw text is searched as well, since the two checks above would miss a clear token under
    // some other field.
    expect(fs.readFileSync(path.join(userData, 'config.json'), 'utf8')).not.toContain(TOKEN);
    // the key is one labelled item that names the application and this user-data folder
    const [unlocked] = (await peer.call({
      destination: 'org.freedesktop.secrets',
      path: '/org/freedesktop/secrets',
      interface: 'org.freedesktop.Secret.Service',
      member: 'SearchItems',
      signature: 'a{ss}',
      body: [{ application: 'app.zelto.Zelto', 'user-data': userData }],
    })) as [string[]];
    expect(unlocked).toHaveLength(1);
    expect(await peer.getProperty('org.freedesktop.secrets', unlocked[0], 'org.freedesktop.Secret.Item', 'Label')).toBe(
      'Zelto sealing key',
    );

    // Without these two resets the second start could open the token with state still in memory,
    // and the case would not prove that the key comes back from the keyring.
    await resetSessionBus();
    useSecretStorage(null);
    const again = await start(userData);
    expect(((await again.call('getConfig')) as { token: string | null }).token).toBe(TOKEN);
    expect(vaultState(userData).kind).toBe('safe');
  });

  it('moves what the file key sealed into the keyring at the next start, losing nothing', async () => {
    const userData = tmpDir('zelto-keyring-user-');
    const before = await start(userData, { bus: false });
    await signIn(before);
    expect(typeof stored(userData).tokenLocal).toBe('string');
    const vault = vaultState(userData);
    expect(vault.kind).toBe('file');

    const after = await start(userData);
    expect(((await after.call('getConfig')) as { token: string | null }).token).toBe(TOKEN);
    const rec = stored(userData);
    // The token changes form while user id 12 stays, because the migration hands `config.userId`
    // back to `withSession`, which sets it again.
    expect([typeof rec.tokenEncB64, rec.tokenLocal, rec.userId]).toEqual(['string', undefined, 12]);
    expect(after.logged).toContain('info [session] migrating stored token (local key → keyring)');
    // the same data key, wrapped anew: nothing the vault sealed is lost
    expect(vaultState(userData)).toMatchObject({ kind: 'safe', gen: vault.gen });
  });

  it('a locked keyring: the file key, and one line saying so; a key of ours in it asks the keyring to unlock', async () => {
    // a profile whose key went into the keyring before it was locked
    const earlier = tmpDir('zelto-keyring-user-');
    await signIn(await start(earlier));
    await resetSessionBus();
    // Nothing in this file unlocks the keyring again, so a case that needs it open has to stand
    // before this one.
    await keyring.lock();
    const line = 'warn [session] the keyring is locked: the sign-in and the vault key are sealed with the file key';
    // The fresh profile has no key in the keyring and the earlier one does; both must end up on
    // the file key with the same single line.
    for (const userData of [tmpDir('zelto-keyring-user-'), earlier]) {
      useSecretStorage(null);
      const t = await start(userData);
      // The filter takes any line that mentions the keyring, so a second warning or a migration
      // message would fail this too.
      expect(t.logged.filter((l) => l.includes('keyring'))).toEqual([line]);
      await signIn(t);
      // For the earlier profile this replaces a keyring seal: `withSession` removes all stored
      // forms before it writes the one it can make now.
      expect(typeof stored(userData).tokenLocal).toBe('string');
      expect(vaultState(userData).kind).toBe('file');
      await resetSessionBus();
    }
  });
});
