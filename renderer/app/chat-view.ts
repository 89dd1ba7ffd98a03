// The conversation view comes in after sign-in, beside the list's first fetch, so the sign-in screen loads
// without it. Its parts are reached through its loader once it has loaded; an opening asked for before that
// (a click in a list drawn from the cache) waits for it. Its listeners are each session's, installed in the session's store.
import type * as ChatView from '../chat/view-part';
import type * as VideoNotes from '../chat/video-note/index';
import { type Disposable, type DisposableStore, toDisposable } from '../core/lifecycle';
import { findConv } from '../core/message-store';
import type { ConversationId } from '../data/records';
import {
  type AudioDockPort,
  type CallPort,
  type ConnectivityPort,
  type DraftsPort,
  type LinksPort,
  nullOpening,
  type OpeningPort,
  type TypingPort,
  type ViewSeats,
} from '../core/ports';
import { services } from '../core/services';
import { bindStoreView } from '../core/store-view';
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

/** The start's parts the view is made with. */
export interface ChatViewStartParts {
  drafts: DraftsPort;
  call: CallPort;
  audioDock: AudioDockPort;
  connectivity: ConnectivityPort;
  typing: TypingPort;
  links: Pick<LinksPort, 'openExternal'>;
}

let seated: ChatView.ChatView | null = null;

/**
 * Makes a loaded view: the scheduled-messages module it is made with, its record of parts (the renderer and
 * the composer among them), then the composer controls; the toolkit draws video notes with the view's player.
 */
function makeChatView(
  view: ChatViewPart,
  scheduled: ScheduledPart,
  notes: VideoNotesPart,
  start: ChatViewStartParts,
): ViewSeats {
  if (seated) return seated.seats;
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
  const made = view.createChatView({
    drafts: start.drafts,
    call: start.call,
    audioDock: start.audioDock,
    connectivity: start.connectivity,
    typing: start.typing,
    links: start.links,
    scheduled: scheduledUi,
    onSessionsRevoked,
  });
  seated = made;
  const { seats } = made;
  // the stores below the view call it through these, never up through the view's record
  const { feed, navigation, opening } = seats;
  bindStoreView({
    isHistoryWindowOpen: (key) => navigation.isHistoryWindowOpen(key),
    exitAroundWindow: (options) => navigation.exitAroundWindow(options),
    persistMessagesCache: (convId) => opening.persistMessagesCache(convId),
    tryPatchReadReceiptsDom: (convId, changed) => feed.tryPatchReadReceiptsDom(convId, changed),
    renderMessages: (options) => feed.renderMessages(options),
  });
  window.__zeltoGetInlineEdit = seats.renderer.getInlineEditEl;
  view.installComposerControls({
    composer: seats.composer,
    voice: seats.voice,
    drafts: start.drafts,
    typing: start.typing,
    renderer: seats.renderer,
    scheduled: seats.scheduled,
  });
  scheduled.publishScheduled();
  return seats;
}

/** The loaded view's listeners for one session; none while it is not in. */
function listenChatView(early: DisposableStore): Disposable {
  return seated ? seated.listen(early) : toDisposable(() => {});
}

/** The conversation view's typed loader: its parts once it is in. */
export interface ChatViewLoader {
  /** loads the view once; a failed load is tried again by the next call */
  load(): Promise<ViewSeats>;
  /** its parts, or none while it is not in */
  loaded(): ViewSeats | null;
  /** the view's listeners for one session, once it is in; disposing takes them off */
  listen(early: DisposableStore): Disposable;
  /** the opening until the view is in: opening a conversation or warming pages loads it first */
  waitingOpening: OpeningPort;
}

export function chatViewLoader(start: ChatViewStartParts): ChatViewLoader {
  const part = lazyPart(() =>
    Promise.all([
      import('../chat/view-part'),
      import('../settings/scheduled'),
      import('../chat/video-note/index'),
    ]).then(([view, scheduled, notes]) => makeChatView(view, scheduled, notes, start)),
  );
  const load = (): Promise<ViewSeats> => part.load();
  // the view's own opening, once it is in
  const openConversation = async (convId: ConversationId, options?: { keepFocus?: boolean }): Promise<void> => {
    await (await load()).opening.openConversation(convId, options);
  };
  const warmChats = async (): Promise<void> => {
    await (await load()).opening.warmChats();
  };
  return {
    load,
    loaded: () => part.loaded(),
    listen: listenChatView,
    waitingOpening: { ...nullOpening, present: true, openConversation, warmChats },
  };
}
