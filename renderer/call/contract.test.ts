/*
 * Pins the call rules down as tables of arguments and expected answers. The rules are pure, so no
 * setup or order between the tests is needed. The tables lean on mixed id types, numbers beside
 * strings and missing values, because that is where the comparisons differ.
 */
import { describe, expect, it } from 'vitest';
import { ZeltoCallContract as rules } from './contract';

/**
 * The order matters: the expected lists of the by-status test match these by position, so a new
 * status needs a new entry in each list.
 */
const STATUSES = ['idle', 'outgoing', 'incoming', 'connecting', 'active', 'reconnecting'];

describe('call rules', () => {
  it('keeps the constants', () => {
    expect([rules.PEER_EMPTY_FALLBACK_MS, rules.HEARTBEAT_MS, rules.TOKEN_REFRESH_BEFORE_SEC]).toEqual([
      45000, 5000, 300,
    ]);
  });

  it.each([
    ['shouldPing', [false, true, false, true, true, true]],
    ['shouldIgnoreAccept', [false, false, false, true, true, false]],
  ] as const)('%s by status', (rule, expected) => {
    expect(STATUSES.map((s) => rules[rule](s))).toEqual(expected);
  });

  // Conversations compare as numbers: 12 equals '12', and null and '' both become 0. Two undefined
  // ids become NaN, which equals nothing, so that row answers busy.
  it.each([
    ['idle', 1, 2, false],
    ['incoming', 1, 2, true],
    ['active', 12, '12', false],
    ['active', 12, 'x', true],
    ['active', undefined, undefined, true],
    ['active', null, '', false],
  ])('shouldSendBusy(%s, %o, %o) is %s', (status, a, b, expected) => {
    expect(rules.shouldSendBusy(status, a, b)).toBe(expected);
  });

  // The first two rows lack one call id, which counts as another call and resets; 7 and '7' are
  // the same call and do not.
  it.each([
    ['active', 12, '12', null, 5, true],
    ['active', 12, '12', 4, undefined, true],
    ['active', 12, '12', 7, '7', false],
    ['active', 12, 13, 4, 5, false],
    ['idle', 12, 12, 4, 5, false],
    ['incoming', '12', 12, 4, 5, true],
  ])('shouldResetForIncoming(%s, %o, %o, %o, %o) is %s', (status, lc, ic, lid, iid, expected) => {
    expect(rules.shouldResetForIncoming(status, lc, ic, lid, iid)).toBe(expected);
  });

  // Runs 216 combinations with two differing call ids, so only the conversation decides: one rule
  // needs it equal, the other different.
  it('never asks for busy and reset at once', () => {
    const ids = [1, '1', 2, null, undefined, 'x'];
    for (const s of STATUSES)
      for (const a of ids)
        for (const b of ids)
          expect(rules.shouldSendBusy(s, a, b) && rules.shouldResetForIncoming(s, a, b, 1, 2)).toBe(false);
  });

  it.each([
    ['private', 'active', true, true],
    ['private', 'reconnecting', true, true],
    ['private', 'active', false, false],
    ['private', 'outgoing', true, false],
    ['group', 'active', true, false],
  ])('shouldStartPeerEmptyFallback(%s, %s, %s) is %s', (type, status, saw, expected) => {
    expect(rules.shouldStartPeerEmptyFallback(type, status, saw)).toBe(expected);
  });

  // A remote participant holds the call only while active or reconnecting; the outgoing and
  // connecting rows leave even with one present.
  it.each([
    ['active', false, true],
    ['active', true, false],
    ['reconnecting', true, false],
    ['reconnecting', false, true],
    ['outgoing', true, true],
    ['outgoing', false, true],
    ['connecting', true, true],
  ])('shouldLeaveOnPingInactive(%s, remote %s) is %s', (status, remote, expected) => {
    expect(rules.shouldLeaveOnPingInactive(status, remote)).toBe(expected);
  });

  // The reason may come in any case and with text around it, but counts only during a rebuild.
  it.each([
    [false, 'DUPLICATE_IDENTITY', false],
    [true, 'duplicate_identity', true],
    [true, 'Duplicate_Identity (2)', true],
    [true, 'CLIENT_INITIATED', false],
    [true, undefined, false],
    [true, null, false],
  ])('isPlannedDuplicateIdentity(%s, %o) is %s', (rebuilding, reason, expected) => {
    expect(rules.isPlannedDuplicateIdentity(rebuilding, reason)).toBe(expected);
  });
});
