// Sign-in wizard, QR sign-in, password reset, the profile and its sessions.
import { createHash } from 'node:crypto';
import type { UserRow } from '../store';
import { HttpError, type Route, type RouteContext } from '../types';
import { idParam, invalid, me, text } from './helpers';

/**
 * The typed word is trimmed and upper-cased before it is looked up here, so an entry must be in
 * upper case to be matched.
 */
const DELETE_WORDS = ['DELETE', 'УДАЛИТЬ'];

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
/**
 * A plus and 7 to 15 digits with nothing between them. Callers trim the ends but leave inner
 * blanks, so "+7 900 1234567" is refused.
 */
const PHONE = /^\+\d{7,15}$/;

/**
 * The last step of each way in. The headers handed to issueToken are the ones the session list
 * later reads by the same names to describe the device. Node lower-cases incoming header names, so
 * these must be lower case too.
 */
function signedIn(ctx: RouteContext, user: UserRow) {
  const headers: Record<string, string> = {};
  for (const h of ['x-client-platform', 'x-device-name', 'x-client-version', 'user-agent']) {
    const v = ctx.req.headers[h];
    if (typeof v === 'string') headers[h] = v;
  }
  return { token: ctx.data.issueToken(user.id, headers), user: ctx.data.userView(user, user.id) };
}

/**
 * Returns the row along with its key because callers need both: verify-code marks the row,
 * register reads that mark back, and whichever step signs in deletes the ticket by its key.
 */
function ticketOf(ctx: RouteContext) {
  const ticket = text(ctx, 'ticket');
  const row = ctx.data.tickets.get(ticket);
  if (!row) throw new HttpError(422, 'Сессия входа устарела. Начните заново.', { code: 'auth.ticket_invalid' });
  return { ticket, row };
}

function delivery(identifier: string): 'sms' | 'email' {
  return identifier.startsWith('+') ? 'sms' : 'email';
}

/** When a ticket's last code went out: a new one waits out the cooldown of its delivery. */
const codeSentAt = new Map<string, number>();
/**
 * In seconds, keyed by what delivery() answers; a new delivery kind needs an entry here or the
 * wait below becomes NaN.
 */
const COOLDOWN_S: Readonly<Record<string, number>> = { sms: 60, email: 30 };

/**
 * Keeps the cooldown of a ticket and answers how the code travels. No code is generated or stored
 * per ticket: verify-code compares with the service's one loginCode.
 */
function sendCode(ctx: RouteContext, ticket: string, identifier: string): 'sms' | 'email' {
  const via = delivery(identifier);
  const last = codeSentAt.get(ticket);
  // The clock is in milliseconds, the cooldown in seconds. An SMS code that went out 12,340 ms ago
  // gives 60 - 12.34 = 47.66, so the request is refused with retry_after 47.7. A ticket with no
  // earlier code waits 0.
  const wait = last === undefined ? 0 : COOLDOWN_S[via] - (ctx.data.now() - last) / 1000;
  if (wait > 0) {
    const code = via === 'sms' ? 'auth.sms_rate_limited' : 'auth.email_rate_limited';
    const message =
      via === 'sms' ? 'Слишком много SMS-кодов. Попробуйте позже.' : 'Слишком много кодов на email. Попробуйте позже.';
    throw new HttpError(429, message, { code, retry_after: Math.round(wait * 10) / 10 });
  }
  // Stored after the refusal above, so a request made too early does not start the cooldown over.
  codeSentAt.set(ticket, ctx.data.now());
  return via;
}

/** An invitation code that still has uses left: a user's invite or a personal one. */
function inviteValid(ctx: RouteContext, code: string): boolean {
  // Both sides are compared in upper case, so the case typed and blanks around the code do not
  // matter.
  const wanted = code.trim().toUpperCase();
  if (!wanted) return false;
  for (const inv of ctx.data.invites.values()) {
    // A null expiry means the invite does not expire; one whose time is exactly now already counts
    // as expired.
    const expired = inv.expires_at !== null && Date.parse(inv.expires_at) <= ctx.data.now();
    if (inv.code.toUpperCase() === wanted && inv.uses_count < inv.max_uses && !expired) {
      // A match spends a use right here, so this is more than a check: with max_uses 1 the first
      // call finds 0 < 1 and succeeds, and a second finds 1 < 1 false and moves on. Call it once
      // per registration.
      inv.uses_count++;
      return true;
    }
  }
  // Personal invites are matched by code alone; no use is counted and no expiry is looked at.
  return [...ctx.data.personalInvites.values()].some((c) => c.toUpperCase() === wanted);
}

/**
 * \p{L} with the u flag accepts letters of any script, so a Cyrillic password with digits
 * qualifies; \d means 0 to 9.
 */
function strongPassword(p: string): boolean {
  return p.length >= 8 && /\p{L}/u.test(p) && /\d/.test(p);
}

/** The code shown beside the picture, to type on the other device. */
const QR_CODE_ALPHABET = 'ABCDEFGHJKMNPQRSTUVWXYZ23456789';

/** The short code typed on the other device: eight characters of the code alphabet as ABCD-2345. */
function shortQrCode(secret: string): string {
  // The short code is computed from the secret and not stored, so the confirming side can work it
  // out again from the pending row and compare.
  const bytes = createHash('sha256').update(secret).digest();
  // Each of the first eight digest bytes picks one character by remainder. The alphabet has 31
  // characters, so byte 40 gives index 9, which is K. Changing the alphabet or the count changes
  // what both the picture's device and the confirming device must agree on.
  const chars = [...bytes.subarray(0, 8)].map((b) => QR_CODE_ALPHABET[b % QR_CODE_ALPHABET.length]).join('');
  return `${chars.slice(0, 4)}-${chars.slice(4)}`;
}

/** The text of the QR picture: the sign-in link. */
const qrLink = (secret: string): string => `zelto-login:${secret}`;

/** The short code in any case, with or without its hyphen and blanks. */
const typedCode = (text: string): string => text.replace(/[\s-]+/g, '').toUpperCase();

/**
 * Undefined when the request has no token or the token is unknown; callers must cope with that.
 */
function currentSession(ctx: RouteContext) {
  return ctx.token ? ctx.data.tokens.get(ctx.token) : undefined;
}

/**
 * Sign-in hangs on a ticket: start creates it and names the next step, and password, verify-code
 * or register trades it for a token and deletes it, so one ticket signs in once. QR sign-in uses
 * its own rows in qrLogins instead, and password reset uses neither.
 */
export const authRoutes: Route[] = [
  {
    method: 'POST',
    path: '/api/auth/start',
    auth: false,
    handler(ctx) {
      const identifier = text(ctx, 'identifier').trim();
      if (!EMAIL.test(identifier) && !PHONE.test(identifier)) {
        // The code after this call, here and in the handlers below, counts on invalid() not
        // returning.
        invalid({ identifier: ['Укажите корректный email или телефон.'] });
      }
      const user = ctx.data.findUserByIdentifier(identifier);
      const ticket = ctx.data.secret();
      // The region matters for new accounts: an unknown "+7" number is sent to the invite step, an
      // unknown email to the code step. A known user gets the password step, or the code step if
      // the password is null.
      const region = identifier.startsWith('+7') ? 'ru' : null;
      // A null userId marks an identifier with no account yet; register accepts such tickets
      // alone.
      ctx.data.tickets.set(ticket, { identifier, userId: user?.id ?? null, verified: false, region });
      // a new account from the "ru" region needs an invitation before anything is sent
      const next = user ? (user.password !== null ? 'password' : 'code') : region === 'ru' ? 'invite' : 'code';
      // Start counts as sending the first code, so a resend straight afterwards waits the full
      // cooldown. After a password or invite step nothing is recorded, and the first request-code
      // passes at once.
      if (next === 'code') codeSentAt.set(ticket, ctx.data.now());
      return {
        ticket,
        next,
        delivery: delivery(identifier),
        ...(region ? { region } : {}),
        can_request_code: true,
      };
    },
  },
  ...(['/api/auth/request-code', '/api/auth/resend-code'] as const).map(
    (path): Route => ({
      method: 'POST',
      path,
      auth: false,
      handler(ctx) {
        const { ticket, row } = ticketOf(ctx);
        return { delivery: sendCode(ctx, ticket, row.identifier) };
      },
    }),
  ),
  {
    method: 'POST',
    path: '/api/auth/verify-code',
    auth: false,
    handler(ctx) {
      const { ticket, row } = ticketOf(ctx);
      if (text(ctx, 'code') !== ctx.data.loginCode) {
        throw new HttpError(422, 'Неверный или устаревший код.', { code: 'auth.code_invalid' });
      }
      // Matters for a new account: register refuses a ticket outside the "ru" region without this
      // mark. The ticket is therefore kept alive below when there is no user yet.
      row.verified = true;
      if (row.userId !== null) {
        ctx.data.tickets.delete(ticket);
        return signedIn(ctx, ctx.data.users.get(row.userId)!);
      }
      return { next: 'name', ticket };
    },
  },
  {
    method: 'POST',
    path: '/api/auth/password',
    auth: false,
    handler(ctx) {
      const { ticket, row } = ticketOf(ctx);
      const user = row.userId !== null ? ctx.data.users.get(row.userId) : undefined;
      // An unknown user, an account without a password and a wrong password get the same answer.
      // The ticket survives the failure, so the password can be typed again.
      if (!user || user.password === null || user.password !== text(ctx, 'password')) {
        throw new HttpError(422, 'Неверный пароль.', { code: 'auth.password_invalid' });
      }
      ctx.data.tickets.delete(ticket);
      return signedIn(ctx, user);
    },
  },
  {
    method: 'POST',
    path: '/api/auth/register',
    auth: false,
    handler(ctx) {
      const { ticket, row } = ticketOf(ctx);
      if (row.userId !== null) throw new HttpError(422, 'Сначала подтвердите код.', { code: 'auth.ticket_invalid' });
      // The "ru" region registers by invite, other tickets by the verified mark; the two
      // conditions are not combined.
      if (row.region === 'ru') {
        if (!inviteValid(ctx, text(ctx, 'invite_code'))) invalid({ invite_code: ['Неверный invite-код.'] });
      } else if (!row.verified) throw new HttpError(422, 'Сначала подтвердите код.', { code: 'auth.ticket_invalid' });
      const name = text(ctx, 'name').trim();
      const password = text(ctx, 'password');
      // Field errors are gathered first so that one answer reports them all.
      const errors: Record<string, string[]> = {};
      if (!name) errors.name = ['Укажите имя.'];
      if (!strongPassword(password)) errors.password = ['Минимум 8 символов, буквы и цифры.'];
      if (password !== text(ctx, 'password_confirmation')) errors.password_confirmation = ['Пароли не совпадают.'];
      if (Object.keys(errors).length) invalid(errors);
      const id = ctx.data.nextId();
      // Someone who registers by phone still gets an email value built from the new id, since the
      // row is given one in either case.
      const email = row.identifier.includes('@') ? row.identifier : `user${id}@example.test`;
      const user: UserRow = {
        id,
        name,
        username: `user${id}`,
        email,
        phone: row.identifier.startsWith('+') ? row.identifier : undefined,
        password,
        locale: String(ctx.req.headers['accept-language'] ?? 'ru').slice(0, 2),
        banned: false,
        birthday: null,
        pushEnabled: true,
        lastSeenAt: ctx.data.iso(),
      };
      ctx.data.users.set(id, user);
      ctx.data.clientStates.set(id, { folders: [], archived: [], pinned: [], quick_reactions: [], privacy: {} });
      ctx.data.tickets.delete(ticket);
      return signedIn(ctx, user);
    },
  },
  {
    method: 'POST',
    path: '/api/auth/qr',
    auth: false,
    handler(ctx) {
      // Two separate secrets: the poll token stays with the waiting device and keys the row, while
      // the other goes into the picture and the short code. Seeing the picture does not reveal the
      // poll token.
      const pollToken = ctx.data.secret();
      const code = ctx.data.secret();
      ctx.data.qrLogins.set(pollToken, { status: 'pending', userId: null, expiresAt: ctx.data.now() + 90000, code });
      return {
        poll_token: pollToken,
        expires_in: 90,
        qr: qrLink(code),
        code: shortQrCode(code),
      };
    },
  },
  {
    method: 'POST',
    path: '/api/auth/qr/poll',
    auth: false,
    handler(ctx) {
      const row = ctx.data.qrLogins.get(text(ctx, 'poll_token'));
      if (!row) return { status: 'expired' };
      // Expiry is applied when polled, and to pending rows alone: a login confirmed in time can
      // still be collected after the 90 seconds.
      if (row.status === 'pending' && ctx.data.now() > row.expiresAt) row.status = 'expired';
      if (row.status === 'confirmed' && row.userId !== null) {
        // Set before the token is issued, so a confirmed row yields one token; a later poll
        // answers "consumed".
        row.status = 'consumed';
        return { status: 'confirmed', ...signedIn(ctx, ctx.data.users.get(row.userId)!) };
      }
      return { status: row.status };
    },
  },
  ...(['inspect', 'confirm', 'decline'] as const).map(
    (step): Route => ({
      method: 'POST',
      path: `/api/auth/qr/${step}`,
      handler(ctx) {
        const code = text(ctx, 'token').trim();
        const typed = typedCode(code);
        // The confirming device does not know the poll token that keys the rows, so the values are
        // searched. Typed codes are compared without case, blanks or hyphens ("abcd 2345" equals
        // ABCD-2345), the link exactly. The time is checked again because an unpolled row may
        // still say pending.
        const entry = [...ctx.data.qrLogins.values()].find(
          (r) =>
            r.status === 'pending' &&
            ctx.data.now() <= r.expiresAt &&
            (typedCode(shortQrCode(r.code)) === typed || qrLink(r.code) === code),
        );
        if (!entry) throw new HttpError(404, 'Код входа не найден или устарел.');
        // Inspecting returns before the status changes, so the same code can be confirmed or
        // declined afterwards.
        if (step === 'inspect') {
          return {
            id: 0,
            current: false,
            device_name: 'Linux PC',
            label: 'Zel Desktop',
            platform: 'linux',
            client: 'desktop',
            app_version: '1.0.0',
            ip: '127.0.0.1',
            location: 'Localhost',
            last_used_at: ctx.data.iso(),
          };
        }
        // Leaving "pending" makes the decision final: a second confirm or decline no longer finds
        // the row and gets 404.
        entry.status = step === 'confirm' ? 'confirmed' : 'declined';
        if (step === 'confirm') entry.userId = me(ctx);
        return undefined;
      },
    }),
  ),
  {
    method: 'POST',
    path: '/api/forgot-password',
    auth: false,
    handler(ctx) {
      const email = text(ctx, 'email').trim().toLowerCase();
      if (!EMAIL.test(email)) invalid({ email: ['Укажите корректный email.'] });
      const user = ctx.data.findUserByIdentifier(email);
      // The answer is the same whether or not the account exists. The key is the lower-cased
      // email, which reset-password must build the same way; a new request replaces the earlier
      // token.
      if (user) ctx.data.passwordResets.set(email, ctx.data.secret());
      return { message: 'Если такой аккаунт есть, мы отправили письмо со ссылкой.' };
    },
  },
  {
    method: 'POST',
    path: '/api/reset-password',
    auth: false,
    handler(ctx) {
      const email = text(ctx, 'email').trim().toLowerCase();
      const token = ctx.data.passwordResets.get(email);
      // A stale link is reported in a normal answer with success false, while a bad password goes
      // through invalid() and leaves the token usable for another try.
      if (!token || token !== text(ctx, 'token')) return { success: false, message: 'Ссылка для сброса устарела.' };
      const password = text(ctx, 'password');
      if (!strongPassword(password) || password !== text(ctx, 'password_confirmation')) {
        invalid({ password: ['Минимум 8 символов, буквы и цифры.'] });
      }
      const user = ctx.data.findUserByIdentifier(email);
      if (user) user.password = password;
      ctx.data.passwordResets.delete(email);
      return { success: true, message: 'Пароль изменён.' };
    },
  },
  {
    method: 'POST',
    path: '/api/change-password',
    handler(ctx) {
      const user = ctx.data.users.get(me(ctx))!;
      // An account with a null password has nothing to confirm, so this route can give it its
      // first one.
      if (user.password !== null && user.password !== text(ctx, 'current_password')) {
        invalid({ current_password: ['Неверный текущий пароль.'] });
      }
      const password = text(ctx, 'password');
      if (!strongPassword(password)) invalid({ password: ['Минимум 8 символов, буквы и цифры.'] });
      if (password !== text(ctx, 'password_confirmation')) invalid({ password_confirmation: ['Пароли не совпадают.'] });
      user.password = password;
      return { message: 'Пароль изменён.' };
    },
  },
  {
    method: 'POST',
    path: '/api/user/email/request',
    handler(ctx) {
      const user = ctx.data.users.get(me(ctx))!;
      const email = text(ctx, 'email').trim().toLowerCase();
      if (!EMAIL.test(email)) invalid({ email: ['Укажите корректный email.'] });
      if (user.password !== null && user.password !== text(ctx, 'current_password')) {
        invalid({ current_password: ['Неверный пароль.'] });
      }
      // The address on the account stays as it is until the confirm step; a second request
      // replaces the pending change.
      ctx.data.emailChanges.set(user.id, { email, code: ctx.data.loginCode });
      return undefined;
    },
  },
  {
    method: 'POST',
    path: '/api/user/email/confirm',
    handler(ctx) {
      const user = ctx.data.users.get(me(ctx))!;
      const change = ctx.data.emailChanges.get(user.id);
      if (!change || change.code !== text(ctx, 'code'))
        throw new HttpError(422, 'Неверный код.', { code: 'auth.code_invalid' });
      user.email = change.email;
      ctx.data.emailChanges.delete(user.id);
      return { user: ctx.data.userView(user, user.id) };
    },
  },
  { method: 'GET', path: '/api/user', handler: (ctx) => ctx.data.userView(ctx.data.users.get(me(ctx))!, me(ctx)) },
  {
    method: 'POST',
    path: '/api/user',
    handler(ctx) {
      const user = ctx.data.users.get(me(ctx))!;
      // Two shapes of request share this route: a body with a text locale changes the locale and
      // nothing else, otherwise the form fields are applied.
      if (ctx.body && typeof ctx.body.locale === 'string') {
        user.locale = ctx.body.locale;
      } else if (ctx.form) {
        const f = ctx.form;
        const name = f.get('name');
        // An absent field leaves its value alone, while an empty one is a change: an empty name is
        // refused, an empty phone is removed and an empty birthday becomes null.
        if (name !== undefined) {
          if (!name.trim()) invalid({ name: ['Укажите имя.'] });
          user.name = name.trim();
        }
        if (f.get('phone') !== undefined) user.phone = f.get('phone') || undefined;
        if (f.get('about') !== undefined) user.about = f.get('about');
        const birthday = f.get('birthday');
        if (birthday !== undefined) {
          try {
            user.birthday = birthday ? JSON.parse(birthday) : null;
          } catch {
            invalid({ birthday: ['Некорректная дата.'] });
          }
        }
        const push = f.get('push_notifications_enabled');
        if (push !== undefined) user.pushEnabled = push === '1';
        const avatar = f.files('avatar')[0];
        if (avatar) {
          // The picture is stored as a file under a fresh id and the user keeps just its path.
          const fileId = ctx.data.nextId();
          ctx.data.files.set(fileId, {
            data: avatar.data,
            mime: avatar.contentType ?? 'image/jpeg',
            name: avatar.filename ?? 'avatar',
          });
          user.avatar = `/api/files/${fileId}`;
        }
      }
      return { user: ctx.data.userView(user, user.id) };
    },
  },
  {
    method: 'DELETE',
    path: '/api/user',
    handler(ctx) {
      const user = ctx.data.users.get(me(ctx))!;
      // a Google account types the confirmation word of its language in any case
      const word = text(ctx, 'confirmation').trim().toUpperCase();
      // Accounts with a password prove themselves with it; the confirmation word counts for those
      // whose password is null.
      if (user.password !== null ? text(ctx, 'password') !== user.password : !DELETE_WORDS.includes(word)) {
        invalid(user.password !== null ? { password: ['Неверный пароль.'] } : { confirmation: ['Введите DELETE.'] });
      }
      // Loops over a copy of the sessions, so dropping them cannot disturb the iteration.
      for (const s of [...ctx.data.sessions.values()]) if (s.userId === user.id) ctx.data.dropSession(s.id);
      ctx.data.users.delete(user.id);
      return undefined;
    },
  },
  {
    method: 'POST',
    path: '/api/logout',
    handler(ctx) {
      const userId = me(ctx);
      if (ctx.query.get('all') === '1') {
        for (const s of [...ctx.data.sessions.values()]) if (s.userId === userId) ctx.data.dropSession(s.id);
      } else {
        const s = currentSession(ctx);
        // With no session found there is nothing to drop, and the logout still succeeds.
        if (s) ctx.data.dropSession(s.sessionId);
      }
      return undefined;
    },
  },
  {
    method: 'GET',
    path: '/api/user/sessions',
    handler(ctx) {
      const userId = me(ctx);
      const current = currentSession(ctx)?.sessionId;
      const sessions = [...ctx.data.sessions.values()]
        .filter((s) => s.userId === userId)
        .map((s) => ({
          id: s.id,
          current: s.id === current,
          device_name: s.headers['x-device-name'] ?? null,
          label: s.headers['x-client-platform'] ? 'Zel Desktop' : 'Zel',
          platform: s.headers['x-device-name'] ?? null,
          client: s.headers['x-client-platform'] ?? 'web',
          app_version: s.headers['x-client-version'] ?? null,
          ip: '127.0.0.1',
          location: 'Localhost',
          last_used_at: s.lastUsedAt,
        }));
      return { sessions };
    },
  },
  {
    method: 'DELETE',
    path: '/api/user/sessions/:id',
    handler(ctx) {
      const s = ctx.data.sessions.get(idParam(ctx, 'id'));
      // Another user's session gets the same 404 as a missing one, so ids of others are not
      // revealed.
      if (!s || s.userId !== me(ctx)) throw new HttpError(404, 'Сеанс не найден.');
      ctx.data.dropSession(s.id);
      // Sent on the user's own channel, which mayRead opens to that user alone, so their connected
      // clients learn which session ended.
      ctx.data.broadcast(`private-users.${s.userId}`, 'SessionsRevoked', { session_ids: [s.id] });
      return undefined;
    },
  },
  {
    method: 'DELETE',
    path: '/api/user/sessions',
    handler(ctx) {
      const userId = me(ctx);
      const current = currentSession(ctx)?.sessionId;
      const dropped: number[] = [];
      for (const s of [...ctx.data.sessions.values()]) {
        // Without a known current session, current is undefined and matches no id, so the user's
        // sessions are all dropped.
        if (s.userId === userId && s.id !== current) {
          ctx.data.dropSession(s.id);
          dropped.push(s.id);
        }
      }
      // No event goes out when nothing was dropped.
      if (dropped.length) ctx.data.broadcast(`private-users.${userId}`, 'SessionsRevoked', { session_ids: dropped });
      return undefined;
    },
  },
  {
    method: 'GET',
    path: '/api/broadcasting/client-config',
    handler(ctx) {
      const origin = new URL(ctx.origin);
      const rt = ctx.data.realtime;
      // The settings that attachRealtime or startRealtimeServer wrote win; an unset host or port
      // falls back to the origin the request came to.
      return { ...rt, host: rt.host || origin.hostname, port: rt.port || Number(origin.port) };
    },
  },
];
