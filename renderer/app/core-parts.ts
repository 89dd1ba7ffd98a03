// The core's own parts that plug into the composition: connectivity and catch-up, links into the app,
// drafts with the at-rest maintenance, and typing. `createPage` seats them with the start's other parts and
// starts them with the other listeners.
import { reportUnexpected } from '../base/unexpected';
import type { Disposable } from '../core/lifecycle';
import type { StartSeats, ViewSeats } from '../core/ports';
import { services } from '../core/services';
import { state } from '../core/state';
import { onLocalEncReady } from './at-rest-maintenance';
import { maxMessageIdForConv, replayOneConversation } from './catch-up';
import { refreshConnectivityBanner } from './connectivity-banner';
import { bindConnectivityView, type ConnectivityList } from './connectivity-state';
import { installConnectivity } from './connectivity-events';
import { applyPendingInviteCode } from './deep-links';
import { createDraftReplies } from './draft-reply';
import {
  adoptDraftsFor,
  noteDraftChanged,
  noteDraftSent,
  onRemoteDraftUpdated,
  onReplyBarUpdated,
  reconcileServerDrafts,
  saveDraftsThrottled,
} from './drafts';
import { installLinks, openExternal } from './external-links';
import { openChannelByRef } from './link-dialogs-lazy';
import { flushPendingOpenConversation, queueOpenConversation } from './link-queue';
import { scheduleConvListRefresh } from './list-refresh';
import { refreshRealtimeIfNeeded, setupRealtimeStateHandlers } from './realtime-supervision';
import { resyncAfterReconnect } from './resync';
import { startCatchUp } from './start-catch-up';
import { onSessionStarted } from './session';
import { emitTyping, forgetActivity, noteRemoteTyping, typistsOf } from './typing';

/**
 * The core's own parts for their seats; `view` is the conversation view's parts as they stand, `list` the
 * running session's list.
 */
export function createCoreParts(
  view: () => ViewSeats,
  list: () => ConnectivityList | null,
): Pick<StartSeats, 'connectivity' | 'links' | 'drafts' | 'typing'> {
  bindConnectivityView(view, list);
  const { restoreDraftReply } = createDraftReplies({ updateReplyBar: () => view().renderer.updateReplyBar() });
  return {
    connectivity: {
      setupRealtimeStateHandlers,
      refreshConnectivityBanner,
      resyncAfterReconnect,
      refreshRealtimeIfNeeded,
      replayOneConversation,
      maxMessageIdForConv,
      catchUpAfterEntry: startCatchUp,
    },
    links: { flushPendingOpenConversation, queueOpenConversation, openExternal, openChannelByRef },
    drafts: {
      onReplyBarUpdated,
      onLocalEncReady,
      reconcileServerDrafts,
      saveDraftsThrottled,
      noteDraftChanged,
      noteDraftSent,
      onRemoteDraftUpdated: (payload) => onRemoteDraftUpdated(payload, view().controls),
      restoreDraftReply,
      scheduleConvListRefresh,
    },
    typing: { typistsOf, noteRemoteTyping, emitTyping, forgetActivity },
  };
}

/** Drafts follow their account; the vault's readiness brings stored drafts back and runs the maintenance. */
export function startDrafts(): void {
  onSessionStarted((session) => session.store.add(adoptDraftsFor(state.me?.id)));
  services.localEnc
    .init()
    .then(() => {
      if (services.localEnc.isReady()) onLocalEncReady();
    })
    .catch((err) => reportUnexpected('vault at start', err));
}

/**
 * The window's connectivity events, the watchdog, the page's opener and the shell's deep links (which reach
 * the view's parts as `view` has them); disposing the answer ends the first two.
 */
export function startCoreListeners(view: () => ViewSeats): Disposable {
  const connectivity = installConnectivity();
  installLinks(view);
  applyPendingInviteCode();
  return connectivity;
}
