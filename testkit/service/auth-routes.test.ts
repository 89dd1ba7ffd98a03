/*
 * Drives the sign-in routes of a test service over HTTP, through e-mail codes, invitations and QR
 * approval, with the refusals of each. One service is started for the whole suite, so accounts,
 * tickets and invitations stay from test to test, and each test signs in with identifiers of its
 * own. Requests go through `post`, and the ticket from the start route ties the later steps of a
 * sign-in together. Where a test needs a signed-in user or the code of an invitation, it takes it
 * straight from `service.data`.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { LOGIN_CODE } from '../fixtures/default-fixture';
import { createTestService, type TestService } from './server';

let service: TestService;

const post = async (path: string, body: unknown, token?: string) => {
  const res = await fetch(`${service.url}/api${path}`, {
    method: 'POST',
    body: JSON.stringify(body),
    headers: {
      Accept: 'application/json',
      'Content-Type': 'application/json',
      ...(token ? { Authorization: `Bearer ${token}` } : {}),
    },
  });
  // Read as text first, because `res.json()` would throw on the empty body of a 204; such an
  // answer gives null. Refusals don't throw either, so tests check `status`.
  const text = await res.text();
  return { status: res.status, body: text ? JSON.parse(text) : null };
};

beforeAll(async () => {
  service = await createTestService();
});
afterAll(() => service.close());

describe('sign-in routes', () => {
  it('refuses a second code within the cooldown with its code and retry_after', async () => {
    const start = await post('/auth/start', { identifier: 'new@example.test' });
    expect(start.body).toMatchObject({ next: 'code', delivery: 'email' });
    // The start has already sent a code, so this request falls within the cooldown.
    const again = await post('/auth/resend-code', { ticket: start.body.ticket });
    expect(again.status).toBe(429);
    expect(again.body.code).toBe('auth.email_rate_limited');
    // The bounds leave room for less than a second of the 30 to have passed.
    expect(again.body.retry_after).toBeGreaterThan(29);
    expect(again.body.retry_after).toBeLessThanOrEqual(30);
  });

  it('asks a new number of the ru region for an invitation and registers only with a live one', async () => {
    const start = await post('/auth/start', { identifier: '+79015550022' });
    expect(start.body).toMatchObject({ next: 'invite', region: 'ru' });
    const form = { ticket: start.body.ticket, name: 'Вера', password: 'vera2025', password_confirmation: 'vera2025' };
    // The refused invitation must not use up the ticket: the same form, ticket included, succeeds
    // below once the code is a live one.
    const refused = await post('/auth/register', { ...form, invite_code: 'NOPE' });
    expect(refused.status).toBe(422);
    expect(refused.body.errors.invite_code).toBeDefined();
    const inviter = service.data.issueToken(1);
    expect((await post('/invites', { max_uses: 1 }, inviter)).status).toBe(201);
    // The invitation just made is the last in the store.
    const code = [...service.data.invites.values()].at(-1)!.code;
    // Sent in lower case to show that the case of an invitation code doesn't matter.
    const done = await post('/auth/register', { ...form, invite_code: code.toLowerCase() });
    expect(done.status).toBe(200);
    expect(done.body.user.name).toBe('Вера');
    // used up
    const next = await post('/auth/start', { identifier: '+79015550033' });
    // A second number brings a fresh ticket, so the refusal comes from the invitation, whose
    // single use is spent, and not from a used ticket.
    const late = await post('/auth/register', { ...form, ticket: next.body.ticket, invite_code: code });
    expect(late.status).toBe(422);
  });

  it('a new e-mail proves its code before registering; a used ticket is refused as invalid', async () => {
    const start = await post('/auth/start', { identifier: 'vera@example.test' });
    // One wrong code leaves the ticket usable, as the right code is then accepted with the same
    // one.
    const wrong = await post('/auth/verify-code', { ticket: start.body.ticket, code: '000000' });
    expect(wrong.body.code).toBe('auth.code_invalid');
    const ok = await post('/auth/verify-code', { ticket: start.body.ticket, code: LOGIN_CODE });
    expect(ok.body.next).toBe('name');
    const form = { ticket: start.body.ticket, name: 'Вера', password: 'vera2025', password_confirmation: 'vera2025' };
    expect((await post('/auth/register', form)).status).toBe(200);
    const reused = await post('/auth/register', form);
    expect(reused.body.code).toBe('auth.ticket_invalid');
  });

  it('approves a QR sign-in by the short code shown beside it, once', async () => {
    const qr = await post('/auth/qr', {});
    // Stands for the phone already signed in as user 2; the poll below must name this user.
    const phone = service.data.issueToken(2);
    expect((await post('/auth/qr/confirm', { token: 'no-such' }, phone)).status).toBe(404);
    // Two groups of four, without I, L, O, 0 and 1, which are easily confused when read off a
    // screen.
    expect(qr.body.code).toMatch(/^[A-HJKMNP-Z2-9]{4}-[A-HJKMNP-Z2-9]{4}$/);
    expect(qr.body.qr).toMatch(/^zelto-login:.{16,200}$/);
    // typed on the phone in any case, the hyphen left out
    expect((await post('/auth/qr/confirm', { token: qr.body.code.toLowerCase().replace('-', '') }, phone)).status).toBe(
      204,
    );
    // Sent exactly as shown this time, so the 404 is due to the earlier approval and not to the
    // way the code is written.
    expect((await post('/auth/qr/confirm', { token: qr.body.code }, phone)).status).toBe(404);
    const polled = await post('/auth/qr/poll', { poll_token: qr.body.poll_token });
    expect(polled.body).toMatchObject({ status: 'confirmed', user: { id: 2 } });
    // The confirmed result is handed out once; a repeated poll learns only that it was consumed.
    expect((await post('/auth/qr/poll', { poll_token: qr.body.poll_token })).body.status).toBe('consumed');
  });
});
