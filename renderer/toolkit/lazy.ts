// A part of the page that loads on its first use: the start-up script stays small, and the part's
// chunk is fetched once, by whatever asks for it first. A failed load is tried again at the next use.

/** The loader of a part: every caller shares one load while it runs or once it has succeeded. */
export function onFirstUse<T>(load: () => Promise<T>): () => Promise<T> {
  let loading: Promise<T> | null = null;
  return () => {
    loading ??= load().catch((err: unknown) => {
      loading = null;
      throw err;
    });
    return loading;
  };
}

/** Runs `use` on the loaded part; a failure is told in the log under `what`, never thrown at the caller. */
export function withPart<T>(part: () => Promise<T>, what: string, use: (m: T) => unknown): void {
  void part()
    .then(use)
    .catch((err: unknown) => console.warn(`[page] ${what}`, err));
}
