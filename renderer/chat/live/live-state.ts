// What the live router's parts share: the link previews announced before their message is in memory, and
// the readers and guards of its handlers.
import { runReported } from '../../base/unexpected';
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

/** A step of an event's work beside its own: a failure of it is reported, the event's other steps go on. */
export const quietly = (label: string, run: () => unknown): void => runReported(`live ${label}`, run);
