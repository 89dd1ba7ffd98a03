// The lock screen: a full-window overlay built on first use, the passcode form with its wait, Touch ID,
// the forgotten-code sign-out, and the auto-lock on the window's blur, hiding and return.
import { reportUnexpected } from '../base/unexpected';
import type { AppLockController, AppLockDeps } from '../core/ports';
import { services } from '../core/services';
import { escapeHtml } from '../toolkit/escape-html';
import { holdFocus } from '../toolkit/focus-scope';
import * as core from './app-lock-core';
import { onlyDigits, waitText } from './app-lock-texts';
import { guardWhileLocked, shutBehind } from './lock-behind';

/**
 * State of one mounted lock screen, shared by the closures in mountUI. The element is built at the
 * first lock and reused, so whatever a lock leaves in it has to be reset by the next one.
 */
interface Screen {
  el: HTMLElement | null;
  locked: boolean;
  /**
   * Milliseconds since the epoch when the user went away, 0 while not away; core.shouldLock
   * answers false for 0.
   */
  awayAt: number;
  awayTimer: ReturnType<typeof setTimeout> | null;
  /** gives the focus back to what had it before the lock */
  giveFocusBack: () => void;
  /** opens the page behind the lock again */
  openBehind: () => void;
  waitTimer: ReturnType<typeof setInterval> | null;
  /**
   * What bioAllowed said at the latest lock, kept so that back() can decide without asking the
   * bridge again.
   */
  bioAvailable: boolean;
  bioBusy: boolean;
}

/**
 * The class names are what part() looks up later, so a rename has to be made in both places. Each
 * translated text is escaped because the result goes into innerHTML. The maxlength of 12 repeats
 * core.PIN_MAX as a literal and has to change with it. Buttons other than the submit one carry
 * type="button", since they would otherwise submit the form.
 */
function markup(tr: AppLockDeps['tr']): string {
  const x = (s: string) => escapeHtml(tr(s));
  return (
    '<form class="app-lock-card" autocomplete="off" novalidate>' +
    '<div class="app-lock-icon"><span data-icon="lock" data-icon-size="40"></span></div>' +
    `<h2 class="app-lock-title" id="app-lock-title">${x('Zelto заблокирован')}</h2>` +
    `<p class="app-lock-sub">${x('Введите код-пароль')}</p>` +
    `<input class="field app-lock-input" type="password" inputmode="numeric" maxlength="12" aria-label="${x('Введите код-пароль')}" />` +
    '<div class="app-lock-err" aria-live="polite"></div>' +
    `<button type="submit" class="btn primary app-lock-submit">${x('Разблокировать')}</button>` +
    `<button type="button" class="btn secondary app-lock-bio hidden">${x('Разблокировать с Touch ID')}</button>` +
    `<button type="button" class="link-btn app-lock-forgot">${x('Забыли код?')}</button>` +
    '<div class="app-lock-confirm hidden">' +
    `<p>${x('Код нельзя восстановить. Выйдите из аккаунта на этом компьютере и войдите снова — переписка сохранится на сервере.')}</p>` +
    `<div class="actions"><button type="button" class="btn secondary app-lock-cancel">${x('Отмена')}</button>` +
    `<button type="button" class="btn danger app-lock-logout">${x('Выйти')}</button></div>` +
    '</div></form>'
  );
}

/**
 * The cast hides a null: a class that is absent from the markup shows up as an error at the first
 * use of the result.
 */
const part = <T extends HTMLElement>(el: HTMLElement, cls: string) => el.querySelector(`.${cls}`) as T;

export function mountUI(deps: AppLockDeps): AppLockController {
  const s: Screen = {
    el: null,
    locked: false,
    awayAt: 0,
    awayTimer: null,
    giveFocusBack: () => {},
    openBehind: () => {},
    waitTimer: null,
    bioAvailable: false,
    bioBusy: false,
  };
  // Without a translator the Russian source texts are shown as they are.
  const tr = deps.tr ?? ((text: string) => text);

  const input = () => (s.el ? part<HTMLInputElement>(s.el, 'app-lock-input') : null);
  const errLine = () => (s.el ? part<HTMLElement>(s.el, 'app-lock-err') : null);

  // Runs at each lock, after each refused code and once a second while the overlay is up. With no
  // wait left it enables the controls but leaves the error line alone, so a tick does not wipe the
  // wrong-code message; typing clears that.
  function refreshWait(): void {
    if (!s.el) return;
    const left = core.waitLeftMs();
    const field = input();
    const submit = part<HTMLButtonElement>(s.el, 'app-lock-submit');
    if (field) field.disabled = left > 0;
    submit.disabled = left > 0;
    const err = errLine();
    if (left > 0 && err) err.textContent = waitText(tr, left);
  }

  // The one way the overlay closes, used by a right code, Touch ID, the sign-out and reset. Both
  // callbacks are swapped for empty ones before they run, so a second call finds nothing to undo,
  // though it still calls onUnlock.
  function unlock(): void {
    s.locked = false;
    s.el?.classList.add('hidden');
    document.body.classList.remove('app-locked');
    if (s.waitTimer) clearInterval(s.waitTimer);
    s.waitTimer = null;
    // The page behind is opened before the focus goes back, because an inert element cannot take
    // the focus.
    const openBehind = s.openBehind;
    s.openBehind = () => {};
    openBehind();
    const giveBack = s.giveFocusBack;
    s.giveFocusBack = () => {};
    giveBack();
    try {
      deps.onUnlock?.();
    } catch (err) {
      // what waited behind the lock is the caller's
      reportUnexpected('after the unlock', err);
    }
  }

  function shake(): void {
    const card = s.el ? part<HTMLElement>(s.el, 'app-lock-card') : null;
    if (!card) return;
    card.classList.remove('shake');
    // Reading offsetWidth forces a layout between removing and adding the class; without it the
    // browser merges both changes and the animation does not restart on a second wrong code.
    void card.offsetWidth;
    card.classList.add('shake');
  }

  async function submit(): Promise<void> {
    const field = input();
    const pin = field?.value ?? '';
    // A code below the minimum length is not sent to the shell, so it does not count as a failed
    // attempt.
    if (pin.length < core.PIN_MIN) return;
    // Emptied before the await, so the typed code does not stay in the field while the shell
    // checks it.
    if (field) field.value = '';
    const answer = await core.verify(pin);
    if (answer.ok) {
      unlock();
      return;
    }
    const err = errLine();
    if (err) err.textContent = answer.waitMs > 0 ? waitText(tr, answer.waitMs) : tr('Неверный код');
    shake();
    refreshWait();
  }

  async function tryBiometric(): Promise<void> {
    // biometricEnabled covers both the user's choice and whether the lock is on at all.
    if (!s.bioAvailable || s.bioBusy || !core.biometricEnabled() || !deps.biometric) return;
    // no code has opened the vault since the launch: Touch ID cannot
    if (!core.vaultKeyed()) return;
    // Set before the first await, so a focus event or a click during the prompt cannot open a
    // second one.
    s.bioBusy = true;
    let yes: unknown = false;
    try {
      yes = await deps.biometric.prompt(tr('разблокировать Zelto'));
    } catch {
      // the bridge (the system's prompt): the lock screen stays as it was
    }
    try {
      // The right code may have been typed while the prompt was open; checking locked again keeps
      // onUnlock from running twice for one lock.
      if (yes && s.locked) {
        core.markUnlocked();
        unlock();
      }
    } catch (err) {
      // the unlock is ours: the lock screen stays, and the fault is told
      reportUnexpected('biometric unlock', err);
    } finally {
      s.bioBusy = false;
    }
  }

  async function forgot(): Promise<void> {
    await core.disable();
    // the overlay stays over the chats until the sign-out has wiped memory and shown the sign-in screen
    try {
      await deps.onForgot();
    } finally {
      unlock();
    }
  }

  function ensureEl(): HTMLElement {
    // Built once: later locks get the same element, so the listeners below are bound a single
    // time.
    if (s.el) return s.el;
    const el = document.createElement('div');
    el.id = 'app-lock';
    el.className = 'app-lock hidden';
    el.setAttribute('role', 'dialog');
    el.setAttribute('aria-modal', 'true');
    el.setAttribute('aria-labelledby', 'app-lock-title');
    el.innerHTML = markup(tr);
    document.body.appendChild(el);
    try {
      services.icons.replaceAll(el);
    } catch (err) {
      // no padlock drawn
      reportUnexpected('icons', err);
    }
    const field = part<HTMLInputElement>(el, 'app-lock-input');
    field.addEventListener('input', () => {
      // Digits are filtered before the cut, so pasted separators do not use up the length:
      // "12ab3456789012345" becomes "123456789012".
      field.value = onlyDigits(field.value).slice(0, core.PIN_MAX);
      const err = errLine();
      if (err) err.textContent = '';
    });
    part<HTMLFormElement>(el, 'app-lock-card').addEventListener('submit', (e) => {
      e.preventDefault();
      void submit();
    });
    const box = part<HTMLElement>(el, 'app-lock-confirm');
    part(el, 'app-lock-forgot').addEventListener('click', () => box.classList.remove('hidden'));
    part(el, 'app-lock-cancel').addEventListener('click', () => box.classList.add('hidden'));
    part(el, 'app-lock-logout').addEventListener('click', () => void forgot());
    part(el, 'app-lock-bio').addEventListener('click', () => void tryBiometric());
    s.el = el;
    return el;
  }

  async function bioAllowed(): Promise<boolean> {
    let yes = false;
    try {
      yes = (await deps.biometric?.available()) === true;
    } catch {
      // the bridge
      yes = false;
    }
    // the shell's answer of this lock says whether a code opened the vault since the launch
    return yes && core.vaultKeyed();
  }

  /** Tells the shell, then shows the overlay; false when the lock is off or already shown. */
  async function cover(): Promise<boolean> {
    if (s.locked) return false;
    // The shell is told before anything is shown, and its answer refreshes isEnabled, the wait and
    // vaultKeyed, which the lines below and offerBiometric read.
    await core.lockShell();
    // The lock is checked a second time because another call may have covered the page during the
    // await; going on would replace the callbacks that restore the page and the focus.
    if (!core.isEnabled() || s.locked) return false;
    const el = ensureEl();
    s.locked = true;
    el.classList.remove('hidden');
    document.body.classList.add('app-locked');
    // The overlay is reused, so a sign-out question left open at the last lock is folded away.
    part(el, 'app-lock-confirm').classList.add('hidden');
    const err = errLine();
    if (err) err.textContent = '';
    refreshWait();
    // nothing behind the lock keeps the focus, and it goes back there once unlocked
    s.giveFocusBack = holdFocus(el, { modal: true, initial: input() });
    // Comes after holdFocus, so the element to return to is noted before the page behind is made
    // inert.
    s.openBehind = shutBehind(el);
    if (s.waitTimer) clearInterval(s.waitTimer);
    s.waitTimer = setInterval(refreshWait, 1000);
    return true;
  }

  // Runs after cover(), whose answer from the shell vaultKeyed depends on.
  async function offerBiometric(): Promise<void> {
    s.bioAvailable = await bioAllowed();
    const showBio = s.bioAvailable && core.biometricEnabled();
    if (s.el) part(s.el, 'app-lock-bio').classList.toggle('hidden', !showBio);
    setTimeout(() => input()?.focus(), 30);
    // A lock that falls while the window is in the background does not raise the system prompt;
    // back() offers it on return.
    if (showBio && document.hasFocus()) void tryBiometric();
  }

  async function lock(): Promise<void> {
    if (await cover()) await offerBiometric();
  }

  // Starts the auto-lock countdown. With 0 minutes a plain blur is ignored and hiding the page
  // locks through a timer of 0 ms; with 5 minutes either one sets a timer of 300,000 ms.
  function away(fromBlur: boolean): void {
    if (s.awayTimer) clearTimeout(s.awayTimer);
    s.awayTimer = null;
    if (!core.isEnabled() || s.locked) return;
    const minutes = core.autoLockMinutes();
    if (fromBlur && minutes === 0) return;
    s.awayAt = Date.now();
    s.awayTimer = setTimeout(() => void lock(), minutes * 60_000);
  }

  function back(): void {
    if (s.awayTimer) clearTimeout(s.awayTimer);
    s.awayTimer = null;
    // Background timers can run late, and the pending one was just cleared, so the elapsed time is
    // checked here: away for 360,000 ms with a 5-minute setting (300,000 ms) locks on return.
    if (core.shouldLock(s.awayAt, Date.now())) void lock();
    s.awayAt = 0;
    if (s.locked && s.bioAvailable) void tryBiometric();
  }

  // Passed as getters because the overlay does not exist until the first lock and the locked state
  // changes later.
  guardWhileLocked(
    () => s.el,
    () => s.locked,
  );
  window.addEventListener('blur', () => away(true));
  window.addEventListener('focus', back);
  document.addEventListener('visibilitychange', () => (document.hidden ? away(false) : back()));
  // Until this answer arrives isEnabled is false, and away() starts no timer.
  void core.refresh();

  return {
    lock,
    // settles once the overlay is up: the session waits for nothing else of the lock
    lockIfEnabled: async () => {
      if (await cover()) void offerBiometric();
    },
    isLocked: () => s.locked,
    onSystemEvent: (kind: string) => {
      // Other kinds of event are ignored.
      if (kind === 'lock-screen' || kind === 'suspend') void lock();
    },
    // Goes through unlock() whether or not the overlay is up, so onUnlock runs here too.
    reset: () => {
      unlock();
      s.el?.querySelector('.app-lock-confirm')?.classList.add('hidden');
    },
  };
}
