// The macOS Dock: badge text, the Dock menu, bounces and bringing the application to the front.
// Where the desktop has no Dock, the model keeps what the shell set and logs what it would do.
import { log } from '../log';
import type { Menu } from './menus';

export interface Dock {
  setBadge(text: string): void;
  setMenu(menu: Menu): void;
  /** starts a bounce; a critical one goes on until the application is activated. Answers its id */
  bounce(kind: 'critical' | 'informational'): number;
  cancelBounce(id: number): void;
  /** brings the application to the front, even while another one is active */
  activateApp(): void;
}

export class DockModel implements Dock {
  badge = '';
  menu: Menu | null = null;
  /** ids of the bounces still running */
  readonly bouncing = new Set<number>();
  bounces = 0;
  activations = 0;
  /** a test makes the next menu change fail */
  failMenu: Error | null = null;
  private nextId = 1;

  constructor(private readonly say: (line: string) => void = () => {}) {}

  setBadge(text: string): void {
    this.badge = text;
    this.say(`[platform] Dock badge would read "${text}"`);
  }
  setMenu(menu: Menu): void {
    if (this.failMenu) throw this.failMenu;
    this.menu = menu;
  }
  bounce(): number {
    const id = this.nextId++;
    this.bouncing.add(id);
    this.bounces++;
    this.say('[platform] Dock would bounce');
    return id;
  }
  cancelBounce(id: number): void {
    this.bouncing.delete(id);
  }
  activateApp(): void {
    this.activations++;
  }
}

let current: Dock | null = null;

export function dock(): Dock {
  if (!current) current = new DockModel((l) => log.info(l));
  return current;
}

export function useDock(impl: Dock | null): void {
  current = impl;
}
