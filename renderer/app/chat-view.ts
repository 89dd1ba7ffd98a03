// The conversation view comes in after sign-in, beside the list's first fetch, so the sign-in screen loads
// without it. Its code loads once a page; each session makes a view of its own from it and its end disposes
// that view, with the bindings it set. The running session's view is reached through the loader; an opening
// asked for before it is made (a click in a list drawn from the cache) waits for it.
import type * as ChatView from '../chat/view-part';
import type * as VideoNotes from '../chat/video-note/index';
import { type Disposable, DisposableStore } from '../core/lifecycle';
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

/** The view's code: its part, the scheduled-messages module its composer uses, and the video notes. */
interface ViewCode {
  view: typeof ChatView;
  scheduled: typeof Scheduled;
  notes: typeof VideoNotes;
}

/** The start's parts the view is made with. */
export interface ChatViewStartParts {
  drafts: DraftsPort;
  call: CallPort;
  audioDock: AudioDockPort;
  connectivity: ConnectivityPort;
  typing: TypingPort;
  links: Pick<LinksPort, 'openExternal'>;
}

/**
 * Once a page, when the code is in: what the toolkit and outside tools use of the view holds modules and pure
 * functions only (the toolkit draws video notes with the view's player), so it stays for the page's life.
 */
function setUpPage({ view, scheduled, notes }: ViewCode): void {
  seatOuterParts({ videoNote: notes.ZeltoVideoNote });
  view.setUpChatPage();
  scheduled.publishScheduled();
}

/**
 * Makes one session's view: the scheduled-messages instance it is made with, its record of parts (the
 * renderer and the composer among them), the stores' way up to it, the composer controls, then its
 * listeners; disposing the answer ends them and takes every binding back.
 */
function makeChatView(
  { view, scheduled }: ViewCode,
  start: ChatViewStartParts,
  early: DisposableStore,
): Disposable & { seats: ViewSeats } {
  const life = new DisposableStore();
  try {
    return madeIn(life, { view, scheduled }, start, early);
  } catch (err) {
    // a view that failed half-way leaves none of its bindings behind
    life.dispose();
    throw err;
  }
}

function madeIn(
  life: DisposableStore,
  { view, scheduled }: Pick<ViewCode, 'view' | 'scheduled'>,
  start: ChatViewStartParts,
  early: DisposableStore,
): Disposable & { seats: ViewSeats } {
  const scheduledUi = scheduled.createScheduledUi(
    {
      state,
      api: services.api,
      UI: services.ui,
      t,
      toast,
      $,
      findConv,
      getLocale: () => currentLocale() || 'ru',
    },
    life,
  );
  const made = life.add(
    view.createChatView({
      drafts: start.drafts,
      call: start.call,
      audioDock: start.audioDock,
      connectivity: start.connectivity,
      typing: start.typing,
      links: start.links,
      scheduled: scheduledUi,
      onSessionsRevoked,
    }),
  );
  const { seats } = made;
  // the stores below the view call it through these, never up through the view's record
  const { feed, navigation, opening } = seats;
  life.add(
    bindStoreView({
      isHistoryWindowOpen: (key) => navigation.isHistoryWindowOpen(key),
      keepAboveWindow: (key, message) => navigation.keepAboveWindow(key, message),
      exitAroundWindow: (options) => navigation.exitAroundWindow(options),
      persistMessagesCache: (convId) => opening.persistMessagesCache(convId),
      tryPatchReadReceiptsDom: (convId, changed) => feed.tryPatchReadReceiptsDom(convId, changed),
      renderMessages: (options) => feed.renderMessages(options),
    }),
  );
  life.add(
    view.installComposerControls({
      composer: seats.composer,
      voice: seats.voice,
      drafts: start.drafts,
      typing: start.typing,
      renderer: seats.renderer,
      scheduled: seats.scheduled,
    }),
  );
  life.add(made.listen(early));
  return { seats, dispose: () => life.dispose() };
}

/** The conversation view's typed loader: the running session's view once it is made. */
export interface ChatViewLoader {
  /**
   * the running session's view: loads the code once (a failed load is tried again by the next call) and
   * waits until the view is made; asked while no session makes one, or of a session that ends first, it
   * never answers
   */
  load(): Promise<ViewSeats>;
  /** the running session's view, or none while it is not made */
  loaded(): ViewSeats | null;
  /**
   * makes a session's view once the code is in, owned by `store` (what must stop first at the session's
   * end goes in `early`); none when the store ended first
   */
  make(store: DisposableStore, early: DisposableStore): Promise<ViewSeats | null>;
  /** the opening until the view is in: opening a conversation or warming pages waits for the view */
  waitingOpening: OpeningPort;
}

/** A session's place for its view: the view once made. */
interface Slot {
  store: DisposableStore;
  early: DisposableStore;
  seats: ViewSeats | null;
}

const never = <T>(): Promise<T> => new Promise<T>(() => {});

export function chatViewLoader(start: ChatViewStartParts): ChatViewLoader {
  const code = lazyPart(() =>
    Promise.all([
      import('../chat/view-part'),
      import('../settings/scheduled'),
      import('../chat/video-note/index'),
    ]).then(([view, scheduled, notes]): ViewCode => {
      const loaded = { view, scheduled, notes };
      setUpPage(loaded);
      return loaded;
    }),
  );
  let slot: Slot | null = null;
  // the slot's view, made by whichever asks first once the code is in; none once its session has ended
  const viewOf = async (s: Slot): Promise<ViewSeats | null> => {
    if (s.seats) return s.seats;
    const loaded = await code.load();
    if (slot !== s || s.store.isDisposed) return null;
    if (!s.seats) {
      const made = makeChatView(loaded, start, s.early);
      s.seats = made.seats;
      s.store.add({
        dispose() {
          // gone from the loader before its parts end, so nothing reaches it while it ends
          s.seats = null;
          made.dispose();
        },
      });
    }
    return s.seats;
  };
  const load = async (): Promise<ViewSeats> => {
    const s = slot;
    const seats = s ? await viewOf(s) : null;
    return seats ?? never();
  };
  const make = (store: DisposableStore, early: DisposableStore): Promise<ViewSeats | null> => {
    const s: Slot = { store, early, seats: null };
    if (store.isDisposed) return Promise.resolve(null);
    slot = s;
    store.add({
      dispose() {
        if (slot === s) slot = null;
      },
    });
    return viewOf(s);
  };
  // the view's own opening, once it is in
  const openConversation = async (convId: ConversationId, options?: { keepFocus?: boolean }): Promise<void> => {
    await (await load()).opening.openConversation(convId, options);
  };
  const warmChats = async (): Promise<void> => {
    await (await load()).opening.warmChats();
  };
  // outside tools ask the running view for its inline editor
  window.__zeltoGetInlineEdit = () => slot?.seats?.renderer.getInlineEditEl() ?? null;
  return {
    load,
    loaded: () => slot?.seats ?? null,
    make,
    waitingOpening: { ...nullOpening, present: true, openConversation, warmChats },
  };
}
