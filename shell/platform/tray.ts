// The tray icon. Without a tray host the shell can reach cheaply (a status-notifier item needs a
// session bus and a panel), the model keeps the icon's state: image, tooltip, title, menu, and lets
// tests click it.
import { log } from '../log';
import { Emitter } from './emitter';
import type { Menu } from './menus';

/** One picture of the icon: straight RGBA pixels, `size` by `size`. */
export interface RgbaImage {
  size: number;
  rgba: Uint8Array;
}

export interface TrayImage {
  /** PNG bytes at scale 1 */
  png: Uint8Array;
  /** the same picture as pixels, at one or more sizes (trays that take pixels, not files) */
  pixmaps?: RgbaImage[];
  /** the picture shown while something asks for attention (unread messages) */
  attentionPixmaps?: RgbaImage[];
  /** PNG bytes for scale factor 2 (macOS) */
  png2x?: Uint8Array;
  /** macOS: the system tints the image for the menu bar */
  template?: boolean;
}

export interface TrayEvents extends Record<string, unknown[]> {
  click: [];
  'double-click': [];
}

export interface TrayIcon {
  on<K extends keyof TrayEvents>(event: K, fn: (...args: TrayEvents[K]) => void): () => void;
  setToolTip(text: string): void;
  /** macOS: the text beside the icon in the menu bar */
  setTitle(text: string): void;
  setContextMenu(menu: Menu): void;
  /** shows the attention picture (true) or the plain one */
  setAttention(on: boolean): void;
  popUpContextMenu(): void;
  destroy(): void;
  isDestroyed(): boolean;
  /** whether the desktop shows the icon now, so that the user can bring the window back through it */
  isShown(): boolean;
}

export interface TrayHost {
  /** throws when the system refuses a tray icon */
  create(image: TrayImage): TrayIcon;
}

export class TrayIconModel extends Emitter<TrayEvents> implements TrayIcon {
  tooltip = '';
  title = '';
  menu: Menu = [];
  menuPopups = 0;
  attention = false;
  destroyed = false;
  /** an icon kept in-process is seen by nobody; a test stands for a desktop that shows it */
  shown = false;

  constructor(readonly image: TrayImage) {
    super();
  }

  setToolTip(text: string): void {
    this.tooltip = text;
  }
  setTitle(text: string): void {
    this.title = text;
  }
  setContextMenu(menu: Menu): void {
    this.menu = menu;
  }
  setAttention(on: boolean): void {
    this.attention = on;
  }
  popUpContextMenu(): void {
    this.menuPopups++;
  }
  destroy(): void {
    this.destroyed = true;
  }
  isDestroyed(): boolean {
    return this.destroyed;
  }
  isShown(): boolean {
    return !this.destroyed && this.shown;
  }
  /** test helper: the user clicks the icon */
  click(): void {
    this.emit('click');
  }
  doubleClick(): void {
    this.emit('double-click');
  }
}

export class TrayHostModel implements TrayHost {
  readonly icons: TrayIconModel[] = [];
  /** a test makes the next creation fail */
  failNext: Error | null = null;

  constructor(
    private readonly say: (line: string) => void = () => {},
    /** tests: the desktop shows the icons made here, as a panel would */
    private readonly shows = false,
  ) {}

  create(image: TrayImage): TrayIconModel {
    if (this.failNext) {
      const err = this.failNext;
      this.failNext = null;
      throw err;
    }
    const icon = new TrayIconModel(image);
    icon.shown = this.shows;
    this.icons.push(icon);
    this.say('[platform] tray icon kept in-process: no tray host on this desktop');
    return icon;
  }

  /** the icon now shown, if any */
  get live(): TrayIconModel | null {
    const alive = this.icons.filter((i) => !i.destroyed);
    return alive[alive.length - 1] ?? null;
  }
}

let current: TrayHost | null = null;

export function trayHost(): TrayHost {
  if (!current) current = new TrayHostModel((l) => log.info(l));
  return current;
}

export function useTrayHost(impl: TrayHost | null): void {
  current = impl;
}
