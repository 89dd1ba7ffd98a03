// The pure decisions of a call: no state, no effects, only their arguments.

type Status = string;

const num = (v: unknown): number => Number(v);
/**
 * An id that is not a number becomes NaN and differs even from itself, so 'x' and 'x' are not the
 * same conversation.
 */
const sameNumber = (a: unknown, b: unknown): boolean => num(a) === num(b);
const present = (v: unknown): boolean => v !== null && v !== undefined;
/**
 * Call ids compare as text, and a missing one matches nothing: 7 and '7' are the same call, null
 * and null are not.
 */
const sameCall = (a: unknown, b: unknown): boolean => present(a) && present(b) && String(a) === String(b);

export const ZeltoCallContract = {
  PEER_EMPTY_FALLBACK_MS: 45000,
  HEARTBEAT_MS: 5000,
  TOKEN_REFRESH_BEFORE_SEC: 300,

  shouldPing(status: Status): boolean {
    return status === 'outgoing' || status === 'connecting' || status === 'active' || status === 'reconnecting';
  },

  // An idle page is not busy whatever the ids. The conversation test here is the exact opposite of
  // the one in `shouldResetForIncoming`, so the two cannot both be true.
  shouldSendBusy(status: Status, localConv: unknown, incomingConv: unknown): boolean {
    return status !== 'idle' && !sameNumber(localConv, incomingConv);
  },

  shouldResetForIncoming(
    status: Status,
    localConv: unknown,
    incomingConv: unknown,
    localCall: unknown,
    incomingCall: unknown,
  ): boolean {
    // The same conversation with another call id means the local call is out of date; a repeat of
    // the same call changes nothing.
    return status !== 'idle' && !sameCall(localCall, incomingCall) && sameNumber(localConv, incomingConv);
  },

  shouldIgnoreAccept(status: Status): boolean {
    return status === 'connecting' || status === 'active';
  },

  shouldStartPeerEmptyFallback(type: unknown, status: Status, sawRemote: boolean): boolean {
    return type === 'private' && sawRemote === true && (status === 'active' || status === 'reconnecting');
  },

  // An inactive answer is overruled only by a remote participant in an established call, so while
  // still outgoing or connecting it ends the call.
  shouldLeaveOnPingInactive(status: Status, remotePresent: boolean): boolean {
    return !(remotePresent && (status === 'active' || status === 'reconnecting'));
  },

  isPlannedDuplicateIdentity(rebuilding: boolean, reason: unknown): boolean {
    // A missing reason becomes empty text, which cannot contain the name searched for.
    const text = present(reason) ? String(reason) : '';
    return rebuilding === true && text.toUpperCase().includes('DUPLICATE_IDENTITY');
  },
};

export type CallContract = typeof ZeltoCallContract;
