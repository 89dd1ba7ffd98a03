// Spell checking of a window. The engine is driven over the DevTools protocol, which has no switch
// for its spell checker, so the shell keeps the state per window and says what it would do.
import type { PlatformWindow } from './types';

export interface SpellCheck {
  setEnabled(window: PlatformWindow, on: boolean): void;
  isEnabled(window: PlatformWindow): boolean;
}

export class SpellCheckModel implements SpellCheck {
  private readonly state = new WeakMap<PlatformWindow, boolean>();

  constructor(private readonly say: (line: string) => void = (l) => console.log(l)) {}

  setEnabled(window: PlatformWindow, on: boolean): void {
    this.state.set(window, on);
    this.say(`[platform] spell checker ${on ? 'on' : 'off'} for window ${window.id}`);
  }

  isEnabled(window: PlatformWindow): boolean {
    return this.state.get(window) ?? true;
  }
}

let current: SpellCheck = new SpellCheckModel();

export function spellCheck(): SpellCheck {
  return current;
}

export function useSpellCheck(impl: SpellCheck): void {
  current = impl;
}
