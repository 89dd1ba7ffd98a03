// Context-menu requests of a window's page, as the page engine reports them. The engine adapter here
// reports none (the page keeps the engine's own menu); the model lets tests right-click.
import type { PlatformWindow } from './types';

export interface ContextMenuParams {
  x: number;
  y: number;
  /** the link under the point, "" when none */
  linkURL: string;
  /** the misspelled word under the point, "" when none */
  misspelledWord: string;
  dictionarySuggestions: string[];
  editFlags: { canCut: boolean; canCopy: boolean; canPaste: boolean };
}

/** What the menu's items may ask of the page engine. */
export interface ContextMenuEngine {
  replaceMisspelling(word: string): void;
  inspectElement(x: number, y: number): void;
}

/** Answers true when it showed a menu, so the engine's default menu stays away. */
export type ContextMenuHandler = (params: ContextMenuParams, engine: ContextMenuEngine) => boolean;

export interface ContextMenuSource {
  attach(window: PlatformWindow, handler: ContextMenuHandler): void;
}

export class ContextMenuSourceModel implements ContextMenuSource {
  private readonly handlers = new Map<number, ContextMenuHandler>();
  readonly replaced: string[] = [];
  readonly inspected: Array<[number, number]> = [];

  attach(window: PlatformWindow, handler: ContextMenuHandler): void {
    this.handlers.set(window.id, handler);
  }
  attached(window: PlatformWindow): boolean {
    return this.handlers.has(window.id);
  }
  /** test helper: a right click on the window's page; answers whether the default was suppressed */
  rightClick(window: PlatformWindow, params: Partial<ContextMenuParams> = {}): boolean {
    const handler = this.handlers.get(window.id);
    if (!handler) return false;
    const full: ContextMenuParams = {
      x: 10,
      y: 10,
      linkURL: '',
      misspelledWord: '',
      dictionarySuggestions: [],
      editFlags: { canCut: false, canCopy: false, canPaste: false },
      ...params,
    };
    return handler(full, {
      replaceMisspelling: (w) => this.replaced.push(w),
      inspectElement: (x, y) => this.inspected.push([x, y]),
    });
  }
}

let current: ContextMenuSource | null = null;

export function contextMenuSource(): ContextMenuSource {
  if (!current) current = new ContextMenuSourceModel();
  return current;
}

export function useContextMenuSource(impl: ContextMenuSource | null): void {
  current = impl;
}
