// The user's channel's call events, subscribed by the call module itself until the live event router
// hands them over; subscribing is idempotent and `ZeltoRealtime.on` keeps one handler per channel and
// event, so a repeat (or the router's own subscription) is harmless.
import { services } from '../core/services';
import { state } from '../core/state';
import { userChannel } from '../data/realtime-events';
import { handleAnsweredElsewhere, handleEnded, handleIncoming } from './incoming';

const onStarted = (p: unknown) => handleIncoming(p);
const onEnded = (p: unknown) => handleEnded(p);
const onAnswered = (p: unknown) => handleAnsweredElsewhere(p);

export function subscribeCallEvents(): void {
  const me = state.me?.id;
  if (me === null || me === undefined) return;
  const channel = userChannel(me);
  try {
    services.realtime.subscribe(channel);
    services.realtime.on(channel, 'CallStarted', onStarted);
    services.realtime.on(channel, 'CallEnded', onEnded);
    services.realtime.on(channel, 'CallAnswered', onAnswered);
  } catch {
    // no realtime: calls can still be started
  }
}
