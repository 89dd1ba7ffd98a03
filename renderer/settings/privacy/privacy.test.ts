// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { deferred } from '../../../testkit/page/send-fakes';
import { readRules, withPerson, writeRules } from './rules';
import { privacySaves } from './saves';
import { openUserSearch, SEARCH_DELAY_MS } from './search';

/**
 * Checks the three layers of the privacy settings apart from each other: rule lists read and
 * written as plain data, the save queue against a fake server, and the search box in a fake DOM.
 * The save tests hold answers back with `deferred` promises, so the order of requests and answers
 * is fixed by the test. The search tests with delays use fake timers, which is why the clock has
 * to be moved before a request can be expected.
 */
const anna = { id: 1, name: 'Анна' };
const boris = { id: 2, name: 'Борис' };

describe('privacy rule lists', () => {
  it.each([
    ['nothing stored', undefined, { choice: 'all', allow: [], deny: [] }],
    ['not a list', { _: 'privacyValueDisallowAll' }, { choice: 'all', allow: [], deny: [] }],
    [
      'the first base rule wins',
      [{ _: 'privacyValueAllowContacts' }, { _: 'privacyValueDisallowAll' }],
      { choice: 'contacts', allow: [], deny: [] },
    ],
    [
      'an inherited name or a non-record as no base rule',
      [{ _: 'toString' }, 'privacyValueDisallowAll', null, { _: 'privacyValueAllowContacts' }],
      { choice: 'contacts', allow: [], deny: [] },
    ],
    [
      'entries by user_id, by id and bare, bad ids dropped',
      [
        { _: 'privacyValueAllowUsers', users: [{ user_id: 1, name: 'Анна' }, { id: '2' }, 7, 0, 'x', -3] },
        { _: 'privacyValueDisallowAll' },
      ],
      { choice: 'nobody', allow: [anna, { id: 2, name: '#2' }, { id: 7, name: '#7' }], deny: [] },
    ],
  ])('reads %s', (_label, value, view) => {
    // In the last case `'2'` is turned into the number 2, and 0, `'x'` and -3 are dropped because
    // an id must be a finite number above zero. A person without a name is shown as `#` and the
    // id.
    expect(readRules(value)).toEqual(view);
  });

  it.each([
    ['everybody by default', { choice: 'all', allow: [], deny: [] }, [{ _: 'privacyValueAllowAll' }]],
    [
      'nobody with one allowed person',
      { choice: 'nobody', allow: [anna], deny: [] },
      [{ _: 'privacyValueAllowUsers', users: [{ user_id: 1, name: 'Анна' }] }, { _: 'privacyValueDisallowAll' }],
    ],
    [
      'the deny rule first',
      { choice: 'contacts', allow: [anna], deny: [boris] },
      [
        { _: 'privacyValueDisallowUsers', users: [{ user_id: 2, name: 'Борис' }] },
        { _: 'privacyValueAllowUsers', users: [{ user_id: 1, name: 'Анна' }] },
        { _: 'privacyValueAllowContacts' },
      ],
    ],
  ] as const)('writes %s', (_label, view, rules) => {
    // The lists are copied because `as const` makes them readonly, while `RuleView` takes arrays
    // that can change.
    expect(writeRules({ ...view, allow: [...view.allow], deny: [...view.deny] })).toEqual(rules);
  });

  it('moves a person from the allow list to the deny list', () => {
    // Anna is first taken off both lists and then added at the end of the deny list, so she cannot
    // stand on both; Boris keeps his place.
    const moved = withPerson({ choice: 'all', allow: [anna, boris], deny: [] }, anna, 'deny', 'all');
    expect(moved).toEqual({ choice: 'all', allow: [boris], deny: [anna] });
  });
});

describe('privacy saves', () => {
  const A = 'inputPrivacyKeyAbout';
  const B = 'inputPrivacyKeyBirthday';
  const nobody = [{ _: 'privacyValueDisallowAll' }];
  const contacts = [{ _: 'privacyValueAllowContacts' }];

  // Without the queue both requests could be on their way together, and the answer to the first,
  // which knows only its own key, could wipe out the second change.
  it('sends one at a time, each on the latest map, so a quick second change keeps the first', async () => {
    const answers = [deferred(), deferred()];
    const sent: unknown[] = [];
    const api = {
      saveClientState: vi.fn((body: Record<string, unknown>) => {
        sent.push(body);
        // The body is pushed first, so the first call gets answer 0 and the second gets answer 1.
        return answers[sent.length - 1]!.promise;
      }),
    };
    const saves = privacySaves(api, {}, vi.fn());
    const first = saves.save(A, nobody);
    // `save` starts its request in a microtask, not at once, so one turn is needed before the body
    // can be seen.
    await Promise.resolve();
    expect(sent).toEqual([{ privacy: { [A]: nobody } }]);
    // changed while the first is on its way: waits for it
    const second = saves.save(B, contacts);
    await Promise.resolve();
    expect(sent).toHaveLength(1);
    // The answer holds only the first key, as a server that has not yet seen the second change
    // would give it.
    answers[0]!.resolve({ privacy: { [A]: nobody } });
    await first;
    await Promise.resolve();
    // The second key's change count rose after the first body was copied, so its local value was
    // laid over the answer and goes out with this request.
    expect(sent[1]).toEqual({ privacy: { [A]: nobody, [B]: contacts } });
    // the answer to the first save did not drop the second change from the map
    expect(saves.map()).toEqual({ [A]: nobody, [B]: contacts });
    answers[1]!.resolve({ privacy: { [A]: nobody, [B]: contacts } });
    expect(await second).toBe(true);
  });

  // The failure must neither undo the other key nor stop the queue: `send` catches the error and
  // resolves to false, so the next save still runs.
  it('a failed save puts back only its own key', async () => {
    const onFail = vi.fn();
    const api = {
      saveClientState: vi
        .fn()
        .mockRejectedValueOnce(Object.assign(new Error('Слишком часто'), { status: 429 }))
        .mockImplementation(async (body: { privacy: unknown }) => body),
    };
    const saves = privacySaves(api, { [A]: contacts }, onFail);
    const failed = saves.save(A, nobody);
    // Both saves are queued before any request starts, so the failing first body already holds
    // both new values.
    const next = saves.save(B, nobody);
    expect(await failed).toBe(false);
    expect(await next).toBe(true);
    expect(onFail).toHaveBeenCalledTimes(1);
    // After the failure the first key is back at its last confirmed value, contacts, and the
    // second request carries that value together with its own change.
    expect(api.saveClientState).toHaveBeenLastCalledWith({ privacy: { [A]: contacts, [B]: nobody } });
    expect(saves.map()).toEqual({ [A]: contacts, [B]: nobody });
  });
});

describe('the exception search', () => {
  // Tests that switch to fake timers do not switch back themselves; without this the next test
  // would run on a stopped clock.
  afterEach(() => vi.useRealTimers());

  // Each call replaces the whole page body, so no box from an earlier test is left to be counted.
  function setUp(searchUsers: (q: string) => Promise<unknown>) {
    document.body.innerHTML = '<div id="area"></div>';
    const area = document.getElementById('area')!;
    const onPick = vi.fn();
    const box = openUserSearch({ area, searchUsers, onPick, onError: vi.fn() });
    const field = box.querySelector('input')!;
    const type = (text: string) => {
      field.value = text;
      // Setting `value` from code fires no event, so the typing has to be announced by hand.
      field.dispatchEvent(new Event('input'));
    };
    const hits = () => [...box.querySelectorAll('.privacy-hit')].map((b) => b.textContent);
    return { area, box, type, hits, onPick };
  }

  it('waits for the last keystroke, skips one letter, shows six hits and a bare id as #id', async () => {
    vi.useFakeTimers();
    // Ten people, the nameless one first, so one answer tests both the limit of six and the `#id`
    // label.
    const people = [{ id: 9 }, ...Array.from({ length: 9 }, (_, i) => ({ id: i + 1, name: `П${i + 1}` }))];
    const searchUsers = vi.fn(async () => ({ users: people }));
    const s = setUp(searchUsers);
    s.type('а');
    await vi.advanceTimersByTimeAsync(SEARCH_DELAY_MS + 10);
    expect(searchUsers).not.toHaveBeenCalled();
    s.type('ан');
    s.type('анн');
    // The two inputs come with no time between them, so only the later text may be searched. The
    // async form of the advance also lets the answer's promises settle before the hits are read.
    await vi.advanceTimersByTimeAsync(SEARCH_DELAY_MS + 10);
    expect(searchUsers).toHaveBeenCalledTimes(1);
    expect(searchUsers).toHaveBeenCalledWith('анн');
    expect(s.hits()).toEqual(['#9', 'П1', 'П2', 'П3', 'П4', 'П5']);
  });

  // The first search is held open while the second is answered at once, so the answers arrive in
  // reverse order. This mock gives a bare list where the test above gives a record with `users`;
  // both have to be read.
  it('drops an answer that arrives after a newer search', async () => {
    vi.useFakeTimers();
    const slow = deferred();
    const searchUsers = vi
      .fn()
      .mockReturnValueOnce(slow.promise)
      .mockResolvedValueOnce([{ id: 2, name: 'Борис' }]);
    const s = setUp(searchUsers);
    s.type('ан');
    await vi.advanceTimersByTimeAsync(SEARCH_DELAY_MS + 10);
    s.type('бо');
    await vi.advanceTimersByTimeAsync(SEARCH_DELAY_MS + 10);
    expect(s.hits()).toEqual(['Борис']);
    slow.resolve([{ id: 1, name: 'Анна' }]);
    // Moving the clock by zero lets the late answer's callbacks run; without it the check would
    // pass before the old answer had any chance to paint.
    await vi.advanceTimersByTimeAsync(0);
    expect(s.hits()).toEqual(['Борис']);
  });

  it('keeps one search box at a time', () => {
    const s = setUp(async () => []);
    // The second box opens in the same area with the first still there, and has to take its place.
    openUserSearch({ area: s.area, searchUsers: async () => [], onPick: vi.fn(), onError: vi.fn() });
    expect(s.area.querySelectorAll('.privacy-search')).toHaveLength(1);
  });
});
