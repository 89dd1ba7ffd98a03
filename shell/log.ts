// The shell's log, on the ground floor: every module may write to it, and it imports nothing of ours.
// Lines go to the console until the file logger plugs its sink in at start.

export interface Logger {
  info(message: string, meta?: unknown): void;
  warn(message: string, meta?: unknown): void;
  error(message: string, meta?: unknown): void;
  debug(message: string, meta?: unknown): void;
}

export const consoleLogger: Logger = {
  info: (m, meta) => console.log(m, ...(meta === undefined ? [] : [meta])),
  warn: (m, meta) => console.warn(m, ...(meta === undefined ? [] : [meta])),
  error: (m, meta) => console.error(m, ...(meta === undefined ? [] : [meta])),
  debug: () => {},
};

let sink: Logger = consoleLogger;

/** Where the lines go from now on; null puts the console back. */
export function useLogSink(next: Logger | null): void {
  sink = next ?? consoleLogger;
}

export const log: Logger = {
  info: (m, meta) => sink.info(m, meta),
  warn: (m, meta) => sink.warn(m, meta),
  error: (m, meta) => sink.error(m, meta),
  debug: (m, meta) => sink.debug(m, meta),
};

export type UnexpectedWatcher = (where: string, err: unknown) => void;

const watchers = new Set<UnexpectedWatcher>();

/**
 * The one reporter of what should not happen: a failure of the shell's own code, caught where it would
 * otherwise be lost, logged with where it happened. Expected failures at an edge (a file, the engine, the
 * bus, a program) are no reports: their catches say so where they stand. Never throws.
 */
export function reportUnexpected(where: string, err: unknown): void {
  const stack = err instanceof Error ? err.stack : undefined;
  log.error(
    `[unexpected] ${where}: ${err instanceof Error ? err.message : String(err)}`,
    stack ? { stack } : undefined,
  );
  for (const watch of watchers) {
    try {
      watch(where, err);
    } catch (failed) {
      consoleLogger.error(`[unexpected] a watcher of ${where} failed`, failed);
    }
  }
}

/** Hears every report from now on; returns the function that stops it. */
export function watchUnexpected(watch: UnexpectedWatcher): () => void {
  watchers.add(watch);
  return () => {
    watchers.delete(watch);
  };
}
