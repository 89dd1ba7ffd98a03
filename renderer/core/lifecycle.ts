// Lifetimes: whatever a part starts that outlives the call that started it (a listener, a timer, a
// subscription) is a disposable, and an owner's store ends all of its own at once.

export interface Disposable {
  dispose(): void;
}

/** A disposable that runs `end` once, however often it is disposed. */
export function toDisposable(end: () => void): Disposable {
  let ended = false;
  return {
    dispose() {
      if (ended) return;
      ended = true;
      end();
    },
  };
}

/** Adds the listener; disposing removes it again with the same options. */
export function listen<K extends keyof WindowEventMap>(
  target: Window,
  type: K,
  fn: (event: WindowEventMap[K]) => void,
  options?: AddEventListenerOptions,
): Disposable;
export function listen<K extends keyof DocumentEventMap>(
  target: Document,
  type: K,
  fn: (event: DocumentEventMap[K]) => void,
  options?: AddEventListenerOptions,
): Disposable;
export function listen(
  target: EventTarget,
  type: string,
  fn: (event: Event) => void,
  options?: AddEventListenerOptions,
): Disposable;
export function listen(
  target: EventTarget,
  type: string,
  fn: (event: Event) => void,
  options?: AddEventListenerOptions,
): Disposable {
  target.addEventListener(type, fn, options);
  return toDisposable(() => target.removeEventListener(type, fn, options));
}

/**
 * The disposables of one owner. Disposing the store ends them all, the last added first; what is added to
 * a store already disposed ends at once, so a step that finishes after its owner has gone leaves nothing.
 */
export class DisposableStore implements Disposable {
  private readonly held = new Set<Disposable>();
  private disposed = false;
  private aborter: AbortController | null = null;

  get isDisposed(): boolean {
    return this.disposed;
  }

  /** How many disposables it still holds. */
  get size(): number {
    return this.held.size;
  }

  add<T extends Disposable>(item: T): T {
    if (this.disposed) item.dispose();
    else this.held.add(item);
    return item;
  }

  /** Ends one of its own now. */
  delete(item: Disposable): void {
    if (this.held.delete(item)) item.dispose();
  }

  listen<K extends keyof WindowEventMap>(
    target: Window,
    type: K,
    fn: (event: WindowEventMap[K]) => void,
    options?: AddEventListenerOptions,
  ): Disposable;
  listen(target: EventTarget, type: string, fn: (event: Event) => void, options?: AddEventListenerOptions): Disposable;
  listen(target: EventTarget, type: string, fn: (event: Event) => void, options?: AddEventListenerOptions): Disposable {
    if (this.disposed) return toDisposable(() => {});
    return this.add(listen(target, type, fn, options));
  }

  /**
   * A signal that aborts when the store is disposed: listeners added with it (`{ signal }`) come off with the
   * store. Asked of a store already disposed, it has aborted.
   */
  get signal(): AbortSignal {
    if (this.disposed) return AbortSignal.abort();
    if (!this.aborter) {
      const aborter = new AbortController();
      this.aborter = aborter;
      this.add(toDisposable(() => aborter.abort()));
    }
    return this.aborter.signal;
  }

  /** `fn` once after `ms`, unless the store is disposed first; it leaves the store when it has run. */
  timeout(fn: () => void, ms: number): Disposable {
    if (this.disposed) return toDisposable(() => {});
    const timer = setTimeout(() => {
      this.held.delete(handle);
      fn();
    }, ms);
    const handle = toDisposable(() => clearTimeout(timer));
    return this.add(handle);
  }

  /** `fn` every `ms` until the store (or the answered disposable) is disposed. */
  interval(fn: () => void, ms: number): Disposable {
    if (this.disposed) return toDisposable(() => {});
    const timer = setInterval(fn, ms);
    return this.add(toDisposable(() => clearInterval(timer)));
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    const items = [...this.held].reverse();
    this.held.clear();
    const failures: unknown[] = [];
    for (const item of items) {
      try {
        item.dispose();
      } catch (err) {
        failures.push(err);
      }
    }
    // every item was ended; the first failure is not lost
    if (failures.length === 1) throw failures[0];
    if (failures.length > 1) throw new AggregateError(failures, 'disposing a store');
  }
}

/**
 * State a session owns, for a part made once per page: `current` is the running session's object; the
 * session takes it with `hold()`, and disposing that drops it (after `end`, for what it shows) so the next
 * session starts with an object of its own.
 */
export interface SessionOwned<T> {
  readonly current: T;
  hold(): Disposable;
}

export function sessionOwned<T>(make: () => T, end?: (dropped: T) => void): SessionOwned<T> {
  let current = make();
  return {
    get current() {
      return current;
    },
    hold() {
      const held = current;
      return toDisposable(() => {
        // a holder of an object already dropped leaves the later session's alone
        if (current !== held) return;
        current = make();
        end?.(held);
      });
    },
  };
}
