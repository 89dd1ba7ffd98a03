// A terminal's Ctrl+C, a kill and the session ending are quits like any other: the page's writes are
// flushed, the engine closes cleanly, a clean shutdown is recorded and the process exits 0. A second
// signal while that is under way ends the process at once.
import { log } from './log';
import { requestQuit } from './startup';
import type { Shell } from './state';

export const QUIT_SIGNALS = ['SIGINT', 'SIGTERM', 'SIGHUP'] as const;
const SIGNAL_NUMBER: Record<(typeof QUIT_SIGNALS)[number], number> = { SIGHUP: 1, SIGINT: 2, SIGTERM: 15 };

/** Installs the handlers; answers the function that removes them. */
export function quitOnSignals(shell: Shell, exit: (code: number) => void = (code) => process.exit(code)): () => void {
  let asked = false;
  const handlers = QUIT_SIGNALS.map((signal) => {
    const handler = () => {
      if (asked) {
        log.warn(`[startup] ${signal} again while quitting: ending now`);
        exit(128 + SIGNAL_NUMBER[signal]);
        return;
      }
      asked = true;
      log.info(`[startup] ${signal}: quitting`);
      requestQuit(shell);
    };
    process.on(signal, handler);
    return [signal, handler] as const;
  });
  return () => {
    for (const [signal, handler] of handlers) process.off(signal, handler);
  };
}
