// The one reporter of what should not happen: a failure of the page's own code, caught where it would
// otherwise be lost. Failures that are expected at an edge (the network, the stores, the bridge, an engine
// without some API) are no reports: their catches say so where they stand. Every layer may import this
// file, and it imports nothing; the error log watches it and forwards each report to the shell's log.

export type UnexpectedWatcher = (where: string, err: unknown) => void;

const watchers = new Set<UnexpectedWatcher>();

/** Says that something failed that should not have, and where; never throws. */
export function reportUnexpected(where: string, err: unknown): void {
  console.error(`[unexpected] ${where}:`, err);
  for (const watch of watchers) {
    try {
      watch(where, err);
    } catch (failed) {
      console.error('a watcher of unexpected errors failed at', where, failed);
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

/** Runs a step of our own whose failure would be a fault: its throw or rejection is reported, not lost. */
export function runReported(where: string, step: () => unknown): void {
  try {
    const result = step();
    if (result && typeof (result as Promise<unknown>).then === 'function')
      (result as Promise<unknown>).then(undefined, (err: unknown) => reportUnexpected(where, err));
  } catch (err) {
    reportUnexpected(where, err);
  }
}
