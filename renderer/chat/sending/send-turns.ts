// The entries of one send go out one after another: the server numbers messages as it accepts them, so a
// second text part, or a small photo, must not overtake the first part or a large photo still compressing.
// While an entry waits for its turn the outbox flush leaves it alone.
import { reportUnexpected } from '../../base/unexpected';
import { type Disposable, sessionOwned } from '../../core/lifecycle';
import type { ConversationId, OutgoingEntry } from '../../data/records';

// the entries waiting for their turn in the session: the turns of an ended session start no more sends
const sessionTurns = sessionOwned(() => new Set<string>());

/** The running session takes its turns; disposing drops the entries still waiting in them. */
export function holdSendTurns(): Disposable {
  return sessionTurns.hold();
}

const idOf = (entry: OutgoingEntry): string => entry.clientId ?? '';

export function isHeldForTurn(clientId: string | undefined): boolean {
  return clientId !== undefined && sessionTurns.current.has(clientId);
}

/** Starts each entry once the one before is answered or failed; the result settles after the last. */
export function sendInTurn(
  convId: ConversationId,
  entries: readonly OutgoingEntry[],
  send: (convId: ConversationId, entry: OutgoingEntry) => Promise<unknown>,
): Promise<void> {
  const held = sessionTurns.current;
  for (const e of entries) if (idOf(e)) held.add(idOf(e));
  let chain: Promise<unknown> = Promise.resolve();
  for (const entry of entries) {
    chain = chain
      // what still waits when its session ends stays in the outbox for its account's next sign-in
      .then(() => (sessionTurns.current === held ? send(convId, entry) : undefined))
      // a send settles its own failures: one that rejects is a fault, and the next part still goes
      .catch((err) => reportUnexpected('send in turn', err))
      .finally(() => held.delete(idOf(entry)));
  }
  return chain.then(() => undefined);
}
