// The save dialog of a Linux desktop: the desktop portal's FileChooser.SaveFile over the session bus,
// which shows the desktop's own dialog (and asks before replacing a file). Where no portal runs, or
// it has no file chooser, the file goes into the proposed folder as the model saves it.
import { fileURLToPath } from 'node:url';
import fs from 'node:fs';
import path from 'node:path';
import { type FileSaver, type SaveDialogOptions, type SaveDialogResult, saveWithoutDialog } from '../file-save';
import type { PlatformWindow } from '../types';
import type { DesktopBus } from './bus';
import { PORTAL, portalRequest } from './portal';

const FILE_CHOOSER = 'org.freedesktop.portal.FileChooser';
// the user may keep the dialog open a long while; a portal gone quiet still ends the wait some day
const DIALOG_TIMEOUT_MS = 60 * 60 * 1000;

export interface PortalFileSaverOptions {
  bus: DesktopBus;
  /** the dialog's title, in the shell's language */
  title: () => string;
  say(line: string): void;
}

/** The chosen file of a SaveFile answer: its first `file:` address as a path. */
export function chosenPath(results: Record<string, unknown>): string | null {
  const uris = results.uris;
  const first = Array.isArray(uris) ? uris[0] : undefined;
  if (typeof first !== 'string' || !first.startsWith('file:')) return null;
  return fileURLToPath(first);
}

export class PortalFileSaver implements FileSaver {
  constructor(private readonly o: PortalFileSaverOptions) {}

  async showSaveDialog(window: PlatformWindow | null, options: SaveDialogOptions): Promise<SaveDialogResult> {
    const { bus } = this.o;
    if (bus.isClosed || !(await bus.nameOwner(PORTAL))) return this.without(options, 'no desktop portal');
    const V = bus.lib.Variant;
    const folder = path.dirname(options.defaultPath);
    const extra: Record<string, unknown> = {
      modal: new V('b', true),
      current_name: new V('s', path.basename(options.defaultPath)),
      filters: new V(
        'a(sa(us))',
        options.filters.map((f) => [f.name, f.extensions.map((e) => [0, e === '*' ? '*' : `*.${e}`])]),
      ),
    };
    // the dialog opens where files go: the folder is made when missing (the user's alone), then proposed
    // as the portal has it, bytes ending in a zero
    try {
      fs.mkdirSync(folder, { recursive: true, mode: 0o700 });
    } catch {
      // a folder that cannot be made is not proposed
    }
    if (fs.existsSync(folder)) extra.current_folder = new V('ay', Buffer.from(`${folder}\0`));
    // attached to the main window: the dialog stands over it, not as a window of its own
    const parent = (window && !window.isDestroyed() ? await window.parentHandle?.().catch(() => null) : null) ?? '';
    let answer: Awaited<ReturnType<typeof portalRequest>>;
    try {
      answer = await portalRequest(bus, {
        interface: FILE_CHOOSER,
        member: 'SaveFile',
        signature: 'ssa{sv}',
        options: extra,
        body: (opts) => [parent, this.o.title(), opts],
        timeoutMs: DIALOG_TIMEOUT_MS,
      });
    } catch (err) {
      return this.without(options, `the desktop portal offers no save dialog (${(err as Error)?.message ?? err})`);
    }
    // 1: the user cancelled; 2: the dialog ended some other way. Neither is a choice to save.
    if (answer.response !== 0) return { canceled: true };
    const chosen = chosenPath(answer.results);
    if (!chosen) {
      this.o.say('[platform] the save dialog answered no local file');
      return { canceled: true };
    }
    return { canceled: false, filePath: chosen };
  }

  /** The portal has no drag source: the engine drags what the page gives it. */
  startDrag(_window: PlatformWindow, file: string, _icon: string | null, done: () => void): void {
    this.o.say(`[platform] no drag source on this desktop: would drag ${file}`);
    done();
  }

  private without(options: SaveDialogOptions, why: string): SaveDialogResult {
    const answer = saveWithoutDialog(options.defaultPath);
    this.o.say(`[platform] ${why}: saving as ${answer.filePath}`);
    return answer;
  }
}
