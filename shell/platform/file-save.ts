// Saving and dragging files out of the window. Where the desktop offers no save dialog the file goes
// into the proposed folder (made when missing) under a name that is still free, and a drag is
// recorded. Tests answer the dialog themselves.
import { log } from '../log';
import fs from 'node:fs';
import path from 'node:path';
import type { PlatformWindow } from './types';

export interface SaveDialogOptions {
  defaultPath: string;
  filters: Array<{ name: string; extensions: string[] }>;
}

export interface SaveDialogResult {
  canceled: boolean;
  filePath?: string;
}

export interface FileSaver {
  showSaveDialog(window: PlatformWindow | null, options: SaveDialogOptions): Promise<SaveDialogResult>;
  /** starts the system's drag of a file from the window; `done` runs once when that drag is over */
  startDrag(window: PlatformWindow, file: string, icon: string | null, done: () => void): void;
}

/** `name.ext` in the folder when free, else `name (1).ext`, `name (2).ext`, ... */
export function freePath(dir: string, name: string, exists: (p: string) => boolean = fs.existsSync): string {
  const ext = path.extname(name);
  const stem = ext && ext !== name ? name.slice(0, -ext.length) : name;
  const suffix = ext && ext !== name ? ext : '';
  let candidate = path.join(dir, name);
  for (let n = 1; exists(candidate) && n < 10000; n++) candidate = path.join(dir, `${stem} (${n})${suffix}`);
  return candidate;
}

/** Without a dialog: the proposed name in the proposed folder, made when missing, or the next free name. */
export function saveWithoutDialog(defaultPath: string): SaveDialogResult {
  const dir = path.dirname(defaultPath);
  fs.mkdirSync(dir, { recursive: true });
  return { canceled: false, filePath: freePath(dir, path.basename(defaultPath)) };
}

export class FileSaverModel implements FileSaver {
  /** answers queued by a test: a path, or null for a dismissed dialog */
  readonly answers: Array<string | null> = [];
  readonly dialogs: SaveDialogOptions[] = [];
  readonly drags: Array<{ windowId: number; file: string; icon: string | null }> = [];

  constructor(private readonly say: (line: string) => void = () => {}) {}

  async showSaveDialog(_window: PlatformWindow | null, options: SaveDialogOptions): Promise<SaveDialogResult> {
    this.dialogs.push(options);
    if (this.answers.length > 0) {
      const answer = this.answers.shift() ?? null;
      return answer === null ? { canceled: true } : { canceled: false, filePath: answer };
    }
    const answer = saveWithoutDialog(options.defaultPath);
    // a file's name may name a chat (an export): the log names only the folder
    this.say(`[platform] no save dialog on this desktop: saving in ${path.dirname(answer.filePath ?? '')}`);
    return answer;
  }

  /** No drag source: the drag is recorded and over at once. */
  startDrag(window: PlatformWindow, file: string, icon: string | null, done: () => void): void {
    this.drags.push({ windowId: window.id, file, icon });
    this.say(`[platform] would drag ${file}`);
    done();
  }
}

let current: FileSaver | null = null;

export function fileSaver(): FileSaver {
  if (!current) current = new FileSaverModel((l) => log.info(l));
  return current;
}

export function useFileSaver(impl: FileSaver | null): void {
  current = impl;
}
