// Global shortcuts and media keys. Grabbing keys system-wide needs the desktop's own service; without
// one the model holds the registrations and tests press the keys.
import { log } from '../log';

export interface GlobalShortcuts {
  /** false when the system refuses the shortcut (another application holds it); `description` names it to the user */
  register(accelerator: string, action: () => void, description?: string): boolean;
  unregisterAll(): void;
  /** where media keys reach only a playing application: what plays now ("idle", "audio", "call") */
  setMediaSession?(mode: 'idle' | 'audio' | 'call'): void;
  /** what the page's player does now: playing or paused, its title, where and how long */
  setMediaState?(state: { playing: boolean; title: string; positionMs: number; lengthMs: number }): void;
}

export class GlobalShortcutsModel implements GlobalShortcuts {
  readonly registered = new Map<string, () => void>();
  /** shortcuts the system refuses */
  readonly refused = new Set<string>();
  /** shortcuts whose registration throws */
  readonly broken = new Set<string>();
  registrations = 0;

  constructor(private readonly say: (line: string) => void = () => {}) {}

  register(accelerator: string, action: () => void): boolean {
    if (this.broken.has(accelerator)) throw new Error(`cannot parse ${accelerator}`);
    if (this.refused.has(accelerator)) return false;
    if (this.registered.has(accelerator)) return false;
    this.registered.set(accelerator, action);
    this.registrations++;
    this.say(`[platform] global shortcut kept in-process: ${accelerator}`);
    return true;
  }
  unregisterAll(): void {
    this.registered.clear();
  }
  /** test helper: the user presses the keys; false when nothing is registered for them */
  press(accelerator: string): boolean {
    const action = this.registered.get(accelerator);
    if (!action) return false;
    action();
    return true;
  }
}

let current: GlobalShortcuts | null = null;

export function globalShortcuts(): GlobalShortcuts {
  if (!current) current = new GlobalShortcutsModel((l) => log.info(l));
  return current;
}

export function useGlobalShortcuts(impl: GlobalShortcuts | null): void {
  current = impl;
}
