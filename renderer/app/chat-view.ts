// The conversation view comes in after sign-in, beside the list's first fetch, so the sign-in screen loads
// without it. Its seats are taken when it has loaded; an opening asked for before that (a click in a list
// drawn from the cache) waits for it.
import type * as ChatView from '../chat/view-part';
import type * as VideoNotes from '../chat/video-note/index';
import { findConv } from '../core/message-store';
import type { ConversationId } from '../data/records';
import { nullOpening, type OpeningPort, ports, type ViewSeats } from '../core/ports';
import { services } from '../core/services';
import { $, state } from '../core/state';
import { toast } from '../core/toast';
import { currentLocale, t } from '../i18n/lookup';
import type * as Scheduled from '../settings/scheduled';
import { lazyPart } from '../toolkit/lazy';
import { seatOuterParts } from '../toolkit/outer-parts';
import { onSessionsRevoked } from './session';

type ChatViewPart = typeof ChatView;
type ScheduledPart = typeof Scheduled;
type VideoNotesPart = typeof VideoNotes;

/** Where the view's record of seats goes. */
export type SeatView = (seats: ViewSeats) => void;

let seated = false;

/**
 * Seats a loaded view: the scheduled-messages module it is made with, its record of seats (the renderer and
 * the composer among them), then the composer controls; the toolkit draws video notes with the view's player.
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
  const scheduledUi = scheduled.createScheduledUi({
    state,
    api: services.api,
    UI: services.ui,
    t,
    toast,
    $,
    findConv,
    getLocale: () => currentLocale() || 'ru',
  });
  const seats = view.createChatView({
    drafts: ports.drafts,
    typing: ports.typing,
    scheduled: scheduledUi,
    onSessionsRevoked,
  });
  seat(seats);
  window.__zeltoGetInlineEdit = seats.renderer.getInlineEditEl;
  view.installComposerControls();
  scheduled.publishScheduled();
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
  const openConversation = async (convId: ConversationId, options?: { keepFocus?: boolean }): Promise<void> => {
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
