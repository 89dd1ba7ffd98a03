// A real X11 desktop for one test file: Xvfb on a free display with the xfwm4 window manager on it, and
// readers of window properties through xprop, as docks and task lists read them.
import { type ChildProcess, spawn, spawnSync } from 'node:child_process';

const has = (program: string) => spawnSync('sh', ['-c', `command -v ${program}`], { stdio: 'ignore' }).status === 0;

/** The programs a test needs that this machine lacks (`.ci/run` installs them from Debian). */
export function missingPrograms(...programs: string[]): string[] {
  return programs.filter((p) => !has(p));
}

export interface X11Desktop {
  display: string;
  /** a window manager runs (maximising, urgency and focus need one) */
  stop(): Promise<void>;
}

function ended(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => child.once('exit', () => resolve()));
}

/** Starts Xvfb on a display it picks itself, and xfwm4 on it when `wm` (with `env` for its session bus). */
export async function startX11(o: { wm?: boolean; env?: Record<string, string> } = {}): Promise<X11Desktop> {
  const xvfb = spawn('Xvfb', ['-displayfd', '1', '-screen', '0', '1280x800x24', '-nolisten', 'tcp'], {
    stdio: ['ignore', 'pipe', 'ignore'],
  });
  const children: ChildProcess[] = [xvfb];
  const killAll = () => {
    for (const c of children) c.kill('SIGKILL');
  };
  process.once('exit', killAll);
  const display = await new Promise<string>((resolve, reject) => {
    let out = '';
    const timer = setTimeout(() => reject(new Error('Xvfb did not start')), 10000);
    xvfb.stdout?.on('data', (d) => {
      out += d;
      if (out.includes('\n')) {
        clearTimeout(timer);
        resolve(`:${out.trim()}`);
      }
    });
    xvfb.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`Xvfb ended (${code})`));
    });
  });
  if (o.wm) {
    const wm = spawn('xfwm4', ['--compositor=off'], {
      env: { ...process.env, ...o.env, DISPLAY: display },
      stdio: 'ignore',
    });
    children.unshift(wm);
    const end = Date.now() + 10000;
    while (!/window id #/.test(xprop(display, ['-root', '_NET_SUPPORTING_WM_CHECK']))) {
      if (Date.now() > end) throw new Error('xfwm4 did not start');
      await new Promise((r) => setTimeout(r, 50));
    }
  }
  return {
    display,
    async stop() {
      process.off('exit', killAll);
      for (const c of children) {
        c.kill('SIGTERM');
        await ended(c);
      }
    },
  };
}

export function xprop(display: string, args: string[]): string {
  const r = spawnSync('xprop', ['-display', display, ...args], { encoding: 'utf8' });
  return r.status === 0 ? r.stdout : '';
}

/** The top-level client windows (as the window manager lists them) with their WM_CLASS. */
export function clientWindows(display: string): Array<{ id: string; instance: string; klass: string }> {
  const list = xprop(display, ['-root', '_NET_CLIENT_LIST']).match(/0x[0-9a-f]+/gi) ?? [];
  return list.map((id) => {
    const m = xprop(display, ['-id', id, 'WM_CLASS']).match(/= "(.*)", "(.*)"\s*$/);
    return { id, instance: m?.[1] ?? '', klass: m?.[2] ?? '' };
  });
}

/** One property of a window as xprop prints it after `=` (an empty text when it is not set). */
export function windowProperty(display: string, id: string, name: string, format?: string): string {
  const args = ['-id', id, ...(format ? ['-notype', '-f', name, format] : ['-notype']), name];
  const out = xprop(display, args);
  const at = out.indexOf('=');
  return at < 0 ? '' : out.slice(at + 1).trim();
}

/** The window's _NET_WM_ICON as pictures: width, height and ARGB pixels. */
export function windowIcons(display: string, id: string): Array<{ width: number; height: number; argb: number[] }> {
  const raw = xprop(display, ['-id', id, '-notype', '32c', '_NET_WM_ICON']);
  const at = raw.indexOf('=');
  if (at < 0) return [];
  const values = raw
    .slice(at + 1)
    .split(',')
    .map((v) => Number(v.trim()))
    .filter((v) => Number.isFinite(v));
  const out: Array<{ width: number; height: number; argb: number[] }> = [];
  for (let i = 0; i + 2 <= values.length; ) {
    const [width, height] = [values[i], values[i + 1]];
    if (!(width > 0 && height > 0)) break;
    out.push({ width, height, argb: values.slice(i + 2, i + 2 + width * height) });
    i += 2 + width * height;
  }
  return out;
}
