// A private D-Bus daemon for one test file: its own socket in a temporary folder, no service files
// (so nothing of the machine is started on it by activation) and every name free to own.
import { type ChildProcess, spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { connectBus, type DesktopBus } from '../../shell/platform/linux/bus';
import { tempDir } from '../temp-dirs';

/**
 * A running daemon and the connections made to it. `stop()` closes the ones that came from
 * `connect()`; a connection opened by other means with `address` is left to its opener.
 */
export interface PrivateBus {
  address: string;
  dir: string;
  /** a new connection of a test service or a peer */
  connect(): Promise<DesktopBus>;
  stop(): Promise<void>;
}

const CONFIG = (socket: string) => `<!DOCTYPE busconfig PUBLIC "-//freedesktop//DTD D-Bus Bus Configuration 1.0//EN"
 "http://www.freedesktop.org/standards/dbus/1.0/busconfig.dtd">
<busconfig>
  <type>session</type>
  <listen>unix:path=${socket}</listen>
  <auth>EXTERNAL</auth>
  <policy context="default">
    <allow send_destination="*" eavesdrop="true"/>
    <allow eavesdrop="true"/>
    <allow own="*"/>
  </policy>
</busconfig>
`;

/**
 * `command -v` exits with 0 only when the shell finds the program, so tests can be skipped on a
 * machine without it.
 */
export function dbusDaemonAvailable(): boolean {
  return spawnSync('sh', ['-c', 'command -v dbus-daemon'], { stdio: 'ignore' }).status === 0;
}

export async function startPrivateBus(): Promise<PrivateBus> {
  const dir = tempDir('zelto-bus-');
  const socket = path.join(dir, 'bus');
  const config = path.join(dir, 'bus.conf');
  fs.writeFileSync(config, CONFIG(socket));
  // Without forking, the daemon stays this child process, so the signals below reach it. It prints
  // its address on stdout, which is read as the sign that it is ready.
  const child: ChildProcess = spawn('dbus-daemon', [`--config-file=${config}`, '--nofork', '--print-address=1'], {
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Covers a test process that exits without calling `stop()`; the daemon would otherwise outlive
  // it.
  const killOnExit = () => child.kill('SIGKILL');
  process.once('exit', killOnExit);
  const address = await new Promise<string>((resolve, reject) => {
    let out = '';
    let err = '';
    const timer = setTimeout(() => reject(new Error(`dbus-daemon did not start: ${err}`)), 5000);
    child.stderr?.on('data', (d) => {
      err += d;
    });
    child.stdout?.on('data', (d) => {
      out += d;
      // Output may come in pieces, so the address counts only once its line break has arrived.
      const line = out.split('\n')[0];
      if (out.includes('\n')) {
        clearTimeout(timer);
        resolve(line.trim());
      }
    });
    child.once('error', (e) => {
      clearTimeout(timer);
      reject(e);
    });
    // Rejects if the daemon ends before giving its address. After that the promise is settled and
    // a later exit changes nothing here.
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`dbus-daemon ended (${code}): ${err}`));
    });
  });
  const peers: DesktopBus[] = [];
  return {
    address,
    dir,
    async connect() {
      const bus = await connectBus(address);
      peers.push(bus);
      return bus;
    },
    async stop() {
      for (const p of peers) p.close();
      process.off('exit', killOnExit);
      // A daemon that has already exited would never emit `exit` again, and the wait below would
      // hang.
      if (child.exitCode !== null) return;
      await new Promise<void>((resolve) => {
        child.once('exit', () => resolve());
        child.kill('SIGTERM');
      });
    },
  };
}

/** Waits until `check` holds (polling); fails with `what` after `ms`. */
export async function until<T>(check: () => T | Promise<T>, what: string, ms = 5000): Promise<NonNullable<T>> {
  const end = Date.now() + ms;
  for (;;) {
    // Checked before the deadline is looked at, so it runs at least once. Any falsy result, 0 and
    // the empty string included, means "not yet"; a check that throws ends the wait at once.
    const v = await check();
    if (v) return v as NonNullable<T>;
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 20));
  }
}
