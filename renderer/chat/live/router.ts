// The live event router: registers one handler per event on the user's channel and on each
// conversation's channel (once per channel name), and answers the names the core binds.
import { runReported } from '../../base/unexpected';
import type { ComposerDeps } from '../../core/deps';
import { type DisposableStore, toDisposable } from '../../core/lifecycle';
import { conversationChannel, userChannel } from '../../data/realtime-events';
import type { MessageSentEvent } from '../../data/realtime-payloads';
import type { ConversationId, Message } from '../../data/records';
import { storeKey } from '../../core/message-store';
import { onAttentionRegained } from './attention';
import { ensureAudio, playNotificationSound } from './chime';
import { conversationEvents } from './conversation-events';
import type { EventTable } from './live-state';
import { onMessageSent } from './message-sent';
import type { ReactionBusy } from './reactions';
import { type LiveCall, userEvents } from './user-events';

/** A handler as the socket calls it: a throw of ours is reported, and never reaches the realtime client. */
function guarded(channel: string, event: string, fn: (payload: unknown) => void): (payload: unknown) => void {
  return (payload) => runReported(`live ${event} on ${channel}`, () => fn(payload));
}

function subscribeWith(
  host: ComposerDeps,
  trackedChannels: Set<string>,
  channel: string,
  table: () => EventTable,
): void {
  if (trackedChannels.has(channel)) {
    // after a reconnect this binds the registered handlers to the new channel object
    host.realtime.subscribe(channel);
    return;
  }
  trackedChannels.add(channel);
  for (const [event, fn] of Object.entries(table())) host.realtime.on(channel, event, guarded(channel, event, fn));
  host.realtime.subscribe(channel);
}

export interface LiveRouterDeps {
  reactionBusy: ReactionBusy;
  call: LiveCall;
}

export function createLiveRouter(host: ComposerDeps, deps: LiveRouterDeps) {
  // the channels whose handlers are registered: every registration makes new handler functions the realtime
  // client cannot tell from repeats
  const trackedChannels = new Set<string>();
  const chime = () => playNotificationSound(host.state);
  const sent = (e: MessageSentEvent) => onMessageSent(host, chime, e.conversationId, e.message);
  // the core hands over ids of its own records, in the form they came
  const subscribeConversation = (convId: ConversationId): void => {
    const key = storeKey(convId);
    subscribeWith(host, trackedChannels, conversationChannel(key), () =>
      conversationEvents(host, key, sent, deps.reactionBusy),
    );
  };
  const subscribeUserChannel = (): void => {
    const me = host.state.me;
    if (!me) return;
    subscribeWith(host, trackedChannels, userChannel(me.id), () =>
      userEvents(host, subscribeConversation, deps.reactionBusy, deps.call),
    );
  };
  // a chat left open while the window was away is read once the user is back at its bottom
  const readOnReturn = (store: DisposableStore): void => {
    const stop = onAttentionRegained(() => {
      if (host.state.activeId !== null && host.isMessagesNearBottom()) host.markActiveConversationRead(false);
    });
    store.add(toDisposable(stop));
  };
  return {
    readOnReturn,
    subscribeUserChannel,
    subscribeConversation,
    onMessageSent: (convId: ConversationId, message: Message) => onMessageSent(host, chime, storeKey(convId), message),
    forgetChannels: () => trackedChannels.clear(),
    untrackSubscribedChannel: (channel: string) => {
      if (channel) trackedChannels.delete(channel);
    },
    ensureAudio: () => ensureAudio(host.state),
    playNotificationSound: () => chime(),
  };
}
