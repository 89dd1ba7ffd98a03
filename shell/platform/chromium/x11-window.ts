// The engine's window as the X11 desktop knows it: found by the engine's process and the window class
// the shell gave it, through xdotool (Debian's `xdotool`). With it the shell names the window to the
// desktop portal ("x11:<id>", so that a dialog is attached to it) and raises its urgency hint (and, with
// wmctrl, the window manager's attention state). Without the tool, or without an X11 display, neither
// happens and the log says so once.
import { execFile } from 'node:child_process';

type Env = Readonly<Record<string, string | undefined>>;

export interface X11Host {
  env: Env;
  /** the engine's main process, while it runs */
  enginePid(): Promise<number | null>;
  windowClass: string;
  say(line: string): void;
}

function run(command: string, args: string[], env: Env): Promise<{ ok: boolean; out: string }> {
  return new Promise((resolve) => {
    try {
      execFile(command, args, { env: { ...env } as NodeJS.ProcessEnv, timeout: 5000 }, (err, out) =>
        resolve({ ok: !err, out: String(out ?? '') }),
      );
    } catch {
      resolve({ ok: false, out: '' });
    }
  });
}

/** A window id as the portal's parent handle writes it. */
export const parentHandle = (id: number) => `x11:${id.toString(16)}`;

/** The first id of xdotool's answer (one decimal id a line); null when there is none. */
export function firstWindowId(out: string): number | null {
  for (const line of out.split('\n')) {
    const n = Number(line.trim());
    if (line.trim() && Number.isSafeInteger(n) && n > 0) return n;
  }
  return null;
}

export class X11Window {
  private id: number | null = null;
  private static toldMissing = false;

  constructor(private readonly host: X11Host) {}

  /** Only an X11 session has these ids (under Wayland the portal gets no parent). */
  private get usable(): boolean {
    const env = this.host.env;
    return !!env.DISPLAY && env.XDG_SESSION_TYPE !== 'wayland';
  }

  private missing(): void {
    if (X11Window.toldMissing) return;
    X11Window.toldMissing = true;
    this.host.say('[platform] no xdotool: dialogs are not attached to the window and it raises no urgency hint');
  }

  /** The window's id on the display; found once, asked again when the window it named is gone. */
  async windowId(): Promise<number | null> {
    if (!this.usable) return null;
    if (this.id !== null) return this.id;
    const pid = await this.host.enginePid();
    if (!pid) return null;
    const klass = `^${this.host.windowClass.replace(/[.\\^$*+?()[\]{}|]/g, '\\$&')}$`;
    const r = await run('xdotool', ['search', '--onlyvisible', '--pid', String(pid), '--class', klass], this.host.env);
    if (!r.ok && !r.out) {
      const which = await run('sh', ['-c', 'command -v xdotool'], this.host.env);
      if (!which.ok) this.missing();
      return null;
    }
    this.id = firstWindowId(r.out);
    return this.id;
  }

  /** The portal's parent window handle, or null. */
  async handle(): Promise<string | null> {
    const id = await this.windowId();
    return id === null ? null : parentHandle(id);
  }

  /**
   * Raises or clears the window's urgency hint, and asks the window manager to show that the window wants
   * attention (its _NET_WM_STATE_DEMANDS_ATTENTION, through wmctrl where it is installed); true when the
   * desktop took the hint.
   */
  async setUrgent(on: boolean): Promise<boolean> {
    const id = await this.windowId();
    if (id === null) return false;
    const r = await run('xdotool', ['set_window', '--urgency', on ? '1' : '0', String(id)], this.host.env);
    // the window it named may be gone (a new one after a crash): found again next time
    if (!r.ok) {
      this.id = null;
      return false;
    }
    await run(
      'wmctrl',
      ['-i', '-r', `0x${id.toString(16)}`, '-b', `${on ? 'add' : 'remove'},demands_attention`],
      this.host.env,
    );
    return true;
  }
}
