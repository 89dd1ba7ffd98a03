// The operating system's default handler for web addresses and folders, and its file manager.
// On a desktop the system's opener is used; headless or under test a model records what it would open.
import { spawn } from 'node:child_process';
import path from 'node:path';

export interface ExternalOpener {
  /** resolves when the system has taken the address */
  openExternal(url: string): Promise<void>;
  /** shows the file selected in the file manager */
  showItemInFolder(file: string): Promise<void>;
  /** opens a folder with its default handler; false when the system reports an error */
  openPath(dir: string): Promise<boolean>;
}

export class ExternalOpenerModel implements ExternalOpener {
  readonly opened: string[] = [];
  readonly shown: string[] = [];
  readonly folders: string[] = [];

  constructor(private readonly say: (line: string) => void = (l) => console.log(l)) {}

  async openExternal(url: string): Promise<void> {
    this.opened.push(url);
    this.say(`[platform] would open externally ${url}`);
  }

  async showItemInFolder(file: string): Promise<void> {
    this.shown.push(file);
    this.say(`[platform] would show ${file} in the file manager`);
  }

  async openPath(dir: string): Promise<boolean> {
    this.folders.push(dir);
    this.say(`[platform] would open folder ${dir}`);
    return true;
  }
}

/** The system opener: the address goes as one argument, never through a shell. */
export class SystemOpener implements ExternalOpener {
  constructor(private readonly os: string = process.platform) {}

  private command(target: string): [string, string[]] {
    if (this.os === 'darwin') return ['open', [target]];
    if (this.os === 'win32') return ['rundll32', ['url.dll,FileProtocolHandler', target]];
    return ['xdg-open', [target]];
  }

  private run(target: string): Promise<void> {
    const [cmd, args] = this.command(target);
    return new Promise((resolve, reject) => {
      const child = spawn(cmd, args, { detached: true, stdio: 'ignore' });
      child.once('error', reject);
      child.once('spawn', () => {
        child.unref();
        resolve();
      });
    });
  }

  openExternal(url: string): Promise<void> {
    return this.run(url);
  }

  async showItemInFolder(file: string): Promise<void> {
    if (this.os === 'darwin') {
      await new Promise<void>((resolve, reject) => {
        const child = spawn('open', ['-R', file], { detached: true, stdio: 'ignore' });
        child.once('error', reject);
        child.once('spawn', () => {
          child.unref();
          resolve();
        });
      });
      return;
    }
    // No common way to select a file elsewhere: open the folder holding it.
    await this.run(path.dirname(file));
  }

  async openPath(dir: string): Promise<boolean> {
    try {
      await this.run(dir);
      return true;
    } catch {
      return false;
    }
  }
}

let current: ExternalOpener | null = null;

/** The opener in use; the first call picks the system one on a desktop, else the model. */
export function externalOpener(headless = true): ExternalOpener {
  if (!current) current = headless ? new ExternalOpenerModel() : new SystemOpener();
  return current;
}

export function useExternalOpener(impl: ExternalOpener | null): void {
  current = impl;
}
