/*
 * Checks how loose values from the server and the shell become call records. Each parser runs
 * inside `read`, which returns the result together with whether a warning was logged, because a
 * malformed record must be dropped with a warning while an absent field reads as none. The last
 * test covers how two ids are compared once read.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  callRunningOn,
  otherCalls,
  parseActiveCall,
  parseCallNotification,
  parseCallStartAnswer,
  sameCall,
  trustedCallId,
} from './call-records';

afterEach(() => vi.restoreAllMocks());

/** Runs a parser and says whether it warned that it dropped its input. */
function read<T>(parse: () => T): { value: T; warned: boolean } {
  // Silenced as well as watched, so dropped rows do not clutter the test output.
  const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
  const value = parse();
  // Only the parsers' own message counts, so an unrelated warning would not pass for a drop.
  const warned = warn.mock.calls.some((c) => String(c[0]).startsWith('[call] dropped a malformed'));
  // Removed after each run, so the next one starts with no recorded calls.
  warn.mockRestore();
  return { value, warned };
}

describe('the records that carry a call id into the page', () => {
  // [what, answer, the record it reads as (null: dropped with a warning)]
  it.each<[string, unknown, unknown]>([
    [
      'a whole answer',
      { call_id: 900, callee_reachable: true, url: 'ws://room', token: 't' },
      { callId: 900, calleeReachable: true, url: 'ws://room', token: 't' },
    ],
    [
      'an unreachable callee, its id as text',
      { call_id: '900', callee_reachable: false },
      { callId: '900', calleeReachable: false, url: null, token: '' },
    ],
    ['no call id, a number token', { token: 5 }, { callId: null, calleeReachable: true, url: null, token: '5' }],
    ['a call id that is a record', { call_id: { id: 900 }, url: 'ws://room' }, null],
    ['a call id that is empty text', { call_id: '' }, null],
    ['a call id that is no number', { call_id: Number.NaN }, null],
    ['an answer that is a list', [{ call_id: 900 }], null],
    ['no answer', null, null],
  ])('a start answer: %s', (_what, answer, want) => {
    const { value, warned } = read(() => parseCallStartAnswer(answer));
    expect(value).toEqual(want);
    // For a start answer null has a single meaning, malformed, so the warning is expected exactly
    // when the result is null.
    expect(warned).toBe(want === null);
  });

  // The id is taken from `call_id` or, when that is null or absent, from `callId`, so a record
  // already read can be read again. False is neither null nor absent, so it counts as malformed. A
  // mode other than video reads as audio.
  it.each<[string, unknown, unknown]>([
    ["the server's record", { call_id: 7, mode: 'video', active: true, pings: 2 }, { callId: 7, mode: 'video' }],
    ['an announcement read before', { callId: '7', mode: 'audio' }, { callId: '7', mode: 'audio' }],
    ['no call id, an unknown mode', { mode: 'screen' }, { callId: null, mode: 'audio' }],
    ['a call id that is a list', { call_id: [7] }, null],
    ['a call id of false', { call_id: false, mode: 'video' }, null],
    ['text', 'call 7', null],
  ])("a conversation's running call: %s", (_what, v, want) => {
    const { value, warned } = read(() => parseActiveCall(v));
    expect(value).toEqual(want);
    expect(warned).toBe(want === null);
  });

  // Stands in for what an answer leaves out: with no id and a null mode, the call running on is 7
  // with video.
  const ended = { callId: trustedCallId(7), mode: 'video' as const };
  // [what, answer, what runs on (null: over), whether it is dropped as malformed]
  it.each<[string, unknown, unknown, boolean]>([
    ['a call running on', { active: true, call_id: 8, mode: 'audio' }, { callId: 8, mode: 'audio' }, false],
    ['one that leaves its id and mode out', { active: true, mode: null }, { callId: 7, mode: 'video' }, false],
    ['a call that is over', { active: false, call_id: 8 }, null, false],
    ['no answer (a failed end)', null, null, false],
    ['a running call of a malformed id', { active: true, call_id: {} }, null, true],
  ])('an end answer: %s', (_what, answer, want, malformed) => {
    const { value, warned } = read(() => callRunningOn(answer, ended));
    expect(value).toEqual(want);
    // Null is ambiguous here, since a call that is over also gives it, so the table states the
    // warning separately. An inactive answer returns before its id is looked at.
    expect(warned).toBe(malformed);
  });

  // A missing payload or id still leaves a usable action with a null call id. A payload of another
  // type drops the whole event, even the text '900', which would be a valid id by itself.
  it.each<[string, unknown, unknown]>([
    [
      'an accept',
      { action: 'accept', payload: { conversation_id: 5, call_id: 900 } },
      { action: 'accept', callId: 900 },
    ],
    ['an open without a payload', { action: 'open', payload: null }, { action: 'open', callId: null }],
    [
      'a payload without a call id',
      { action: 'accept', payload: { conversation_id: 5 } },
      { action: 'accept', callId: null },
    ],
    ['an unknown action', { action: 'decline', payload: { call_id: 900 } }, null],
    ['a call id that is a record', { action: 'accept', payload: { call_id: { id: 900 } } }, null],
    ['a payload that is text', { action: 'accept', payload: '900' }, null],
    ['no event', undefined, null],
  ])("the shell's call notification: %s", (_what, event, want) => {
    const { value, warned } = read(() => parseCallNotification(event));
    expect(value).toEqual(want);
    expect(warned).toBe(want === null);
  });

  it('compares call ids as text, an unknown one matching any call', () => {
    // The ids 900 and '900' differ in type but are equal as text, so they name one call.
    const [n, t, other] = [trustedCallId(900), trustedCallId('900'), trustedCallId(901)];
    // Both ids must be known to be the same call, so even null against null is false.
    expect([sameCall(n, t), sameCall(n, other), sameCall(n, null), sameCall(null, null)]).toEqual([
      true,
      false,
      false,
      false,
    ]);
    // This is not the opposite of `sameCall`: with an unknown id both answer false. Code that acts
    // only when `otherCalls` is true therefore lets an unknown id through, and swapping in a
    // negated `sameCall` would change that.
    expect([otherCalls(n, t), otherCalls(n, other), otherCalls(n, null), otherCalls(null, null)]).toEqual([
      false,
      true,
      false,
      false,
    ]);
  });
});
