import type { Emits, Listener } from './types';

/** Small typed emitter for platform objects; a throwing listener does not stop the others. */
export class Emitter<E extends Record<string, unknown[]>> implements Emits<E> {
  private readonly listeners = new Map<keyof E, Set<(...args: unknown[]) => void>>();

  on<K extends keyof E>(event: K, fn: Listener<E[K]>): () => void {
    let set = this.listeners.get(event);
    if (!set) {
      set = new Set();
      this.listeners.set(event, set);
    }
    set.add(fn as unknown as (...args: unknown[]) => void);
    return () => {
      set.delete(fn as unknown as (...args: unknown[]) => void);
    };
  }

  /** Drops every handler of one event (an update's quit replaces the shell's own). */
  removeAllListeners<K extends keyof E>(event: K): void {
    this.listeners.delete(event);
  }

  emit<K extends keyof E>(event: K, ...args: E[K]): void {
    const set = this.listeners.get(event);
    if (!set) return;
    for (const fn of [...set]) {
      try {
        fn(...args);
      } catch (err) {
        console.error(`[platform] listener of ${String(event)} failed`, err);
      }
    }
  }
}
