// The messages whose card request or bot-keyboard press waits for its answer, for the running session: an
// answer that comes after the session's end finds other marks and is dropped (nothing of the old account
// is written into the next one's chats or said in a toast), and the next session's presses are not held
// back by the old session's.
import { type Disposable, sessionOwned } from '../../core/lifecycle';

const sessionBusy = sessionOwned(() => ({ cards: new Set<string>(), keyboards: new Set<string>() }));

/** The running session's marks. */
export const busyMarks = (): { cards: Set<string>; keyboards: Set<string> } => sessionBusy.current;

/** The running session takes its marks; disposing drops them, with every answer still on its way. */
export function holdBusyMarks(): Disposable {
  return sessionBusy.hold();
}
