// What the live router keeps for the page's lifetime: the channels whose handlers are registered and the
// link previews announced before their message is in memory.
import type { ComposerDeps } from '../../core/deps';
import { storeKey } from '../../core/message-store';
import { type ConversationId, type Message, present } from '../../data/records';

/** Every registration makes new handler functions the realtime client cannot tell from repeats. */
export const trackedChannels = new Set<string>();

/** message id (number) -> its previews */
export const earlyPreviews = new Map<number, unknown[]>();

export const numId = (v: unknown): number => (present(v) ? Number(v) : Number.NaN);
export const sameNum = (a: unknown, b: unknown): boolean => {
  const x = numId(a);
  return Number.isFinite(x) && x === numId(b);
};

export function isOpenConv(host: ComposerDeps, convId: ConversationId): boolean {
  const active = host.state.activeId;
  return active !== null && storeKey(active) === storeKey(convId);
}

export function isOwnMessage(host: ComposerDeps, message: Message): boolean {
  if (message.is_own === true) return true;
  const me = host.state.me?.id;
  const author = message.user ? message.user.id : message.user_id;
  return sameNum(author, me);
}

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

/** For tests: the router's memory as the page loads it. */
export function _resetLiveState(): void {
  trackedChannels.clear();
  earlyPreviews.clear();
}
