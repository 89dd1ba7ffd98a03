// The bridge to the shell as the page's lower layers reach it: the shell's script publishes it before the
// page runs, and it is absent in a plain browser and in tests that give none.
import type { ZeltoBridge } from '../../bridge-contract/contract';

export const bridge = (): ZeltoBridge | undefined =>
  (typeof window !== 'undefined' ? window : (globalThis as { zelto?: ZeltoBridge })).zelto;
