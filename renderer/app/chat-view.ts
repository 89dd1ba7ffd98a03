// The conversation view comes in after sign-in, beside the list's first fetch, so the sign-in screen loads
// without it. Its modules are created and its seats taken when it has loaded; an opening asked for before
// that (a click in a list drawn from the cache) waits for it.
import type * as ChatView from '../chat/view-part';
import type * as VideoNotes from '../chat/video-note/index';
import { nullOpening, type OpeningPort, ports, type ViewSeats } from '../core/ports';
import type * as Scheduled from '../settings/scheduled';
import { lazyPart } from '../toolkit/lazy';
import { seatOuterParts } from '../toolkit/outer-parts';
import { installChatModules, installScheduledModule } from './wiring';

type ChatViewPart = typeof ChatView;
type ScheduledPart = typeof Scheduled;
type VideoNotesPart = typeof VideoNotes;

/** Where the view's record of seats goes. */
export type SeatView = (seats: ViewSeats) => void;

let seated = false;

/**
 * Seats a loaded view: its record of seats, the renderer and the composer with their hosts, the composer
 * controls, and then the scheduled-messages module; the toolkit draws video notes with the view's player.
 */
export function seatChatViewPart(
  view: ChatViewPart,
  scheduled: ScheduledPart,
  notes: VideoNotesPart,
  seat: SeatView,
): void {
  if (seated) return;
  seated = true;
  seatOuterParts({ videoNote: notes.ZeltoVideoNote });
  seat(view.createChatView());
  installChatModules({ chatRender: view.ZeltoChatRender, composer: view.ZeltoComposer });
  view.installComposerControls();
  scheduled.publishScheduled();
  installScheduledModule({ scheduled: scheduled.ZeltoScheduledUi });
}

export interface ChatViewLoader {
  /** loads the view once; a failed load is tried again by the next call */
  load(): Promise<unknown>;
  loaded(): boolean;
  /** the opening seat until the view is in: opening a conversation or warming pages loads it first */
  waitingOpening: OpeningPort;
}

export function chatViewLoader(seat: SeatView): ChatViewLoader {
  const part = lazyPart(() =>
    Promise.all([
      import('../chat/view-part'),
      import('../settings/scheduled'),
      import('../chat/video-note/index'),
    ]).then(([view, scheduled, notes]) => {
      seatChatViewPart(view, scheduled, notes, seat);
      return view;
    }),
  );
  const load = (): Promise<unknown> => part.load();
  const openConversation = async (convId: unknown, options?: Readonly<Record<string, unknown>>): Promise<void> => {
    await load();
    // the view's own opening took the seat; without it there is nothing to open with
    if (ports.opening.openConversation !== openConversation) await ports.opening.openConversation(convId, options);
  };
  const warmChats = async (): Promise<void> => {
    await load();
    if (ports.opening.warmChats !== warmChats) await ports.opening.warmChats();
  };
  return {
    load,
    loaded: () => part.loaded() !== null,
    waitingOpening: { ...nullOpening, present: true, openConversation, warmChats },
  };
}
