// The start's catch-up. The list is fetched before the socket has subscribed the chats' channels (at the
// start, and again after a break), and a user in thousands of chats waits seconds for the last of them:
// what a chat receives before its channel took comes on no socket. So while subscriptions are under way the list is fetched again every 1.5 s, and
// once more (with the open chat's replay) as soon as the last one has taken or failed.
import { updateBadge } from '../conversations/badge';
import { openKey } from '../core/message-store';
import { services } from '../core/services';
import { replayActiveConversation } from './catch-up';
import { connectivityList, sessionMark, stillCurrent } from './connectivity-state';

export const START_CATCH_UP_CHECK_MS = 250;
export const START_CATCH_UP_LIST_MS = 1500;
/** a subscription that never settles does not keep the list reloading for ever */
export const START_CATCH_UP_MAX_MS = 60_000;

export interface StartCatchUpDeps {
  /** whether a socket client exists at all (none: realtime is off, and nothing comes live to miss) */
  hasClient(): boolean;
  pending(): number;
  connected(): boolean;
  /** the list again: `whole` once the channels have settled, else only the rows that moved on */
  reloadList(whole: boolean): Promise<void>;
  replayOpenChat(): Promise<void>;
  live(): boolean;
  wait(ms: number): Promise<void>;
  now(): number;
}

/** Runs until the last subscription settled and the list was fetched after it, or the session ended. */
export async function catchUpWhileSubscribing(deps: StartCatchUpDeps): Promise<void> {
  const started = deps.now();
  let lastLoad = started;
  while (deps.live() && deps.now() - started < START_CATCH_UP_MAX_MS) {
    await deps.wait(START_CATCH_UP_CHECK_MS);
    if (!deps.live() || !deps.hasClient()) return;
    // a socket still opening has subscribed nothing: its chats are caught up the same way
    const settled = deps.connected() && deps.pending() === 0;
    if (!settled && deps.now() - lastLoad < START_CATCH_UP_LIST_MS) continue;
    lastLoad = deps.now();
    try {
      await deps.reloadList(settled);
      if (settled) await deps.replayOpenChat();
    } catch (err) {
      console.warn('[core] start catch-up', err);
    }
    if (settled) return;
  }
}

// the catch-up running and the session it is for: one of an ended session, still waiting on a request,
// does not stand in for the next session's
let running: { gen: number; done: Promise<void> } | null = null;

/**
 * The page's catch-up after entering the application, or (`afterBreak`) beside the resync of a socket
 * back after a break, for the session `live` tells about; one runs at a time.
 */
export function startCatchUp(live: () => boolean = () => true, afterBreak = false): Promise<void> {
  const mark = sessionMark();
  if (running && running.gen === mark.gen) return running.done;
  const current = () => live() && stillCurrent(mark);
  const done: Promise<void> = catchUpWhileSubscribing({
    hasClient: () => services.realtime.pusher !== null,
    pending: () => services.realtime.pendingSubscriptions(),
    connected: () => services.realtime.isConnected(),
    reloadList: async (whole) => {
      // after a break the resync loads the whole list and replays the chats itself
      const list = connectivityList();
      if (!list) return;
      if (!whole || afterBreak) return list.mergeServerRows();
      await list.load();
      if (current()) updateBadge();
    },
    replayOpenChat: async () => {
      if (!afterBreak && openKey() !== null) await replayActiveConversation(false, mark);
    },
    live: current,
    wait: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
    now: () => Date.now(),
  }).finally(() => {
    if (running?.done === done) running = null;
  });
  running = { gen: mark.gen, done };
  return done;
}
