// Start at login on a Linux desktop: an XDG autostart entry `$XDG_CONFIG_HOME/autostart/<app id>.desktop`
// that starts the client the way it was started now. Written on enable, removed on disable, and read
// back for the setting's state (an entry the user switched off in the desktop's settings counts as off).
import fs from 'node:fs';
import path from 'node:path';
import type { LoginItems } from '../login-items';
import { DESKTOP_FILE, desktopEntryText, readEntry, writeEntry } from './desktop-entry';

export interface AutostartOptions {
  /** $XDG_CONFIG_HOME */
  configHome: string;
  command: readonly string[];
  icon?: string | null;
  say: (line: string) => void;
}

export class XdgAutostart implements LoginItems {
  readonly file: string;

  constructor(private readonly o: AutostartOptions) {
    this.file = path.join(o.configHome, 'autostart', DESKTOP_FILE);
  }

  setOpenAtLogin(open: boolean): void {
    if (open) {
      const text = desktopEntryText({ command: this.o.command, icon: this.o.icon, autostart: true });
      let same = false;
      try {
        same = fs.readFileSync(this.file, 'utf8') === text;
      } catch {
        same = false;
      }
      if (!same) {
        writeEntry(this.file, text);
        this.o.say(`[platform] start at login: ${this.file}`);
      }
      return;
    }
    if (!fs.existsSync(this.file)) return;
    fs.rmSync(this.file, { force: true });
    this.o.say('[platform] start at login removed');
  }

  openAtLogin(): boolean {
    const keys = readEntry(this.file);
    if (!keys) return false;
    return keys.get('Hidden') !== 'true' && keys.get('X-GNOME-Autostart-enabled') !== 'false';
  }
}
