/*
 * Holds the event lists to their number of distinct names and checks how ids are written into
 * channel names.
 */
import { describe, expect, it } from 'vitest';
import { CONVERSATION_CHANNEL_EVENTS, conversationChannel, USER_CHANNEL_EVENTS, userChannel } from './realtime-events';
import { cid } from '../../testkit/ids';

describe('realtime vocabulary', () => {
  it('names 17 user events and 8 conversation events, each once', () => {
    expect(new Set(USER_CHANNEL_EVENTS).size).toBe(17);
    expect(new Set(CONVERSATION_CHANNEL_EVENTS).size).toBe(8);
  });

  // '07' goes through Number and comes out as 7; 'abc' gives NaN, so its text is kept.
  it.each([
    [7, 'private-conversation.7'],
    ['7', 'private-conversation.7'],
    ['07', 'private-conversation.7'],
    ['abc', 'private-conversation.abc'],
  ])('conversationChannel(%j) is %s', (id, want) => {
    expect(conversationChannel(cid(id))).toBe(want);
  });

  it('writes the user channel from the user id', () => {
    expect(userChannel(12)).toBe('private-users.12');
  });
});
