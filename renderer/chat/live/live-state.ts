// What the live router's parts share: the link previews announced before their message is in memory, and
// the readers and guards of its handlers.
import { earlyPreviews } from '../../core/arrival';
import { present } from '../../data/records';

export { earlyPreviews };

export const numId = (v: unknown): number => (present(v) ? Number(v) : Number.NaN);
export const sameNum = (a: unknown, b: unknown): boolean => {
  const x = numId(a);
  return Number.isFinite(x) && x === numId(b);
};

export type EventTable = Record<string, (payload: unknown) => void>;

/** A handler fed its event read once: a payload that is not that event is dropped with one line. */
export function typed<E>(event: string, parse: (payload: unknown) => E | null, handle: (e: E) => void) {
  return (payload: unknown): void => {
    const e = parse(payload);
    if (e === null) console.warn(`[realtime] dropped a malformed ${event}`);
    else handle(e);
  };
}

/** A call of an optional collaborator: a missing one is skipped, a failing one logged and swallowed. */
export function quietly(label: string, run: () => unknown): void {
  try {
    const r = run();
    if (r && typeof (r as Promise<unknown>).then === 'function') (r as Promise<unknown>).catch(() => undefined);
  } catch (err) {
    console.warn(`[live] ${label}`, err);
  }
}
