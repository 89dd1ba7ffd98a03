// A real X11 desktop for one test file: Xvfb on a free display with the xfwm4 window manager on it, and
// readers of window properties through xprop, as docks and task lists read them.
import { type ChildProcess, spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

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

/** The panel's own settings: one panel along the top holding nothing but the status tray. */
const PANEL_XML = `<?xml version="1.0" encoding="UTF-8"?>
<channel name="xfce4-panel" version="1.0">
  <property name="configver" type="int" value="2"/>
  <property name="panels" type="array">
    <value type="int" value="1"/>
    <property name="dark-mode" type="bool" value="true"/>
    <property name="panel-1" type="empty">
      <property name="position" type="string" value="p=6;x=0;y=0"/>
      <property name="length" type="uint" value="100"/>
      <property name="position-locked" type="bool" value="true"/>
      <property name="size" type="uint" value="30"/>
      <property name="plugin-ids" type="array">
        <value type="int" value="1"/>
      </property>
    </property>
  </property>
  <property name="plugins" type="empty">
    <property name="plugin-1" type="string" value="systray"/>
  </property>
</channel>
`;

export const XFCONFD = '/usr/lib/x86_64-linux-gnu/xfce4/xfconf/xfconfd';

export interface Panel {
  stop(): Promise<void>;
}

/**
 * xfce4-panel with its status tray (the StatusNotifierWatcher and host) on the display, on the session
 * bus at `busAddress`, with its settings daemon beside it; its settings live in `configHome`.
 */
export function startXfcePanel(display: string, busAddress: string, configHome: string): Panel {
  const dir = path.join(configHome, 'xfce4', 'xfconf', 'xfce-perchannel-xml');
  fs.mkdirSync(dir, { recursive: true });
  fs.writeFileSync(path.join(dir, 'xfce4-panel.xml'), PANEL_XML);
  const env = { ...process.env, DISPLAY: display, DBUS_SESSION_BUS_ADDRESS: busAddress, XDG_CONFIG_HOME: configHome };
  const xfconfd = spawn(XFCONFD, [], { env, stdio: 'ignore' });
  // no window manager needed for a panel that only shows the tray
  const panel = spawn('xfce4-panel', ['--disable-wm-check'], { env, stdio: 'ignore' });
  const children = [panel, xfconfd];
  const killAll = () => {
    for (const c of children) c.kill('SIGKILL');
  };
  process.once('exit', killAll);
  return {
    async stop() {
      process.off('exit', killAll);
      for (const c of children) {
        c.kill('SIGTERM');
        await ended(c);
      }
    },
  };
}

export interface Screenshot {
  width: number;
  height: number;
  /** red, green and blue of a pixel */
  at(x: number, y: number): [number, number, number];
}

/** The whole screen as the display shows it now, read from xwd's dump. */
export function screenshot(display: string): Screenshot {
  const r = spawnSync('xwd', ['-root', '-silent', '-display', display], { maxBuffer: 64 * 1024 * 1024 });
  if (r.status !== 0) throw new Error(`xwd failed: ${r.stderr}`);
  const b = r.stdout as Buffer;
  const u = (i: number) => b.readUInt32BE(i * 4);
  const headerSize = u(0);
  const [width, height] = [u(4), u(5)];
  const byteOrder = u(7);
  const bitsPerPixel = u(11);
  const bytesPerLine = u(12);
  const masks = [u(14), u(15), u(16)];
  const ncolors = u(19);
  if (bitsPerPixel !== 32 && bitsPerPixel !== 24) throw new Error(`xwd: ${bitsPerPixel} bits a pixel not read here`);
  const bytes = bitsPerPixel / 8;
  const start = headerSize + ncolors * 12;
  const shift = (m: number) => Math.log2(m & -m);
  return {
    width,
    height,
    at(x, y) {
      const i = start + y * bytesPerLine + x * bytes;
      const p = byteOrder === 0 ? b.readUIntLE(i, bytes) : b.readUIntBE(i, bytes);
      return masks.map((m) => ((p & m) >>> shift(m)) & 255) as [number, number, number];
    },
  };
}

/** The pixels of the box that fit `test`, counted. */
export function countPixels(
  shot: Screenshot,
  box: { x: number; y: number; width: number; height: number },
  test: (rgb: [number, number, number]) => boolean,
): number {
  let n = 0;
  for (let y = box.y; y < Math.min(shot.height, box.y + box.height); y++) {
    for (let x = box.x; x < Math.min(shot.width, box.x + box.width); x++) if (test(shot.at(x, y))) n++;
  }
  return n;
}

/** Where a window stands on the screen, from xwininfo. */
export function windowGeometry(display: string, id: string): { x: number; y: number; width: number; height: number } {
  const out = spawnSync('xwininfo', ['-display', display, '-id', id], { encoding: 'utf8' }).stdout ?? '';
  const n = (label: string) => Number(new RegExp(`${label}:\\s+(-?\\d+)`).exec(out)?.[1] ?? Number.NaN);
  return { x: n('Absolute upper-left X'), y: n('Absolute upper-left Y'), width: n('Width'), height: n('Height') };
}
