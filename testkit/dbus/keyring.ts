// The real gnome-keyring-daemon on a private bus, with its keyrings in temporary folders and its login
// keyring unlocked by a test password, so no keyring of the machine's user is ever touched.
import { type ChildProcess, spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import type { DesktopBus } from '../../shell/platform/linux/bus';
import { tempDir } from '../temp-dirs';
import { until } from './private-bus';

export const TEST_KEYRING_PASSWORD = 'zelto-test-keyring';

export interface TestKeyring {
  /** the XDG and home folders it keeps its files in */
  env: Record<string, string>;
  lock(): Promise<void>;
  stop(): Promise<void>;
}

export function keyringDaemonAvailable(): boolean {
  return spawnSync('sh', ['-c', 'command -v gnome-keyring-daemon'], { stdio: 'ignore' }).status === 0;
}

/** Starts the daemon on the bus `address`; `peer` is a connection used to wait for it and to lock it. */
export async function startTestKeyring(address: string, peer: DesktopBus): Promise<TestKeyring> {
  const root = tempDir('zelto-keyring-');
  const env: Record<string, string> = {
    HOME: path.join(root, 'home'),
    XDG_DATA_HOME: path.join(root, 'data'),
    XDG_CONFIG_HOME: path.join(root, 'config'),
    XDG_RUNTIME_DIR: path.join(root, 'run'),
    XDG_CACHE_HOME: path.join(root, 'cache'),
  };
  for (const dir of Object.values(env)) fs.mkdirSync(dir, { recursive: true, mode: 0o700 });
  const child: ChildProcess = spawn(
    'gnome-keyring-daemon',
    ['--unlock', '--components=secrets', '--foreground', '--replace'],
    {
      env: { PATH: process.env.PATH ?? '/usr/bin:/bin', ...env, DBUS_SESSION_BUS_ADDRESS: address },
      stdio: ['pipe', 'ignore', 'ignore'],
    },
  );
  const killOnExit = () => child.kill('SIGKILL');
  process.once('exit', killOnExit);
  child.stdin?.end(TEST_KEYRING_PASSWORD);
  await until(() => peer.nameOwner('org.freedesktop.secrets'), 'the keyring daemon on the bus', 10000);
  await until(
    async () => {
      const [c] = await peer.call({
        destination: 'org.freedesktop.secrets',
        path: '/org/freedesktop/secrets',
        interface: 'org.freedesktop.Secret.Service',
        member: 'ReadAlias',
        signature: 's',
        body: ['default'],
      });
      return c !== '/' && c;
    },
    'the login keyring',
    10000,
  );
  return {
    env,
    async lock() {
      await peer.call({
        destination: 'org.freedesktop.secrets',
        path: '/org/freedesktop/secrets',
        interface: 'org.freedesktop.Secret.Service',
        member: 'Lock',
        signature: 'ao',
        body: [['/org/freedesktop/secrets/collection/login']],
      });
    },
    async stop() {
      process.off('exit', killOnExit);
      if (child.exitCode !== null) return;
      await new Promise<void>((resolve) => {
        child.once('exit', () => resolve());
        child.kill('SIGTERM');
      });
    },
  };
}
