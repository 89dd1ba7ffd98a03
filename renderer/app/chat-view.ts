// The conversation view comes in after sign-in, beside the list's first fetch, so the sign-in screen loads
// without it. Its modules are created and its seats taken when it has loaded; an opening asked for before
// that (a click in a list drawn from the cache) waits for it.
import type * as ChatView from '../chat/view-part';
import { ports } from '../core/ports';
import type * as Scheduled from '../settings/scheduled';
import { lazyPart } from '../toolkit/lazy';
import { installChatModules, installScheduledModule } from './wiring';

type ChatViewPart = typeof ChatView;
type ScheduledPart = typeof Scheduled;

let seated = false;

/**
 * Seats a loaded view: its ports, the renderer and the composer with their hosts, the composer controls,
 * and then the scheduled-messages module.
 */
export function seatChatViewPart(view: ChatViewPart, scheduled: ScheduledPart): void {
  if (seated) return;
  seated = true;
  view.seatChatView();
  installChatModules({ chatRender: view.ZeltoChatRender, composer: view.ZeltoComposer });
  Object.assign(ports.controls, view.installComposerControls());
  scheduled.publishScheduled();
  installScheduledModule({ scheduled: scheduled.ZeltoScheduledUi });
}

const part = lazyPart(() =>
  Promise.all([import('../chat/view-part'), import('../settings/scheduled')]).then(([view, scheduled]) => {
    seatChatViewPart(view, scheduled);
    return view;
  }),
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
