/*
 * Checks when the start catch-up fetches the list, when it stops, and the order in which rows are
 * subscribed. The timing cases run the loop with injected dependencies and a clock that moves only
 * when the loop waits, so a minute of polling takes no real time. The session case goes through
 * `startCatchUp` with real timers and bound page state, because the guard it tests is the record
 * of the running catch-up kept in the module.
 */
import { describe, expect, it, vi } from 'vitest';
import type { Conversation } from '../data/records';
import { rowsInViewFirst } from './rows-in-view';
import { catchUpWhileSubscribing, START_CATCH_UP_MAX_MS, type StartCatchUpDeps, startCatchUp } from './start-catch-up';
import { bindConnectivityView, type ConnectivityList, type ConnectivityView } from './connectivity-state';
import { session } from './session';
import { services } from '../core/services';
import { state } from '../core/state';
import { uid } from '../../testkit/ids';

/** A run on a clock of its own: `script(t)` gives the socket's state at t ms; answers what the run did and when. */
async function run(
  script: (t: number) => { pending: number; connected?: boolean; client?: boolean; live?: boolean; failList?: boolean },
) {
  let now = 0;
  const did: string[] = [];
  const at = () => script(now);
  const deps: StartCatchUpDeps = {
    hasClient: () => at().client !== false,
    pending: () => at().pending,
    connected: () => at().connected !== false,
    // The call is noted before the failure is thrown, so a failed load still shows in `did` with
    // its time.
    reloadList: async (whole) => {
      did.push(`${whole ? 'list' : 'rows'}@${now}`);
      if (at().failList) throw new Error('list failed');
    },
    replayOpenChat: async () => {
      did.push(`open@${now}`);
    },
    live: () => at().live !== false,
    // Nothing else moves the clock, so checks fall on exact multiples of 250 ms and the expected
    // times can be compared exactly.
    wait: async (ms) => {
      now += ms;
    },
    now: () => now,
  };
  await catchUpWhileSubscribing(deps);
  return { did, endedAt: now };
}

describe('the start catch-up', () => {
  it.each([
    [
      'all took at once: one list and the open chat, at the first check',
      () => ({ pending: 0 }),
      ['list@250', 'open@250'],
    ],
    [
      'subscribing for 5 s: the moved rows every 1.5 s meanwhile, then the whole list as soon as the last took',
      (t: number) => ({ pending: t < 5000 ? 100 : 0 }),
      ['rows@1500', 'rows@3000', 'rows@4500', 'list@5000', 'open@5000'],
    ],
    [
      'a socket still opening counts as nothing subscribed: the rounds run, and settle only once it is up',
      (t: number) => ({ pending: 0, connected: t >= 2000 }),
      ['rows@1500', 'list@2000', 'open@2000'],
    ],
    ['realtime off: no client, nothing to catch up on', () => ({ pending: 0, client: false }), []],
    ['the session ended: it stops', (t: number) => ({ pending: 3, live: t < 2000 }), ['rows@1500']],
  ])('%s', async (_what, script, expected) => {
    // For the 5 s case, checks at 250 to 1250 ms are too early; 1500 ms reaches the interval, and
    // so do 3000 and 4500. At 5000 only 500 ms have passed since the last load, but being settled
    // skips that limit.
    expect((await run(script)).did).toEqual(expected);
  });

  it('a failed list does not end it, and a subscription that never settles stops it after its bound', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const { did, endedAt } = await run(() => ({ pending: 5, failList: true }));
    expect(warn).toHaveBeenCalledWith('[core] start catch-up', expect.any(Error));
    warn.mockRestore();
    expect(did[0]).toBe('rows@1500');
    expect(did.every((d) => d.startsWith('rows@'))).toBe(true);
    // The bound is tested before each wait: 240 waits of 250 ms make 60 000, and the loop ends
    // there.
    expect(endedAt).toBe(START_CATCH_UP_MAX_MS);
  });
});

describe('the catch-up of a session that ended', () => {
  it("waiting on its list load, it does not stand in for the next session's catch-up", async () => {
    const loads: string[] = [];
    const listOf = (who: string, load: () => Promise<void>): ConnectivityList => ({
      load: vi.fn(async () => {
        loads.push(who);
        await load();
      }),
      mergeServerRows: vi.fn(async () => {}),
      syncRecentMenus: vi.fn(),
      lastLoadAt: () => 0,
    });
    // This load never resolves, so the first catch-up stays the running one for the rest of the
    // test.
    let list = listOf('Анна', () => new Promise(() => {}));
    // The getter reads `list` at each call, so reassigning the variable below is enough to swap
    // the list.
    bindConnectivityView(
      () => ({}) as ConnectivityView,
      () => list,
    );
    // A non-null client, connected with nothing pending, settles at the first check, so `load` is
    // called and not `mergeServerRows`.
    Object.assign(services, {
      realtime: { ...services.realtime, pusher: {}, pendingSubscriptions: () => 0, isConnected: () => true },
    });
    session.entered = true;
    state.me = { id: uid(1), name: 'Анна' };
    void startCatchUp();
    await vi.waitFor(() => expect(loads).toEqual(['Анна']));
    // the server ends the session while the list is still on its way; the next account signs in
    session.gen += 1;
    state.me = { id: uid(2), name: 'Борис' };
    list = listOf('Борис', async () => {});
    void startCatchUp();
    await vi.waitFor(() => expect(loads).toEqual(['Анна', 'Борис']));
  });
});

describe('the order of subscriptions', () => {
  const list = [1, 2, 3, 4, 5].map((id) => ({ id }) as Conversation);
  // The set names 4 before 2, yet 2 comes first: the set only tells which rows are in view, the
  // list gives the order.
  it.each([
    ['rows in view come first, each part in list order', new Set(['4', '2']), [2, 4, 1, 3, 5]],
    ['no row drawn: the list order', new Set<string>(), [1, 2, 3, 4, 5]],
  ])('%s', (_what, inView, order) => {
    expect(rowsInViewFirst(list, inView).map((c) => c.id)).toEqual(order);
  });
});
