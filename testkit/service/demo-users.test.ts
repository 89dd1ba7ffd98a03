/*
 * Checks the sign-in text against two whole fixtures, for completeness, and against single made-up
 * users, for the exact wording of each way to sign in.
 */
import { describe, expect, it } from 'vitest';
import { buildAdminFixture } from '../fixtures/admin-fixture';
import { defaultFixture, LOGIN_CODE } from '../fixtures/default-fixture';
import { signInLines } from './demo-users';

describe('the demo’s sign-in lines', () => {
  it('name every seeded user, not only the first', () => {
    for (const fixture of [defaultFixture, buildAdminFixture()]) {
      const lines = signInLines(fixture.users, LOGIN_CODE);
      // One more than the users, for the heading line.
      expect(lines).toHaveLength(fixture.users.length + 1);
      for (const u of fixture.users) expect(lines.some((l) => l.includes(u.email) && l.includes(u.name))).toBe(true);
    }
  });

  it.each([
    ['a password', { password: 'parol2024' }, 'password "parol2024"'],
    ['no password', { password: null }, `code ${LOGIN_CODE}`],
    ['Google alone', { password: null, google: true }, 'Google only'],
  ])('say how a user with %s signs in', (_name, over, how) => {
    const user = { id: 9, name: 'Вера', username: 'vera', email: 'vera@example.test', ...over };
    // Index 1 skips the heading. The override spreads last, so with a null password google: true
    // wins over the code.
    expect(signInLines([user], LOGIN_CODE)[1]).toBe(`  Вера (@vera): vera@example.test, ${how}`);
  });
});
