// The bridge to the shell as the page's lower layers reach it: the shell's script publishes it before the
// page runs, and it is absent in a plain browser and in tests that give none.
import { reportUnexpected } from '../base/unexpected';
import type { ZeltoBridge } from '../../bridge-contract/contract';

export const bridge = (): ZeltoBridge | undefined =>
  (typeof window !== 'undefined' ? window : (globalThis as { zelto?: ZeltoBridge })).zelto;

/**
 * Sends a request to the shell that nothing waits for. Every request answers through its promise, so a
 * rejection is the shell's refusal (its lock stands, an older shell, a facility it lacks) and no fault; a
 * throw is ours, made while asking, and reported as `where`.
 */
export function toShell(where: string, send: () => unknown): void {
  try {
    // the bridge: the shell may refuse
    void Promise.resolve(send()).catch(() => undefined);
  } catch (err) {
    reportUnexpected(where, err);
  }
}
