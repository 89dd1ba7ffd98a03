// Power and screen-lock events. On a Linux desktop with a system bus, logind's signals (sleep, and
// lock and unlock of this session) are followed through `gdbus monitor`; elsewhere the model is
// driven by tests.
import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import { createInterface } from 'node:readline';
import { Emitter } from './emitter';

export type PowerKind = 'suspend' | 'resume' | 'lock-screen' | 'unlock-screen' | 'on-ac' | 'on-battery';

export interface PowerEvents extends Record<string, unknown[]> {
  suspend: [];
  resume: [];
  'lock-screen': [];
  'unlock-screen': [];
  'on-ac': [];
  'on-battery': [];
}

export interface PowerMonitor {
  on<K extends keyof PowerEvents>(event: K, fn: (...args: PowerEvents[K]) => void): () => void;
  /** whether mains and battery switches are reported here */
  reportsPowerSource(): boolean;
}

export class PowerMonitorModel extends Emitter<PowerEvents> implements PowerMonitor {
  powerSource = true;

  reportsPowerSource(): boolean {
    return this.powerSource;
  }
  /** test helper: the system reports this event */
  fire(kind: PowerKind): void {
    this.emit(kind);
  }
}

/** logind's object path of a session: every byte but letters and digits, and a leading digit, as _xx. */
export function logindSessionPath(sessionId: string): string {
  let out = '';
  for (const [i, ch] of [...Buffer.from(sessionId, 'utf8')].entries()) {
    const c = String.fromCharCode(ch);
    out += /[A-Za-z]/.test(c) || (/[0-9]/.test(c) && i > 0) ? c : `_${ch.toString(16).padStart(2, '0')}`;
  }
  return `/org/freedesktop/login1/session/${out}`;
}

/** The power event one line of `gdbus monitor` reports, if any; lock and unlock only of our session. */
export function logindSignal(line: string, sessionPath: string | null): PowerKind | null {
  const m = /^(\S+): org\.freedesktop\.login1\.(Manager\.PrepareForSleep|Session\.Lock|Session\.Unlock) \((.*)\)$/.exec(
    line.trim(),
  );
  if (!m) return null;
  if (m[2] === 'Manager.PrepareForSleep') return /^true/.test(m[3]) ? 'suspend' : 'resume';
  if (sessionPath && m[1] !== sessionPath) return null;
  return m[2] === 'Session.Lock' ? 'lock-screen' : 'unlock-screen';
}

export class LogindPowerMonitor extends Emitter<PowerEvents> implements PowerMonitor {
  constructor(sessionId: string | undefined) {
    super();
    const sessionPath = sessionId ? logindSessionPath(sessionId) : null;
    const child = spawn('gdbus', ['monitor', '--system', '--dest', 'org.freedesktop.login1'], {
      stdio: ['ignore', 'pipe', 'ignore'],
    });
    child.once('error', () => {});
    child.unref();
    createInterface({ input: child.stdout }).on('line', (line) => {
      const kind = logindSignal(line, sessionPath);
      if (kind) this.emit(kind);
    });
  }

  reportsPowerSource(): boolean {
    return false;
  }
}

export function logindReachable(os: string): boolean {
  if (os !== 'linux' || !fs.existsSync('/run/dbus/system_bus_socket')) return false;
  try {
    return spawnSync('sh', ['-c', 'command -v gdbus'], { stdio: 'ignore' }).status === 0;
  } catch {
    return false;
  }
}

let current: PowerMonitor | null = null;

export function powerMonitor(real?: { os: string; env: Readonly<Record<string, string | undefined>> }): PowerMonitor {
  if (!current) {
    current =
      real && logindReachable(real.os) ? new LogindPowerMonitor(real.env.XDG_SESSION_ID) : new PowerMonitorModel();
  }
  return current;
}

export function usePowerMonitor(impl: PowerMonitor | null): void {
  current = impl;
}
