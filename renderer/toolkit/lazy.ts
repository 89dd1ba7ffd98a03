// A part of the page that loads on its first use: the start-up script stays small, and the part's chunk
// is fetched once, by whatever asks for it first. Once in, the part answers at once, as if it had always
// been there. A failed load is tried again at the next use.

export interface LazyPart<T> {
  load(): Promise<T>;
  /** the part once it has loaded, else null */
  loaded(): T | null;
  /** runs `fn` on the part: at once when it is in, else once it has loaded (a failure is told under `what`) */
  use(what: string, fn: (m: T) => unknown): void;
}

const warmed: Array<() => Promise<unknown>> = [];

/** `warm`: the part also loads when the page is idle after start, for callers that expect it at once. */
export function lazyPart<T>(load: () => Promise<T>, options: { warm?: boolean } = {}): LazyPart<T> {
  let loading: Promise<T> | null = null;
  let part: T | null = null;
  const self: LazyPart<T> = {
    load() {
      loading ??= load().then(
        (m) => {
          part = m;
          return m;
        },
        (err: unknown) => {
          loading = null;
          throw err;
        },
      );
      return loading;
    },
    loaded: () => part,
    use(what, fn) {
      if (part) {
        fn(part);
        return;
      }
      self
        .load()
        .then(fn)
        .catch((err: unknown) => console.warn(`[page] ${what}`, err));
    },
  };
  if (options.warm) warmed.push(() => self.load());
  return self;
}

/** Loads the warm parts once the page has loaded and is idle; a failure waits for the part's first use. */
export function warmLazyParts(): void {
  const run = () => {
    for (const load of warmed) load().catch(() => undefined);
  };
  const idle = () =>
    typeof requestIdleCallback === 'function' ? requestIdleCallback(run, { timeout: 3000 }) : setTimeout(run, 1000);
  if (document.readyState === 'complete') idle();
  else window.addEventListener('load', idle, { once: true });
}
