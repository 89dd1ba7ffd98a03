// Power and screen-lock events. The model is driven by tests (and by nothing else here: this
// machine has no session whose sleep or lock the shell could follow).
import { Emitter } from './emitter';

export type PowerKind = 'suspend' | 'resume' | 'lock-screen' | 'unlock-screen' | 'on-ac' | 'on-battery';

export interface PowerEvents extends Record<string, unknown[]> {
  suspend: [];
  resume: [];
  'lock-screen': [];
  'unlock-screen': [];
  'on-ac': [];
  'on-battery': [];
}

export interface PowerMonitor {
  on<K extends keyof PowerEvents>(event: K, fn: (...args: PowerEvents[K]) => void): () => void;
  /** whether mains and battery switches are reported here */
  reportsPowerSource(): boolean;
}

export class PowerMonitorModel extends Emitter<PowerEvents> implements PowerMonitor {
  powerSource = true;

  reportsPowerSource(): boolean {
    return this.powerSource;
  }
  /** test helper: the system reports this event */
  fire(kind: PowerKind): void {
    this.emit(kind);
  }
}

let current: PowerMonitor | null = null;

export function powerMonitor(): PowerMonitor {
  if (!current) current = new PowerMonitorModel();
  return current;
}

export function usePowerMonitor(impl: PowerMonitor | null): void {
  current = impl;
}
