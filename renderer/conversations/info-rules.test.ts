// @vitest-environment happy-dom
import { beforeAll, describe, expect, it } from 'vitest';
import '../../testkit/page/list-fixture';
import { deriveRights, type InfoRecord, mayRemove, roleChoices, ttlEntries } from './info-rules';
import { inviteBody, linkStatus } from './invite-rules';
import { mediaRow, mergeMediaItems } from './media-rules';
import { cid, uid } from '../../testkit/ids';

// The labels expected below are Russian, so the locale has to be set before any case runs.
beforeAll(() => window.ZeltoI18n?.setLocale('ru'));

const ME = 1;
/**
 * Differs from ME, so in the owner cases the standing comes from is_owner alone and not from a
 * matching id.
 */
const OWNER = 9;
/**
 * The extra fields are spread last and can override the defaults.
 */
const group = (extra: Partial<InfoRecord>): InfoRecord => ({
  id: cid(5),
  type: 'group',
  owner: { id: OWNER },
  ...extra,
});

describe('who may do what to whom', () => {
  // A role left out stays undefined and ranks 0, like a plain member's.
  const member = (id: number, role?: string) => ({ id: uid(id), role });
  // my standing, the member's entry, then: may remove, the roles offered (null: shown as text)
  it.each([
    ['owner', { is_owner: true }, member(2, 'admin'), true, ['member', 'moderator', 'admin']],
    ['owner, on own row', { is_owner: true }, member(ME, 'admin'), false, ['member', 'moderator', 'admin']],
    ['admin on an admin', { user_role: 'admin' }, member(2, 'admin'), false, ['member', 'moderator']],
    ['admin on a moderator', { user_role: 'admin' }, member(2, 'moderator'), true, ['member', 'moderator']],
    ['admin on the owner', { user_role: 'admin' }, member(OWNER, 'member'), false, null],
    ['moderator on a member', { user_role: 'moderator' }, member(2, 'member'), true, null],
    ['moderator on a moderator', { user_role: 'moderator' }, member(2, 'moderator'), false, null],
    ['moderator on an unknown role', { user_role: 'moderator' }, member(2, 'boss'), true, null],
    ['member', { user_role: 'member' }, member(2), false, null],
    ['no role given, not owner', {}, member(2), false, null],
  ])('%s', (_, mine, entry, removable, roles) => {
    // An admin has rank 2: above a moderator's 1, so removal is allowed, but not above another
    // admin's 2. The unknown 'boss' ranks 0, below a moderator's 1. On one's own row the owner's 3
    // beats 2, yet the matching id refuses removal.
    const rights = deriveRights(group(mine), ME);
    expect(mayRemove(rights, entry)).toBe(removable);
    expect(roleChoices(rights, entry)).toEqual(roles);
  });

  it('a channel manages by its own flag, whatever the role says', () => {
    // In a group the admin role would be enough to manage. Here the false flag decides mayManage,
    // while mayEdit still follows the role.
    const rights = deriveRights({ id: cid(6), type: 'channel', user_role: 'admin', can_manage_subscribers: false }, ME);
    expect(rights.mayManage).toBe(false);
    expect(rights.mayEdit).toBe(true);
  });
});

describe('the auto-delete list', () => {
  it('a period none of the eight has its own entry, named by its length, in order', () => {
    // The first period above 7200 is 86400 at index 4, so the extra entry goes in there. 3600 is
    // the largest unit that divides 7200, which gives two hours.
    const entries = ttlEntries(7200);
    expect(entries.map((e) => e.value)).toEqual([0, 60, 300, 3600, 7200, 86400, 604800, 2592000, 31536000]);
    expect(entries[4].label).toBe('2 часа');
    // 90 leaves 30 when divided by 60, so no unit but the second fits.
    expect(ttlEntries(90).find((e) => e.value === 90)?.label).toBe('90 секунд');
  });

  it('a period of the eight adds nothing', () => {
    expect(ttlEntries(3600)).toHaveLength(8);
    // Zero is itself one of the eight, the "off" entry, so it adds no row.
    expect(ttlEntries(0)).toHaveLength(8);
  });
});

// A limit or expiry that doesn't qualify is left out of the body, not rounded or cut to the range:
// 100000 is kept, 100001 and 2.5 send no max_uses at all.
describe('invite links', () => {
  it.each([
    ['100000', { max_uses: 100000 }],
    ['1', { max_uses: 1 }],
    ['100001', {}],
    ['0', {}],
    ['2.5', {}],
    ['', {}],
    ['-3', {}],
  ])('a limit of "%s" sends %j', (limit, body) => {
    expect(inviteBody(limit, '')).toEqual(body);
  });

  it('an expiry is sent only when it is a local date and time', () => {
    // The expected value is built from the same local text, so the case holds in whatever time
    // zone the tests run.
    expect(inviteBody('', '2026-05-01T10:30').expires_at).toBe(new Date('2026-05-01T10:30').toISOString());
    expect(inviteBody('', 'tomorrow')).toEqual({});
  });

  it('a reached limit reads "лимит исчерпан" unless the link is revoked', () => {
    const full = { uses_count: 5, max_uses: 5 };
    expect(linkStatus(full)).toBe('вступили: 5 из 5 · бессрочно · лимит исчерпан');
    // Revocation replaces both the expiry and the limit part; the count of joins stays.
    expect(linkStatus({ ...full, revoked_at: '2026-01-01T00:00:00Z' })).toBe('вступили: 5 из 5 · отозвана');
  });
});

describe('shared media', () => {
  it.each([
    ['voice', { duration: 75 }, '1:15'],
    ['voice', { duration: 0 }, 'Голосовые'],
    ['link', { url: 'https://a.test/x', title: '' }, 'https://a.test/x'],
  ] as const)('a %s row with %j is titled %s', (type, item, title) => {
    // A duration of 75 seconds reads 1:15, while 0 falls back to the name of the type. String
    // stands in for the size formatter that the pane passes.
    expect(mediaRow(type, item, String).title).toBe(title);
  });

  // With no title the address already serves as the row's title, so the subtitle keeps only the
  // sender.
  it('a link without a title shows no address in its subtitle', () => {
    expect(mediaRow('link', { url: 'https://a.test/x', user: { name: 'Анна' } }, String).subtitle).toBe('Анна');
  });

  it('an item already loaded is not added again, ids compared as text', () => {
    // The text '2' matches the number 2 and is dropped; loaded items keep their places and new
    // ones follow.
    const merged = mergeMediaItems([{ id: 1 }, { id: 2 }], [{ id: '2' }, { id: 3 }]);
    expect(merged.map((i) => String(i.id))).toEqual(['1', '2', '3']);
  });
});
