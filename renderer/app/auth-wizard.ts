// The identifier-first sign-in wizard: identifier, then password, one-time code, invite, name and new
// password, with the resend countdown and the restart on an expired ticket.
import { reportUnexpected } from '../base/unexpected';
import { type SignInAnswer, finishAuthSession } from './auth-session';
import { answerFields } from '../data/answers';
import { services } from '../core/services';
import { $, hide, show } from '../core/state';
import { t } from '../i18n/lookup';
import { clearLoginLines, setLoginError, setLoginSuccess, signInFailure as messageOf } from './login-lines';

/**
 * Walks a user through sign-in or registration with one input field that changes its role from
 * step to step. A submit copies the field into the shared record and runs the current step, which
 * checks the input, calls the server with the ticket from the start answer, and then moves on,
 * stays with an error or hands the answer to finishAuthSession. Every change of step ends in a
 * redraw that fills the field from the record, so a value must be stored there before anything is
 * drawn. The resend countdown runs on its own interval and redraws without touching what is being
 * typed.
 */
export type AuthStep = 'identifier' | 'password' | 'code' | 'invite' | 'name' | 'setPassword';

export interface AuthWizard {
  step: AuthStep;
  identifier: string;
  password: string;
  code: string;
  name: string;
  inviteCode: string;
  /**
   * Names this sign-in to the server on each request after the start. A verify answer may replace
   * it, and a refusal as invalid empties it.
   */
  ticket: string;
  region: string;
  /**
   * Decides whether the password step also offers to send a code.
   */
  canRequestCode: boolean;
  delivery: string | null;
  /**
   * The steps already left, the latest last; the current one is not in it. After identifier,
   * invite and name it holds identifier and invite.
   */
  history: AuthStep[];
  /**
   * Seconds until a code may be sent again; at 0 the resend button is open, unless a request is
   * running.
   */
  resendIn: number;
  /**
   * Null when no countdown runs, so at most one interval is held at a time.
   */
  resendTimer: ReturnType<typeof setInterval> | null;
  /**
   * True while a request runs: submits are ignored, and the submit and resend buttons are
   * disabled.
   */
  loading: boolean;
}

/**
 * The key is a plain string and not an AuthStep, so the drawing code falls back to the
 * identifier's hint when a step has no entry.
 */
export const hintKeys: Readonly<Record<string, string>> = {
  identifier: 'login.hintIdentifier',
  password: 'login.hintPassword',
  code: 'login.hintCode',
  invite: 'login.inviteHint',
  name: 'login.hintName',
  setPassword: 'login.hintSetPassword',
};

export function createAuthWizard(): AuthWizard {
  return {
    step: 'identifier',
    identifier: '',
    password: '',
    code: '',
    name: '',
    inviteCode: '',
    ticket: '',
    region: 'other',
    canRequestCode: false,
    delivery: null,
    history: [],
    resendIn: 0,
    resendTimer: null,
    loading: false,
  };
}

/**
 * The one record behind the card. Functions take it as their default argument and can work on
 * another, but invite codes from links go to this one.
 */
export const authWizard: AuthWizard = createAuthWizard();

// ---- input rules; a check that fails refuses the input

const rules = () => services.authValidation;

/**
 * Null means the input is refused. Rules that throw are reported and end the same way, so no
 * unchecked identifier is sent.
 */
function parseIdentifier(raw: string): { type: string; value: string } | null {
  try {
    return rules().parseIdentifier(raw) ?? null;
  } catch (err) {
    reportUnexpected('sign-in rules', err);
    return null;
  }
}
/**
 * Rules that throw leave an empty code, as if no digit had been typed.
 */
const normalizeOtp = (v: string): string => {
  try {
    return rules().normalizeOtp(v) ?? '';
  } catch (err) {
    reportUnexpected('sign-in rules', err);
    return '';
  }
};
/**
 * Only a real true passes; an answer that is missing or merely truthy counts as a refusal.
 */
const isValidOtp = (v: string): boolean => rules().isValidOtp(v) === true;
const isValidPassword = (v: string): boolean => rules().isValidPassword(v) === true;
const isValidNewPassword = (v: string): boolean => rules().isValidNewPassword(v) === true;
const retryAfter = (err: unknown): number | null => rules().retryAfterFromError(err) ?? null;
/**
 * The rules pick the wait by the way the code is delivered; 30 seconds applies when they give
 * none.
 */
const cooldownFor = (delivery: unknown): number => rules().cooldownForDelivery(delivery) ?? 30;

const api = () => services.api;
/**
 * One input serves all steps, which is why each draw sets its type, limits and value again.
 */
const field = () => $('auth-field') as HTMLInputElement | null;

function fieldValue(): string {
  return field()?.value ?? '';
}

function toggle(id: string, on: boolean): void {
  const el = $(id);
  if (on) show(el);
  else hide(el);
}

const FIELD_SHAPES: Readonly<
  Record<AuthStep, { type: string; autocomplete: string; inputMode: string; maxLength: number; placeholder: string }>
> = {
  // What is typed at sign-in is never kept by the engine's form memory: identifiers, codes, invites, names.
  identifier: {
    type: 'text',
    autocomplete: 'off',
    inputMode: 'text',
    maxLength: 255,
    placeholder: 'login.identifier',
  },
  password: {
    type: 'password',
    autocomplete: 'current-password',
    inputMode: 'text',
    maxLength: 255,
    placeholder: 'login.password',
  },
  setPassword: {
    type: 'password',
    autocomplete: 'new-password',
    inputMode: 'text',
    maxLength: 255,
    placeholder: 'login.passwordMin',
  },
  // Room for a pasted message around the code: the input handler keeps its first six digits.
  code: { type: 'text', autocomplete: 'off', inputMode: 'numeric', maxLength: 64, placeholder: 'login.code' },
  invite: { type: 'text', autocomplete: 'off', inputMode: 'text', maxLength: 255, placeholder: 'login.invite' },
  name: { type: 'text', autocomplete: 'off', inputMode: 'text', maxLength: 255, placeholder: 'login.name' },
};

function valueForStep(w: AuthWizard): string {
  switch (w.step) {
    case 'identifier':
      return w.identifier;
    case 'password':
    // Both password steps share one slot in the record.
    case 'setPassword':
      return w.password;
    case 'code':
      return w.code;
    case 'invite':
      return w.inviteCode;
    case 'name':
      return w.name;
    default:
      return '';
  }
}

/** Draws the step; `keepField` (the countdown's ticks) leaves what the user is typing and the focus alone. */
export function renderAuthStep(w: AuthWizard = authWizard, options: { keepField?: boolean } = {}): void {
  const hint = $('auth-step-hint');
  if (hint) {
    const key = hintKeys[w.step] ?? 'login.hintIdentifier';
    hint.setAttribute('data-i18n', key);
    hint.textContent = t(key);
  }
  const f = field();
  // Saved before the field is emptied, so a countdown tick can put it back at the end.
  const typed = f?.value ?? '';
  if (f) {
    // Emptied before the type turns to text, so a password never stands readable in the field
    // while the steps change.
    f.value = '';
    f.type = 'text';
    f.autocomplete = 'off';
    f.inputMode = 'text';
    f.maxLength = 255;
    // Without this reset, the capitals of the invite step would stay on for the steps after it.
    f.style.textTransform = '';
    const shape = FIELD_SHAPES[w.step] ?? FIELD_SHAPES.identifier;
    f.type = shape.type;
    f.setAttribute('autocomplete', shape.autocomplete);
    f.inputMode = shape.inputMode;
    f.maxLength = shape.maxLength;
    f.setAttribute('data-i18n-placeholder', shape.placeholder);
    f.placeholder = t(shape.placeholder);
    // Changes only how the letters look; the value itself is upper-cased on submit.
    if (w.step === 'invite') f.style.textTransform = 'uppercase';
    f.value = options.keepField ? typed : valueForStep(w);
  }
  const submit = $('auth-submit') as HTMLButtonElement | null;
  if (submit) {
    const key =
      w.step === 'setPassword' ? 'login.register' : w.step === 'code' ? 'login.confirmCode' : 'login.continue';
    submit.setAttribute('data-i18n', key);
    submit.textContent = t(key);
    submit.disabled = w.loading;
  }
  toggle('auth-send-code', w.step === 'password' && w.canRequestCode);
  const resend = $('auth-resend-code') as HTMLButtonElement | null;
  toggle('auth-resend-code', w.step === 'code');
  if (resend) {
    resend.disabled = w.loading || w.resendIn > 0;
    if (w.resendIn > 0) {
      // The text carries a number that the bare key cannot supply, so the key is taken off until
      // the count is over.
      resend.removeAttribute('data-i18n');
      resend.textContent = t('login.resendIn', { n: w.resendIn });
    } else {
      resend.setAttribute('data-i18n', 'login.resendCode');
      resend.textContent = t('login.resendCode');
    }
  }
  // Shown only when the identifier is an e-mail, since the reset instructions are sent by mail.
  toggle('auth-forgot-link', w.step === 'password' && w.identifier.includes('@'));
  toggle('auth-back', w.step !== 'identifier');
  toggle('auth-google-wrap', w.step === 'identifier');
  // A tick must not pull the focus to the field each second.
  if (options.keepField) return;
  f?.focus();
}

export function goAuthStep(step: AuthStep, w: AuthWizard = authWizard): void {
  // Going to the step already shown adds nothing, or Back would seem to do nothing once.
  if (step !== w.step) w.history.push(w.step);
  w.step = step;
  // Messages are wiped on each move, so a line meant for the new step has to be set after this
  // call.
  clearLoginLines();
  renderAuthStep(w);
}

export function goAuthBack(w: AuthWizard = authWizard): void {
  // With the history used up, Back lands on the first step. What was entered stays in the record
  // and is drawn again.
  w.step = w.history.pop() ?? 'identifier';
  clearLoginLines();
  renderAuthStep(w);
}

export function startResendCooldown(
  delivery?: string | null,
  seconds?: number | null,
  w: AuthWizard = authWizard,
): void {
  // A positive wait given by the caller wins; otherwise the delivery decides. An SMS gives 60,
  // while a refusal whose wait was raised to 43 starts at 43.
  const n = typeof seconds === 'number' && seconds > 0 ? seconds : cooldownFor(delivery ?? w.delivery);
  w.resendIn = n;
  // Two intervals left running would take off two seconds for each one that passes.
  if (w.resendTimer) clearInterval(w.resendTimer);
  w.resendTimer = setInterval(() => {
    w.resendIn -= 1;
    // At 1 the next tick reaches 0 and stops the interval, and the redraw below then opens the
    // button.
    if (w.resendIn <= 0) {
      w.resendIn = 0;
      if (w.resendTimer) clearInterval(w.resendTimer);
      w.resendTimer = null;
    }
    // The user may be on any step by now, so the tick redraws the card but leaves the text and the
    // focus alone.
    renderAuthStep(w, { keepField: true });
  }, 1000);
  renderAuthStep(w);
}

/**
 * An error's own code comes first, then the one in its response body. Anything that is not an
 * object has none.
 */
const codeOf = (err: unknown): unknown => {
  if (!err || typeof err !== 'object') return undefined;
  const e = err as { code?: unknown; body?: unknown };
  if (e.code) return e.code;
  return e.body && typeof e.body === 'object' ? (e.body as { code?: unknown }).code : undefined;
};

/** An expired or used ticket sends the wizard back to its first step, keeping what the user typed there. */
export function restartIfTicketInvalid(err: unknown, w: AuthWizard = authWizard): boolean {
  // False tells the caller that the error is still its own to show.
  if (codeOf(err) !== 'auth.ticket_invalid') return false;
  w.ticket = '';
  w.history = [];
  w.password = '';
  w.code = '';
  // Set directly, because goAuthStep would record the abandoned step in the history and wipe the
  // error line set just below.
  w.step = 'identifier';
  setLoginSuccess('');
  setLoginError(messageOf(err, t('login.fail')));
  renderAuthStep(w);
  return true;
}

/** Forgets the secrets of a sign-in in progress: the password, the code and the ticket. */
export function forgetAuthSecrets(w: AuthWizard = authWizard): void {
  w.password = '';
  w.code = '';
  w.ticket = '';
  // The old path led through steps that need the ticket, so Back must not return to them.
  w.history = [];
  w.step = 'identifier';
  w.loading = false;
  const f = field();
  // Only a password field is emptied here. Nothing is redrawn, so the caller draws the card when
  // it is to be seen.
  if (f && f.type === 'password') f.value = '';
}

async function withLoading(w: AuthWizard, run: () => Promise<void>): Promise<void> {
  w.loading = true;
  // This draw fills the field from the record, so the submitted value has to be stored before the
  // request starts.
  renderAuthStep(w);
  try {
    await run();
  } finally {
    // Runs after a failure too; otherwise the buttons would stay disabled and further submits
    // would be ignored.
    w.loading = false;
    // a finished sign-in has moved on; otherwise the step shows its current state
    renderAuthStep(w);
  }
}

async function finish(answer: unknown): Promise<void> {
  // An answer without a token makes this throw, and the calling step shows that as its error.
  await finishAuthSession(answer as SignInAnswer);
}

export async function authStart(w: AuthWizard = authWizard): Promise<void> {
  // The record comes first; the field is read only when the record holds nothing.
  const parsed = parseIdentifier(w.identifier || fieldValue());
  if (!parsed) {
    setLoginError(t('login.invalidIdentifier'));
    return;
  }
  const client = api();
  await withLoading(w, async () => {
    try {
      // Thrown inside the try, so a missing client ends up in the error line like a failed
      // request.
      if (!client) throw new Error(t('login.fail'));
      const r = answerFields(await client.authStart(parsed.value));
      // A missing ticket becomes an empty string, never the text "undefined".
      w.ticket = typeof r.ticket === 'string' ? r.ticket : String(r.ticket ?? '');
      w.region = typeof r.region === 'string' && r.region ? r.region : 'other';
      w.canRequestCode = Boolean(r.can_request_code);
      w.delivery = typeof r.delivery === 'string' ? r.delivery : null;
      // Replaces what was typed with the form the server was given: 89001234567 becomes
      // +79001234567.
      w.identifier = parsed.value;
      const next = r.next;
      if (next === 'password') goAuthStep('password', w);
      else if (next === 'code') {
        // The code is already on its way, so the count is set first and the code step opens with
        // its resend button closed.
        startResendCooldown(w.delivery, null, w);
        goAuthStep('code', w);
      } else if (next === 'invite') goAuthStep('invite', w);
      else if (next === 'name') goAuthStep('name', w);
    } catch (err) {
      setLoginError(messageOf(err, t('login.fail')));
    }
  });
}

export async function authSubmitPassword(w: AuthWizard = authWizard): Promise<void> {
  w.password = fieldValue();
  // Checked before the request, so a password that breaks the rule costs no call and the step
  // stays put.
  if (!isValidPassword(w.password)) {
    setLoginError(t('login.passwordMin'));
    return;
  }
  await withLoading(w, async () => {
    try {
      const r = await api().authPassword(w.ticket, w.password);
      await finish(r);
    } catch (err) {
      // An invalid ticket has already shown its message and restarted the wizard; any other error
      // leaves the user on this step.
      if (!restartIfTicketInvalid(err, w)) setLoginError(messageOf(err, t('login.fail')));
    }
  });
}

async function codeRequest(w: AuthWizard, resend: boolean): Promise<void> {
  // The countdown holds back only a resend. A first request from the password step goes through
  // even if an earlier count is still running.
  if (resend && w.resendIn > 0) return;
  await withLoading(w, async () => {
    try {
      const client = api();
      const r = answerFields(resend ? await client?.authResendCode(w.ticket) : await client?.authRequestCode(w.ticket));
      // An answer that names no delivery keeps the one known before, so the wait is still chosen
      // by it.
      w.delivery = typeof r.delivery === 'string' ? r.delivery : w.delivery;
      startResendCooldown(w.delivery, null, w);
      // A resend stays on the code step and confirms in the success line; a first request opens
      // that step.
      if (resend) setLoginSuccess(t('login.codeSent'));
      else goAuthStep('code', w);
    } catch (err) {
      // Leaves before a new wait is set, since the restarted wizard has no ticket to resend with.
      if (restartIfTicketInvalid(err, w)) return;
      setLoginError(messageOf(err, t('login.codeFail')));
      const wait = retryAfter(err);
      // The server may name its own wait with the refusal; without one the countdown is left as it
      // is.
      if (wait) startResendCooldown(w.delivery, wait, w);
    }
  });
}

export const authRequestCode = (w: AuthWizard = authWizard) => codeRequest(w, false);
export const authResendCode = (w: AuthWizard = authWizard) => codeRequest(w, true);

export async function authVerifyCode(w: AuthWizard = authWizard): Promise<void> {
  // Falls back to the recorded code when the field is empty, and normalises either one before the
  // check.
  w.code = normalizeOtp(fieldValue() || w.code);
  if (!isValidOtp(w.code)) {
    setLoginError(t('login.invalidCode'));
    return;
  }
  await withLoading(w, async () => {
    try {
      const r = answerFields(await api().authVerifyCode(w.ticket, w.code));
      // A token ends the sign-in whatever else the answer holds. Without one, the server may send
      // a new user on to give a name.
      if (r.token) await finish(r);
      else if (r.next === 'name') goAuthStep('name', w);
      else if (typeof r.ticket === 'string' && r.ticket) w.ticket = r.ticket;
    } catch (err) {
      if (!restartIfTicketInvalid(err, w)) setLoginError(messageOf(err, t('login.codeFail')));
    }
  });
}

export async function authRegister(w: AuthWizard = authWizard): Promise<void> {
  w.password = fieldValue() || w.password;
  // A new password has a stricter rule than an existing one: abcdefgh is refused for lack of a
  // digit.
  if (!isValidNewPassword(w.password)) {
    setLoginError(t('login.passwordRule'));
    return;
  }
  await withLoading(w, async () => {
    try {
      const r = await api().authRegister({
        ticket: w.ticket,
        name: w.name.trim(),
        password: w.password,
        region: w.region,
        inviteCode: w.inviteCode,
      });
      await finish(r);
    } catch (err) {
      if (!restartIfTicketInvalid(err, w)) setLoginError(messageOf(err, t('login.fail')));
    }
  });
}

export async function onAuthWizardSubmit(w: AuthWizard = authWizard): Promise<void> {
  // Stops a second Enter, or the sixth digit of a code, from sending a step that is already under
  // way.
  if (w.loading) return;
  const value = fieldValue();
  switch (w.step) {
    case 'identifier':
      w.identifier = value;
      return authStart(w);
    case 'password':
      w.password = value;
      return authSubmitPassword(w);
    case 'code':
      w.code = value;
      return authVerifyCode(w);
    case 'invite': {
      // ' zx12 ' becomes ZX12 and passes with four characters; 'ab1' has three and is refused.
      // Only the length is checked here, as the code goes to the server with the registration.
      w.inviteCode = value.trim().toUpperCase();
      if (w.inviteCode.length < 4) setLoginError(t('login.invite'));
      else goAuthStep('name', w);
      return;
    }
    case 'name': {
      // A name of nothing but spaces is empty after trimming and is refused.
      w.name = value.trim();
      if (!w.name) setLoginError(t('login.name'));
      else goAuthStep('setPassword', w);
      return;
    }
    case 'setPassword':
      w.password = value;
      return authRegister(w);
  }
}

/** The code step's field keeps only its first six digits and submits itself on the sixth. */
export function onAuthFieldInput(w: AuthWizard = authWizard): void {
  if (w.step !== 'code') return;
  const f = field();
  if (!f) return;
  const digits = normalizeOtp(f.value);
  // Written back before the submit below, which reads the field and not the record.
  if (f.value !== digits) f.value = digits;
  w.code = digits;
  // Not awaited, as an input event has nobody to wait for it. The loading check keeps further
  // typing from sending the code twice.
  if (isValidOtp(digits) && !w.loading) void onAuthWizardSubmit(w);
}

/**
 * Holds the latest code that came before the card was bound; a newer one replaces it.
 */
let pendingInvite: string | null = null;
let wizardReady = false;
/**
 * Handed in by the screen, which imports this module, so nothing has to be imported back from it.
 */
let switchMode: ((mode: string) => void) | undefined;

/** An invite code from a link: kept for the invite step, registration and Google sign-in. */
export function applyInviteCodeToWizard(code: unknown): void {
  const value = typeof code === 'string' ? code.trim().toUpperCase() : '';
  // Anything that is not text, or is blank, leaves a code applied earlier in place.
  if (!value) return;
  if (!wizardReady) {
    pendingInvite = value;
    return;
  }
  // Brings the wizard back if the forgot form is open, so that the code's step can be seen.
  switchMode?.('wizard');
  authWizard.inviteCode = value;
  // The switch above drew the card before the code was stored, so an open invite step needs
  // another draw to show it.
  if (authWizard.step === 'invite') renderAuthStep();
}

/** The card is bound: a code that arrived earlier is applied now. */
export function markWizardReady(showMode?: (mode: string) => void): void {
  // Set before the waiting code is applied, or applyInviteCodeToWizard would only put it aside
  // again.
  wizardReady = true;
  switchMode = showMode;
  if (pendingInvite) {
    const code = pendingInvite;
    pendingInvite = null;
    applyInviteCodeToWizard(code);
  }
}
