// Sign-in, account, sessions and the per-account client state.
import type { Api, RequestOptions } from './api-core';
import { given, idSegment as idSeg, textSegment } from './api-path';

/**
 * Both spellings of the invite code are accepted. `inviteCode` wins unless it is null or
 * undefined, so an empty string there still hides `invite_code`.
 */
export interface RegisterPayload {
  ticket?: unknown;
  name?: unknown;
  password?: unknown;
  region?: unknown;
  inviteCode?: unknown;
  invite_code?: unknown;
}

export interface ResetPasswordPayload {
  token?: unknown;
  email?: unknown;
  password?: unknown;
  password_confirmation?: unknown;
}

/**
 * Null and undefined become '' rather than the words "null" and "undefined"; other values go
 * through String, so 0 gives '0' and false gives 'false'.
 */
const str = (v: unknown): string => (typeof v === 'string' ? v : v === undefined || v === null ? '' : String(v));

export function authOperations(api: Api) {
  // Leaving out the body passes no `body` option at all, while an empty object is passed on as a
  // body, as the QR login start does.
  const post = (path: string, body?: unknown) => api.request('POST', path, body === undefined ? {} : { body });
  return {
    authStart: async (identifier: unknown) => post('/auth/start', { identifier }),
    authRequestCode: async (ticket: unknown) => post('/auth/request-code', { ticket }),
    authResendCode: async (ticket: unknown) => post('/auth/resend-code', { ticket }),
    authVerifyCode: async (ticket: unknown, code: unknown) => post('/auth/verify-code', { ticket, code }),
    authPassword: async (ticket: unknown, password: unknown) => post('/auth/password', { ticket, password }),
    async authRegister(payload: RegisterPayload = {}) {
      const password = payload.password;
      // The one password fills both fields, so the server cannot notice a mistyped one; a form
      // that asks twice has to compare first. The password goes untrimmed, unlike the name. In the
      // region with invite codes, ' ab12 ' is sent as 'AB12'.
      const body: Record<string, unknown> = {
        ticket: payload.ticket,
        name: str(payload.name).trim(),
        password,
        password_confirmation: password,
      };
      // invite codes exist only in the "ru" region
      if (payload.region === 'ru')
        body.invite_code = str(payload.inviteCode ?? payload.invite_code)
          .trim()
          .toUpperCase();
      return post('/auth/register', body);
    },
    createQrLogin: async () => post('/auth/qr', {}),
    pollQrLogin: async (pollToken: unknown) => post('/auth/qr/poll', { poll_token: pollToken }),

    forgotPassword: async (email: unknown) => post('/forgot-password', { email, client: 'desktop' }),
    // The confirmation is passed on as the caller gave it, so here the server can compare the two,
    // unlike in `changePassword`, which repeats the new password.
    resetPassword: async (p: ResetPasswordPayload = {}) =>
      post('/reset-password', {
        token: p.token,
        email: p.email,
        password: p.password,
        password_confirmation: p.password_confirmation,
      }),
    changePassword: async (currentPassword: unknown, newPassword: unknown) =>
      post('/change-password', {
        current_password: currentPassword,
        password: newPassword,
        password_confirmation: newPassword,
      }),
    // The password key is left out of the body when none is given, rather than sent empty.
    async requestEmailChange(email: unknown, currentPassword?: unknown) {
      const body: Record<string, unknown> = { email };
      if (given(currentPassword)) body.current_password = currentPassword;
      return post('/user/email/request', body);
    },
    confirmEmailChange: async (code: unknown) => post('/user/email/confirm', { code }),
    me: async (opts?: RequestOptions) => api.request('GET', '/user', opts ?? {}),
    /** a multipart profile form, or {locale} as JSON */
    updateProfile: async (form: unknown) => post('/user', form),
    async deleteUser(p: { password?: unknown; confirmation?: unknown } = {}) {
      // A password takes precedence and the confirmation is then not sent. The confirmation is
      // trimmed, the password is not. With neither, the request still carries an empty object.
      const body: Record<string, unknown> = {};
      if (given(p.password)) body.password = p.password;
      else if (given(p.confirmation)) body.confirmation = str(p.confirmation).trim();
      return api.request('DELETE', '/user', { body });
    },
    logout: async () => api.request('POST', '/logout'),
    logoutAll: async () => api.request('POST', '/logout?all=1'),
    sessions: async () => api.request('GET', '/user/sessions'),
    // The path differs from that of `revokeOtherSessions` only by its last segment. As the method
    // is async, a throw while the path is built reaches the caller as a rejection.
    revokeSession: async (id: unknown) => api.request('DELETE', `/user/sessions/${textSegment(id, 'session id')}`),
    revokeOtherSessions: async () => api.request('DELETE', '/user/sessions'),
    broadcastingConfig: async () => api.request('GET', '/broadcasting/client-config'),
    clientState: async () => api.request('GET', '/user/client-state'),
    // A null or missing patch is sent as an empty object, so the request has a JSON body either
    // way.
    saveClientState: async (patch?: Record<string, unknown> | null) =>
      api.request('PUT', '/user/client-state', { body: patch ?? {} }),
    autoDelete: async () => api.request('GET', '/user/auto-delete'),
    setAutoDelete: async (period: unknown) => post('/user/auto-delete', { period }),
    blocks: async () => api.request('GET', '/blocks'),
    blockUser: async (userId: unknown) => post('/blocks', { user_id: userId }),
    unblockUser: async (userId: unknown) => api.request('DELETE', `/blocks/${idSeg(userId)}`),
  };
}

/**
 * Derived from the factory, so a changed operation changes the type with it.
 */
export type AuthOperations = ReturnType<typeof authOperations>;
