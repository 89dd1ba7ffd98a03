// The conversation view comes in after sign-in, beside the list's first fetch, so the sign-in screen loads
// without it. Its modules are created and its seats taken when it has loaded; an opening asked for before
// that (a click in a list drawn from the cache) waits for it.
import type * as ChatView from '../chat/view-part';
import type * as VideoNotes from '../chat/video-note/index';
import { ports } from '../core/ports';
import type * as Scheduled from '../settings/scheduled';
import { lazyPart } from '../toolkit/lazy';
import { seatOuterParts } from '../toolkit/outer-parts';
import { installChatModules, installScheduledModule } from './wiring';

type ChatViewPart = typeof ChatView;
type ScheduledPart = typeof Scheduled;
type VideoNotesPart = typeof VideoNotes;

let seated = false;

/**
 * Seats a loaded view: its ports, the renderer and the composer with their hosts, the composer controls,
 * and then the scheduled-messages module; the toolkit draws video notes with the view's player.
 */
export function seatChatViewPart(view: ChatViewPart, scheduled: ScheduledPart, notes: VideoNotesPart): void {
  if (seated) return;
  seated = true;
  seatOuterParts({ videoNote: notes.ZeltoVideoNote });
  view.seatChatView();
  installChatModules({ chatRender: view.ZeltoChatRender, composer: view.ZeltoComposer });
  Object.assign(ports.controls, view.installComposerControls());
  scheduled.publishScheduled();
  installScheduledModule({ scheduled: scheduled.ZeltoScheduledUi });
}

const part = lazyPart(() =>
  Promise.all([import('../chat/view-part'), import('../settings/scheduled'), import('../chat/video-note/index')]).then(
    ([view, scheduled, notes]) => {
      seatChatViewPart(view, scheduled, notes);
      return view;
    },
  ),
);

/** Loads the view once; a failed load is tried again by the next call. */
export function loadChatView(): Promise<unknown> {
  return part.load();
}

export const chatViewLoaded = (): boolean => part.loaded() !== null;

/** Until the view is in, opening a conversation or warming pages loads it first. */
export function seatOpeningUntilLoaded(): void {
  const openConversation = async (convId: unknown, options?: Readonly<Record<string, unknown>>): Promise<void> => {
    await loadChatView();
    // the view's own opening took the seat; without it there is nothing to open with
    if (ports.opening.openConversation !== openConversation) await ports.opening.openConversation(convId, options);
  };
  const warmChats = async (): Promise<void> => {
    await loadChatView();
    if (ports.opening.warmChats !== warmChats) await ports.opening.warmChats();
  };
  Object.assign(ports.opening, { present: true, openConversation, warmChats });
}
