// The lines `npm run demo` prints about who can sign in: every seeded user, with the ways that work.
import type { FixtureUser } from '../fixtures/fixture-types';

/** One line per user: name, e-mail or phone, and the password, else the code; Google-only accounts are told apart. */
export function signInLines(users: readonly FixtureUser[], loginCode: string): string[] {
  const lines = [`Sign in as any of these users (every code step takes ${loginCode}):`];
  for (const u of users) {
    const ids = [u.email, u.phone].filter((v): v is string => typeof v === 'string' && v !== '').join(' or ');
    const how = u.password ? `password "${u.password}"` : u.google ? 'Google only' : `code ${loginCode}`;
    lines.push(`  ${u.name} (@${u.username}): ${ids}, ${how}`);
  }
  return lines;
}
