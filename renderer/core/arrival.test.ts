// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { resetPorts } from '../../testkit/null-seats';
import type { ConversationId, Message, OutgoingEntry } from '../data/records';
import { type Arrival, type ArrivalSource, applyArrival, earlyPreviews } from './arrival';
import { messagesOf } from './message-store';
import { getPending, setPending } from './pending-registry';
import { resetServices, services } from './services';
import { createPageState, state } from './state';
import { cid, mid, uid } from '../../testkit/ids';

const ME = { id: uid(1), name: 'Анна' };
const OPEN = cid(5);
const OTHER = cid(6);
/**
 * One second before `AT`, the time the server's copies carry, so the entry is older than its echo.
 */
const SENT_AT = Date.parse('2026-12-31T10:00:00Z');
const AT = '2026-12-31T10:00:01Z';

/** The user's "hi" on its way out in the open chat. */
const waiting = (): OutgoingEntry => ({
  tempId: mid('tmp-1'),
  clientId: 'c-1',
  content: 'hi',
  files: [],
  status: 'sending',
  sentAt: SENT_AT,
});

/**
 * Carries the entry's `client_id` but no `is_own`: that it is the user's own has to follow from
 * the author's id, 1, matching `state.me`.
 */
const mine = (extra: Partial<Message> = {}): Message => ({
  id: mid(10),
  content: 'hi',
  client_id: 'c-1',
  user: { id: uid(1) },
  created_at: AT,
  ...extra,
});
// the answer to the user's own send carries the user's own view and no author of its own
const answer = (extra: Partial<Message> = {}): Message => ({
  id: mid(10),
  content: 'hi',
  client_id: 'c-1',
  is_own: true,
  created_at: AT,
  ...extra,
});
// a realtime payload carries the sender's view: `is_own` true from the sender's socket
const fromBoris = (extra: Partial<Message> = {}): Message => ({
  id: mid(11),
  content: 'hi',
  user: { id: uid(2) },
  is_own: true,
  created_at: AT,
  ...extra,
});

/**
 * The source comes first here for reading the table, while `applyArrival` takes it last; the loop
 * in the test reorders them.
 */
type Step = [ArrivalSource, ConversationId, Message];

interface Want {
  /** what the last step answers */
  last: Partial<Arrival>;
  /** the open chat's message ids */
  ids: unknown[];
  /** the outgoing entries left in the open chat */
  pending: number;
  /** fields of the open chat's first message */
  stored?: Partial<Message>;
}

/**
 * Reads the open chat alone, which is why the row that delivers to `OTHER` expects no ids.
 */
const stored = (): Message[] => messagesOf(OPEN);

beforeEach(() => {
  // Copied into the existing object rather than replacing it, since the modules under test hold
  // the same imported `state`.
  Object.assign(state, createPageState(false));
  resetPorts();
  state.me = { ...ME };
  state.activeId = OPEN;
  state.conversations = [
    { id: OPEN, type: 'private' },
    { id: OTHER, type: 'group' },
  ];
  // Each test starts with one entry waiting in the open chat, so a `pending` of 1 means it was
  // left alone and 0 that it was settled.
  setPending(OPEN, [waiting()]);
  // Only `remove` is replaced, by a stub that succeeds at once; the other members of the outbox
  // stay as they were.
  services.outbox = { ...services.outbox, remove: vi.fn(async () => undefined) };
  // The map lives in its module and not in `state`, so the fresh page state doesn't empty it.
  earlyPreviews.clear();
});

afterEach(() => {
  resetServices();
  earlyPreviews.clear();
});

describe('one arrival path', () => {
  // The first row, traced: the answer stores id 10 as new and skips the settling, so one entry
  // still waits. The live echo then settles that entry, and its upsert finds id 10 already held,
  // giving `isNew` false, one id and no entry pending. With the steps swapped, the echo settles
  // the entry first and the answer is the merge.
  it.each<[string, Step[], Want]>([
    [
      'the own send answer before the socket echo: one message, the echo settles nothing twice',
      [
        ['answer', OPEN, answer()],
        ['live', OPEN, mine()],
      ],
      { last: { isNew: false, own: true, open: true }, ids: [10], pending: 0, stored: { is_own: true } },
    ],
    [
      'the socket echo before the own send answer: the echo settles the entry, the answer merges',
      [
        ['live', OPEN, mine()],
        ['answer', OPEN, answer({ link_previews: null })],
      ],
      { last: { isNew: false, own: true, open: true }, ids: [10], pending: 0 },
    ],
    [
      'the send answer alone leaves the entry to the pipeline, which knows its temporary id',
      [['answer', OPEN, answer()]],
      { last: { isNew: true, own: true }, ids: [10], pending: 1 },
    ],
    [
      "a foreign message of the same text, with the sender's view, settles no entry of the user",
      [['live', OPEN, fromBoris()]],
      { last: { isNew: true, own: false, open: true }, ids: [11], pending: 1, stored: { is_own: false } },
    ],
    [
      'an edit merges into the stored copy and clears its previews',
      [
        ['live', OPEN, fromBoris({ content: 'old', link_previews: [{ url: 'https://a.example' }] })],
        ['live', OPEN, fromBoris({ content: 'new', edited_at: AT, link_previews: null })],
      ],
      { last: { isNew: false, own: false }, ids: [11], pending: 1, stored: { content: 'new', link_previews: null } },
    ],
    [
      'a duplicate event is one message',
      [
        ['live', OPEN, fromBoris()],
        ['live', OPEN, fromBoris()],
      ],
      { last: { isNew: false, own: false }, ids: [11], pending: 1 },
    ],
    [
      'another chat than the open one',
      [['live', OTHER, fromBoris()]],
      { last: { isNew: true, own: false, open: false }, ids: [], pending: 1 },
    ],
    [
      'from catch-up: the own message settles its entry',
      [['catch-up', OPEN, mine()]],
      { last: { isNew: true, own: true, open: true }, ids: [10], pending: 0 },
    ],
    [
      'from catch-up: a page seen again adds nothing',
      [
        ['catch-up', OPEN, fromBoris()],
        ['catch-up', OPEN, fromBoris()],
      ],
      { last: { isNew: false }, ids: [11], pending: 1 },
    ],
  ])('%s', (_name, steps, want) => {
    let last: Arrival | null = null;
    // Each step overwrites `last`, so the result checked is that of the final arrival, while the
    // store and the entries show the sum of all steps.
    for (const [source, conv, message] of steps) last = applyArrival(conv, message, source);
    // A partial match: a row names just the fields that matter to it, and `aside` is left out of
    // them all.
    expect(last).toMatchObject(want.last);
    // The whole list is compared, so a second copy of a message fails here as well as a missing
    // one.
    expect(stored().map((m) => m.id)).toEqual(want.ids);
    expect(getPending(OPEN)).toHaveLength(want.pending);
    if (want.stored) expect(stored()[0]).toMatchObject(want.stored);
  });

  // Runs for every source because the previews are taken before the branch on the source; the
  // settling that `answer` skips must not decide whether they are laid on.
  it.each<ArrivalSource>(['answer', 'live', 'catch-up'])(
    'previews announced before the message are laid on it, whichever way it came (%s)',
    (source) => {
      // Keyed by the plain number 10, the id both `answer()` and `mine()` carry. Neither message
      // has previews of its own, which is the condition for the early ones to be used.
      earlyPreviews.set(10, [{ url: 'https://a.example' }]);
      applyArrival(OPEN, source === 'answer' ? answer() : mine(), source);
      expect(stored()[0].link_previews).toEqual([{ url: 'https://a.example' }]);
      // The entry is removed from the map as it is taken, so it can't be laid on a later copy of
      // the message or pile up.
      expect(earlyPreviews.size).toBe(0);
    },
  );
});
