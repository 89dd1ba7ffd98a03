/*
 * Checks three members of the room client's own enum against the hand-written name table, so
 * renumbering them fails here, then an unlisted number, a missing reason and a text.
 */
import { DisconnectReason } from 'livekit-client';
import { describe, expect, it } from 'vitest';
import { disconnectReasonName } from './disconnect-reasons';

describe('disconnect reasons', () => {
  it.each([
    [DisconnectReason.CLIENT_INITIATED, 'CLIENT_INITIATED'],
    [DisconnectReason.DUPLICATE_IDENTITY, 'DUPLICATE_IDENTITY'],
    [DisconnectReason.SERVER_SHUTDOWN, 'SERVER_SHUTDOWN'],
    [99, '99'],
    [undefined, ''],
    ['SIGNAL_CLOSE', 'SIGNAL_CLOSE'],
  ])('the room client reason %o reads as %o', (reason, name) => {
    expect(disconnectReasonName(reason)).toBe(name);
  });
});
