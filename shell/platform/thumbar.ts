// The Windows taskbar thumbnail toolbar of a window. Only Windows has it; the model keeps the
// buttons per window so that tests can press them.
import { log } from '../log';
import type { PlatformWindow } from './types';

export interface ThumbarButton {
  tooltip: string;
  /** the image file, or null for an empty image */
  icon: string | null;
  click: () => void;
}

export interface Thumbar {
  /** whether the window offers thumbnail buttons */
  offers(window: PlatformWindow): boolean;
  setButtons(window: PlatformWindow, buttons: ThumbarButton[]): void;
}

export class ThumbarModel implements Thumbar {
  readonly buttons = new Map<number, ThumbarButton[]>();
  failNext: Error | null = null;

  constructor(private readonly say: (line: string) => void = () => {}) {}

  offers(): boolean {
    return true;
  }
  setButtons(window: PlatformWindow, buttons: ThumbarButton[]): void {
    if (this.failNext) {
      const err = this.failNext;
      this.failNext = null;
      throw err;
    }
    this.buttons.set(window.id, buttons);
    this.say(`[platform] thumbnail buttons: ${buttons.map((b) => b.tooltip).join(', ') || 'none'}`);
  }
}

let current: Thumbar | null = null;

export function thumbar(): Thumbar {
  if (!current) current = new ThumbarModel((l) => log.info(l));
  return current;
}

export function useThumbar(impl: Thumbar | null): void {
  current = impl;
}
