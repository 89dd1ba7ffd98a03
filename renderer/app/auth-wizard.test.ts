// @vitest-environment happy-dom
import { takeUnexpected } from '../../testkit/unexpected';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ZeltoAuthValidation } from '../data/auth-validation';
import {
  FakeApiError,
  fakeApi,
  fakeBridge,
  fakeI18n,
  flush,
  install,
  loadPageBody,
  seat,
} from '../../testkit/page/test-page';
import { seatSessionParts } from '../../testkit/page/session-parts';

/**
 * Drives the sign-in card through the page's own DOM: a test puts text into the one shared field,
 * submits it, and checks the texts on the page, the wizard's record and the calls that reached a
 * fake REST client and a fake shell. The modules are imported afresh before each test, because the
 * wizard's record and the flags for a bound, drawn and ready card live at module level and would
 * carry over. Timers are faked as well, so the resend countdown moves only when a test advances
 * the clock.
 */
let w: typeof import('./auth-wizard');
let screen: typeof import('./auth-screen');
let finish: typeof import('./auth-session');
let session: typeof import('./session');
let state: typeof import('../core/state').state;
let services: typeof import('../core/services').services;
let bridge: ReturnType<typeof fakeBridge>;

/**
 * It carries a user, so finishAuthSession takes the profile from the answer itself and has no need
 * to ask api.me for it.
 */
const signIn = { token: 'tok-1', user: { id: 1, name: 'Анна' } };
/**
 * The '@' picks the path: an e-mail is sent on to the password step, anything else to the code
 * step with an SMS delivery. Tests that need another path replace a single answer with a Once
 * mock.
 */
const makeApi = () =>
  fakeApi({
    authStart: vi.fn(async (identifier: string) => ({
      ticket: 't1',
      next: identifier.includes('@') ? 'password' : 'code',
      delivery: identifier.includes('@') ? 'email' : 'sms',
      can_request_code: true,
    })),
    authPassword: vi.fn(async () => signIn),
    authRequestCode: vi.fn(async () => ({ delivery: 'sms' })),
    authResendCode: vi.fn(async () => ({ delivery: 'sms' })),
    authVerifyCode: vi.fn(async () => signIn),
    authRegister: vi.fn(async () => signIn),
  });
let api: ReturnType<typeof makeApi>;

/**
 * Looked up on every call, because the page body is loaded again before each test and an element
 * kept from an earlier one would be detached.
 */
const field = () => document.getElementById('auth-field') as HTMLInputElement;
const text = (id: string) => document.getElementById(id)!.textContent;
const hidden = (id: string) => document.getElementById(id)!.classList.contains('hidden');

/**
 * Setting the value fires no input event, so the code step does not submit itself here. The
 * handler is called directly and awaited, which means the whole step, server answer included, is
 * over when this returns.
 */
async function submit(value: string): Promise<void> {
  field().value = value;
  await w.onAuthWizardSubmit();
}

beforeEach(async () => {
  vi.useFakeTimers();
  // Drops the cached modules so that the imports below build a new wizard record with no ticket,
  // history or countdown from the test before.
  vi.resetModules();
  // The body has to be in place before setupSignInScreen, which looks its controls up by id and
  // silently skips the ones it does not find.
  loadPageBody();
  api = makeApi();
  bridge = fakeBridge();
  install('zelto', bridge);
  const i18n = fakeI18n();
  // The services object handed back is the one the modules read at call time, so a test can swap a
  // part of it after the card is bound.
  ({ services } = await seat({
    services: {
      api,
      i18n,
      realtime: { connect: vi.fn(async () => false), disconnect: vi.fn() },
      offlineCache: {
        ensureOwner: vi.fn(async () => undefined),
        saveMe: vi.fn(async () => undefined),
        loadConversations: vi.fn(async () => null),
        saveConversations: vi.fn(async () => undefined),
        pruneMessages: vi.fn(async () => undefined),
      },
      outbox: { loadIntoMap: vi.fn(async () => 0) },
      emojiStore: { refresh: vi.fn(async () => ({})) },
    },
    locale: i18n,
  }));
  await seatSessionParts();
  w = await import('./auth-wizard');
  screen = await import('./auth-screen');
  finish = await import('./auth-session');
  session = await import('./session');
  state = (await import('../core/state')).state;
  state.me = null;
  // With no reload function, saveServerAddress stops after showing its line: it neither writes the
  // mark into the address nor reloads the page.
  screen._setReloadPage(null);
  // Besides binding the controls, this registers the session-start and login-shown callbacks that
  // the tests on forgotten secrets depend on.
  screen.setupSignInScreen({ mount: null });
});

afterEach(() => {
  vi.useRealTimers();
});

describe('the wizard', () => {
  // A bare leading 8 turns into +7, and so does +8 before 912, while +8 before 800 keeps its 8 and
  // only loses the punctuation. An e-mail is lower-cased.
  it.each([
    ['89001234567', '+79001234567'],
    ['+8 800 123-45-67', '+88001234567'],
    ['+8 (912) 345-67-89', '+79123456789'],
    ['Anna@Example.TEST', 'anna@example.test'],
  ])('starts with %s sent as %s', async (typed, sent) => {
    await submit(typed);
    expect(api.authStart).toHaveBeenCalledWith(sent);
    // The record holds the normalised form, so that is also what the field shows after going Back.
    expect(w.authWizard.identifier).toBe(sent);
  });

  // Six digits, sixteen digits, and an address with nothing after the '@'.
  it.each(['123456', '+1234567890123456', 'anna@'])('refuses %s before the server sees it', async (typed) => {
    await submit(typed);
    expect(api.authStart).not.toHaveBeenCalled();
    // The fake lookup answers with the key itself, so the expected text is the key, followed by
    // its parameters where it has some.
    expect(text('login-error')).toBe('login.invalidIdentifier');
  });

  it('fails closed when the input rules fail', async () => {
    // The wizard fetches the rules anew for every check, so replacing them after the card is bound
    // still takes effect.
    services.authValidation = {
      ...ZeltoAuthValidation,
      parseIdentifier: () => {
        throw new Error('broken rules');
      },
    };
    await submit('anna@example.test');
    expect(api.authStart).not.toHaveBeenCalled();
    // The thrown error is reported under this label and the input is refused like any unreadable
    // identifier, so no request goes out on rules that did not run.
    expect(takeUnexpected().map((r) => r.where)).toEqual(['sign-in rules']);
  });

  it('an SMS code counts down from 60 to the resend button', async () => {
    await submit('+79001234567');
    expect(w.authWizard.step).toBe('code');
    const resend = document.getElementById('auth-resend-code') as HTMLButtonElement;
    expect(hidden('auth-resend-code')).toBe(false);
    expect(resend.disabled).toBe(true);
    // The fake start answer names SMS as the delivery, and the rules give that a wait of 60
    // seconds.
    expect(resend.textContent).toBe('login.resendIn 60');
    await vi.advanceTimersByTimeAsync(1000);
    expect(resend.textContent).toBe('login.resendIn 59');
    // One second has already passed, so these 59 ticks take the count from 59 to 0, where the
    // interval stops and the button is enabled again.
    await vi.advanceTimersByTimeAsync(59_000);
    expect(resend.textContent).toBe('login.resendCode');
    expect(resend.disabled).toBe(false);
  });

  it('the countdown keeps running on other steps without wiping what the user types there', async () => {
    await submit('+79001234567');
    // Going back does not stop the interval; the ticks that follow redraw the identifier step
    // while the user is typing in it.
    w.goAuthBack();
    expect(w.authWizard.step).toBe('identifier');
    field().value = '+7900765';
    await vi.advanceTimersByTimeAsync(3000);
    expect(field().value).toBe('+7900765');
    // Three ticks off 60. The half-typed number above survived all three redraws because a tick
    // draws with keepField.
    expect(w.authWizard.resendIn).toBe(57);
  });

  it('a refused resend counts down from its retry_after, raised to the next second', async () => {
    await submit('+79001234567');
    // A resend is ignored while the countdown runs, so the first one has to run out before the
    // refusal can be provoked.
    await vi.advanceTimersByTimeAsync(60_000);
    api.authResendCode.mockRejectedValueOnce(
      new FakeApiError('Слишком много SMS-кодов. Попробуйте позже.', 429, { retry_after: 42.3 }),
    );
    await w.authResendCode();
    // 42.3 seconds is raised to 43, so the button never opens before the server's wait is over.
    expect(w.authWizard.resendIn).toBe(43);
    expect(text('login-error')).toBe('Слишком много SMS-кодов. Попробуйте позже.');
    expect(w.authWizard.step).toBe('code');
  });

  it('keeps only the first six digits of the code field and submits on the sixth', async () => {
    await submit('+79001234567');
    // Three digits remain once the letter, the dash and the space are dropped, too few to submit.
    field().value = 'a1-2 3';
    w.onAuthFieldInput();
    expect(field().value).toBe('123');
    expect(api.authVerifyCode).not.toHaveBeenCalled();
    // Eight digits are typed and the first six are kept, which completes the code.
    field().value = '123 456 78';
    w.onAuthFieldInput();
    // The input handler starts the submit without waiting for it, so the pending promises have to
    // be run before the call can be seen.
    await flush();
    expect(api.authVerifyCode).toHaveBeenCalledWith('t1', '123456');
  });

  it('a verify answer with only a new ticket keeps the code step, and the next try carries it', async () => {
    await submit('+79001234567');
    // There is neither a token nor a next step in this answer, so the wizard only swaps its
    // ticket: t1 went out with 111111, and t2 goes out with 222222.
    api.authVerifyCode.mockResolvedValueOnce({ ticket: 't2' } as never);
    await submit('111111');
    expect(w.authWizard.step).toBe('code');
    await submit('222222');
    expect(api.authVerifyCode).toHaveBeenLastCalledWith('t2', '222222');
  });

  it('an expired ticket restarts at the identifier, keeping it, with Back hidden', async () => {
    await submit('anna@example.test');
    // The code travels with the error, and it is this code, not the status or the message, that
    // makes the wizard start over.
    api.authPassword.mockRejectedValueOnce(
      new FakeApiError('Сессия входа устарела. Начните снова.', 422, { code: 'auth.ticket_invalid' }),
    );
    await submit('parol2024');
    expect(w.authWizard.step).toBe('identifier');
    expect(w.authWizard.ticket).toBe('');
    expect(w.authWizard.password).toBe('');
    // The ticket and the password are wiped, but the identifier is kept and drawn again, so the
    // user need not retype it.
    expect(field().value).toBe('anna@example.test');
    expect(hidden('auth-back')).toBe(true);
    expect(text('login-error')).toBe('Сессия входа устарела. Начните снова.');
  });

  it('walks invite, name and new password, refusing short and weak input', async () => {
    api.authStart.mockResolvedValueOnce({ ticket: 't9', next: 'invite', region: 'ru' } as never);
    await submit('+79015550011');
    // Three characters are one short of the least an invite may have.
    await submit('ab1');
    expect(text('login-error')).toBe('login.invite');
    expect(w.authWizard.step).toBe('invite');
    // Trimmed and upper-cased this gives ZX12, whose four characters are just enough.
    await submit(' zx12 ');
    expect(w.authWizard.inviteCode).toBe('ZX12');
    await submit('   ');
    expect(text('login-error')).toBe('login.name');
    await submit(' Вера ');
    expect(w.authWizard.step).toBe('setPassword');
    // Eight characters are long enough, but there is no digit among them, so registration is
    // refused before any request.
    await submit('abcdefgh');
    expect(text('login-error')).toBe('login.passwordRule');
    expect(api.authRegister).not.toHaveBeenCalled();
    await submit('vera2025');
    // The values gathered over the steps go out in one request: the ticket and region from the
    // start answer, then the invite, the name and the password.
    expect(api.authRegister).toHaveBeenCalledWith({
      ticket: 't9',
      name: 'Вера',
      password: 'vera2025',
      region: 'ru',
      inviteCode: 'ZX12',
    });
    // Back from a step returns to the one before it
  });

  it('Back returns along the way the steps were taken', async () => {
    api.authStart.mockResolvedValueOnce({ ticket: 't9', next: 'invite', region: 'ru' } as never);
    await submit('+79015550011');
    // The history now holds identifier and invite, so the two Back calls below pop invite first
    // and identifier second.
    await submit('ZX12');
    expect(w.authWizard.step).toBe('name');
    w.goAuthBack();
    expect(w.authWizard.step).toBe('invite');
    // The invite step is filled from the record again, not left empty.
    expect(field().value).toBe('ZX12');
    w.goAuthBack();
    expect(w.authWizard.step).toBe('identifier');
  });
});

describe('the secrets of a sign-in', () => {
  it('are forgotten once the session starts', async () => {
    await submit('anna@example.test');
    await submit('parol2024');
    expect(state.me).toEqual(signIn.user);
    // The session-start callback clears these while the password request is still being wrapped
    // up.
    expect(w.authWizard.password).toBe('');
    expect(w.authWizard.ticket).toBe('');
    // The last redraw happens after the secrets are gone and the step is back at the identifier,
    // so it cannot put the password back.
    expect(field().value).not.toBe('parol2024');
  });

  it('are forgotten when the sign-in screen is shown again', async () => {
    await submit('anna@example.test');
    field().value = 'parol2024';
    // Stands for a password that was typed and recorded but never accepted, so no session start
    // has cleared it.
    w.authWizard.password = 'parol2024';
    session.showLogin();
    expect(w.authWizard.password).toBe('');
    expect(w.authWizard.ticket).toBe('');
    expect(w.authWizard.step).toBe('identifier');
    // Only the secrets go; the identifier stays for the next try.
    expect(field().value).toBe('anna@example.test');
  });
});

describe('finishing a sign-in', () => {
  it('takes the token back from the REST client and the shell when a later step fails', async () => {
    // The answer below has no user, so the profile must come from api.me, and its failure strikes
    // after the token was already handed over.
    api.me.mockRejectedValueOnce(new TypeError('Failed to fetch'));
    await expect(finish.finishAuthSession({ token: 'tok-2' })).rejects.toThrow('Failed to fetch');
    expect(bridge.setSession).toHaveBeenCalledWith({ token: 'tok-2', userId: null });
    expect(bridge.clearSession).toHaveBeenCalled();
    expect(api.token).toBeNull();
    expect(state.me).toBeNull();
    expect(hidden('login-screen')).toBe(false);
  });

  it('hands the token over twice: with the answer’s user id, then with the confirmed profile’s', async () => {
    api.me.mockResolvedValueOnce({ id: 5, name: 'Борис' });
    await finish.finishAuthSession({ token: 'tok-3' });
    // The first call is made before the profile is known and so has no id; the second repeats the
    // token with the id that api.me returned.
    expect(bridge.setSession.mock.calls).toEqual([[{ token: 'tok-3', userId: null }], [{ token: 'tok-3', userId: 5 }]]);
    expect(hidden('login-screen')).toBe(true);
  });

  it('refuses an answer without a token', async () => {
    await expect(finish.finishAuthSession({ user: { id: 1 } })).rejects.toThrow('login.fail');
    // The token is checked before anything is handed over, so there is nothing to take back.
    expect(api.setToken).not.toHaveBeenCalled();
  });
});

describe('the rest of the card', () => {
  // Known codes have a sentence of their own, an unknown code is shown as it came, and a missing
  // one gives the general failure text.
  it.each([
    ['account_exists_use_password', 'Аккаунт с этим email уже есть — войдите паролем.'],
    ['invite_required', 'Нужен invite-код для регистрации из РФ.'],
    ['something_else', 'something_else'],
    [undefined, 'Не удалось войти через Google.'],
  ])('Google sign-in refused with %s says %j', async (error, shown) => {
    install('zelto', { ...bridge, googleAuth: vi.fn(async () => ({ ok: false, error })) });
    await screen.completeGoogleAuth();
    expect(text('login-error')).toBe(shown);
  });

  it('a closed Google window shows nothing; a token finishes the sign-in with the invite code', async () => {
    const googleAuth = vi.fn(async () => ({ ok: false, cancelled: true }));
    install('zelto', { ...bridge, googleAuth });
    // The card is already bound here, so the code is applied at once instead of waiting, trimmed
    // and upper-cased to AB12.
    w.applyInviteCodeToWizard(' ab12 ');
    await screen.completeGoogleAuth();
    // A cancelled answer returns before any error line is set.
    expect(text('login-error')).toBe('');
    expect(googleAuth).toHaveBeenCalledWith(expect.objectContaining({ inviteCode: 'AB12' }));
    googleAuth.mockResolvedValueOnce({ ok: true, token: 'g-tok' } as never);
    await screen.completeGoogleAuth();
    // Only the handover of the token is checked; with no user in this answer, the profile has to
    // be asked for.
    expect(api.setToken).toHaveBeenCalledWith('g-tok');
  });

  it('the server field stores the address and says so; a refusal shows the shell’s message', async () => {
    const setBaseURL = vi.fn(async (u: string) => {
      if (u.startsWith('http://example')) throw new Error('Разрешён только https:// (http:// — только для localhost)');
    });
    install('zelto', { ...bridge, setBaseURL });
    // The surrounding spaces and the trailing slash are both dropped before the address is stored.
    (document.getElementById('server-url') as HTMLInputElement).value = ' https://chat.example.org/ ';
    await screen.saveServerAddress();
    expect(state.baseURL).toBe('https://chat.example.org');
    expect(text('login-success')).toBe('Сохранено: https://chat.example.org');
    (document.getElementById('server-url') as HTMLInputElement).value = 'http://example.com';
    await screen.saveServerAddress();
    expect(text('login-error')).toContain('https://');
    expect(text('login-success')).toBe('');
    // The shell refuses before the state is written, so the address saved earlier still holds.
    expect(state.baseURL).toBe('https://chat.example.org');
  });

  it('Enter in the server field saves it as the OK button does', async () => {
    const setBaseURL = vi.fn(async () => undefined);
    install('zelto', { ...bridge, setBaseURL });
    const field = document.getElementById('server-url') as HTMLInputElement;
    field.value = 'https://chat.example.net';
    // It must be cancelable, or preventDefault would have no effect and defaultPrevented would
    // stay false.
    const enter = new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, cancelable: true });
    field.dispatchEvent(enter);
    await flush();
    expect(enter.defaultPrevented).toBe(true);
    expect(setBaseURL).toHaveBeenCalledWith('https://chat.example.net');
    expect(text('login-success')).toBe('Сохранено: https://chat.example.net');
  });

  it('the reset dialog refuses weak and different passwords, then fills the identifier with the e-mail', async () => {
    const resetPassword = vi.fn(async () => ({ success: true }));
    // Added to the same object the services already hold, so the dialog finds it when the button
    // is pressed.
    Object.assign(api, { resetPassword });
    screen.openResetPasswordModal('rst', 'anna@example.test');
    const val = (id: string, v: string) => {
      (document.getElementById(id) as HTMLInputElement).value = v;
    };
    const press = async () => {
      document.getElementById('rp-submit')!.click();
      await flush();
    };
    // The first has eight letters but no digit, the second has both but only seven characters.
    // Both fields get the same text, so a mismatch cannot be the reason for the refusal.
    for (const weak of ['abcdefgh', 'abc1234']) {
      val('rp-new', weak);
      val('rp-conf', weak);
      await press();
      expect(text('rp-hint')).toBe('Минимум 8 символов, буквы и цифры.');
    }
    val('rp-new', 'novyi2025');
    val('rp-conf', 'novyi2026');
    await press();
    expect(text('rp-hint')).toBe('Пароли не совпадают.');
    val('rp-conf', 'novyi2025');
    await press();
    expect(resetPassword).toHaveBeenCalledWith({
      token: 'rst',
      email: 'anna@example.test',
      password: 'novyi2025',
      password_confirmation: 'novyi2025',
    });
    // The button is gone with the dialog, which closes only after the server accepted the change.
    expect(document.getElementById('rp-submit')).toBeNull();
    // The wizard still stands at its identifier step, so the address is drawn into the field
    // straight away.
    expect(field().value).toBe('anna@example.test');
  });
});
