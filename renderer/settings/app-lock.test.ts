// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeBridge, flush, install } from '../../testkit/page/test-page';
import * as core from './app-lock-core';
import { mountUI } from './app-lock-screen';
import { renderAppLockSettings, submitStep } from './app-lock-section';

/** A shell whose vault takes one passcode and counts failures as the real one does. */
function fakeShell(start: { pin?: string } = {}) {
  // The tests read and set this object directly, for instance to end a wait or to give the shell a
  // passcode behind the page's back.
  const shell = { pin: start.pin ?? null, failed: 0, waitMs: 0, locked: false };
  const status = () => ({
    enabled: shell.pin !== null,
    locked: shell.locked,
    waitMs: shell.waitMs,
    failed: shell.failed,
  });
  const bridge = fakeBridge({
    appLockBiometricAvailable: vi.fn(async () => false),
    appLock: {
      status: vi.fn(async () => status()),
      lock: vi.fn(async () => {
        // Without a passcode there is nothing to close, and the answer then says the lock is off.
        shell.locked = shell.pin !== null;
        return status();
      }),
      verify: vi.fn(async (pin: string) => {
        if (shell.pin === null) return { ok: true, waitMs: 0, failed: 0 };
        // During a wait even the right code is refused and the count does not grow. The wait does
        // not run down by itself; a test sets waitMs to 0 to end it.
        if (shell.waitMs > 0) return { ok: false, waitMs: shell.waitMs, failed: shell.failed };
        if (pin === shell.pin) {
          shell.failed = 0;
          shell.locked = false;
          return { ok: true, waitMs: 0, failed: 0 };
        }
        shell.failed += 1;
        // The fourth failure gives 0 and the fifth 30,000 * 2 ** 0 = 30,000 ms.
        shell.waitMs = core.backoffMs(shell.failed);
        return { ok: false, waitMs: shell.waitMs, failed: shell.failed };
      }),
    },
    localEnc: {
      setPin: vi.fn(async (pin: string) => {
        shell.pin = pin;
        return true;
      }),
      disablePin: vi.fn(async () => {
        shell.pin = null;
        return { ready: true, mode: 'device', gen: 1 };
      }),
    },
  });
  // The bridge is handed back as well, so a test can swap one answer or look at the calls.
  install('zelto', bridge);
  return { shell, bridge };
}

beforeEach(() => {
  localStorage.clear();
  // What the shell last said lives in the module and would otherwise leak from one test into the
  // next.
  core._forget();
  // Replacing the body also removes an overlay left by the previous test. The cancel button is
  // what the section clicks to close the settings window.
  document.body.innerHTML = '<div id="m"><div id="app-lock-settings"></div><button data-act="cancel"></button></div>';
});

afterEach(() => {
  install('zelto', undefined);
  vi.useRealTimers();
});

/**
 * Looked up at each use, since the body is rebuilt before each test.
 */
const modal = () => document.getElementById('m') as HTMLElement;
const box = () => document.getElementById('app-lock-settings') as HTMLElement;

describe('the app lock record and the shell', () => {
  // The lengths 4 and 12 are the inclusive limits, with 3 and 13 just outside them.
  it.each([
    ['1234', true],
    ['123456789012', true],
    ['123', false],
    ['1234567890123', false],
    ['12a4', false],
    ['', false],
  ])('validPin(%j) is %s', (pin, ok) => {
    expect(core.validPin(pin)).toBe(ok);
  });

  it('keeps only the choices in the page, and is on whenever the shell says so, record or not', async () => {
    fakeShell();
    await core.setPin('2468', { autoLockMin: 15 });
    // Comparing the whole record shows that no passcode is stored in the page. biometric is true
    // because no earlier record said otherwise.
    expect(JSON.parse(localStorage.getItem(core.STORAGE_KEY)!)).toEqual({ v: 1, autoLockMin: 15, biometric: true });
    // Dropping the record and the module's memory imitates a fresh start of the page with its
    // storage lost.
    localStorage.removeItem(core.STORAGE_KEY);
    core._forget();
    expect(await core.refresh()).toBe(true);
    expect(core.isEnabled()).toBe(true);
    // the default minutes stand in for the lost record
    expect(core.autoLockMinutes()).toBe(1);
    // 61,000 ms is just past the default of 1 minute, or 60,000 ms.
    expect(core.shouldLock(Date.now() - 61_000, Date.now())).toBe(true);
  });

  it('never unlocks when the shell does not answer, and opens without a shell only when nothing is locked', async () => {
    const { bridge } = fakeShell({ pin: '2468' });
    await core.refresh();
    // The code is the right one, so the refusal comes from the failed call alone.
    bridge.appLock.verify.mockRejectedValueOnce(new Error('gone'));
    expect((await core.verify('2468')).ok).toBe(false);
    install('zelto', undefined);
    // With no bridge left, verify falls back on what refresh learned before: the lock was on, so
    // the answer is no.
    expect((await core.verify('0000')).ok).toBe(false);
  });

  it('rejects a bad passcode and one the vault refuses, leaving the lock off', async () => {
    const { bridge } = fakeShell();
    // Two digits fail validPin before the vault is asked.
    await expect(core.setPin('12')).rejects.toThrow('bad pin');
    // Anything but true from the vault makes setPin throw before it writes the record or turns the
    // lock on, which the last two checks confirm.
    bridge.localEnc.setPin.mockResolvedValueOnce(false);
    await expect(core.setPin('2468')).rejects.toThrow();
    expect(core.isEnabled()).toBe(false);
    expect(localStorage.getItem(core.STORAGE_KEY)).toBeNull();
  });
});

describe('the app lock section of the settings', () => {
  const err = () => box().querySelector('#app-lock-form-err')?.textContent;

  it('enables with a code typed twice, sending the vault the code and five minutes', async () => {
    const { bridge } = fakeShell();
    await renderAppLockSettings(modal());
    (box().querySelector('#app-lock-on') as HTMLElement).click();
    // The click starts a redraw that nobody awaits, so the test has to let it settle.
    await flush(20);
    expect(box().querySelector('label span')?.textContent).toBe('Новый код: от 4 до 12 цифр');
    // The steps are called directly with a form of their own, so each one is tested without typing
    // through those before it.
    await submitStep(modal(), { mode: 'enable', step: 'new' }, '12');
    expect(err()).toBe('Новый код: от 4 до 12 цифр');
    await submitStep(modal(), { mode: 'enable', step: 'repeat', first: '2468' }, '2469');
    expect(err()).toBe('Коды не совпадают');
    await submitStep(modal(), { mode: 'enable', step: 'repeat', first: '2468' }, '2468');
    expect(bridge.localEnc.setPin).toHaveBeenCalledWith('2468');
    // The 5 comes from submitStep, not from the core's default of 1.
    expect(core.autoLockMinutes()).toBe(5);
    expect(box().querySelector('#app-lock-now')).not.toBeNull();
  });

  it('counts a wrong current code towards the lock screen wait, and a change keeps the minutes', async () => {
    const { shell } = fakeShell({ pin: '2468' });
    localStorage.setItem(core.STORAGE_KEY, JSON.stringify({ v: 1, autoLockMin: 15, biometric: false }));
    // Four failures are still free of a wait, so the message is the plain wrong-code one.
    for (let i = 0; i < 4; i++) await submitStep(modal(), { mode: 'change', step: 'current', keepMin: 15 }, '0000');
    expect(err()).toBe('Неверный код');
    await submitStep(modal(), { mode: 'change', step: 'current', keepMin: 15 }, '0000');
    // The fifth failure imposes 30,000 ms, shown as 30 seconds.
    expect(err()).toBe('Слишком много попыток. Подождите 30 с');
    expect(shell.failed).toBe(5);
    // Ends the wait by hand; until then the fake shell would refuse the right code too.
    shell.waitMs = 0;
    await submitStep(modal(), { mode: 'change', step: 'current', keepMin: 15 }, '2468');
    expect(box().querySelector('label span')?.textContent).toBe('Новый код: от 4 до 12 цифр');
    await submitStep(modal(), { mode: 'change', step: 'repeat', first: '1357', keepMin: 15 }, '1357');
    expect(shell.pin).toBe('1357');
    // The minutes come from keepMin in the form, while the Touch ID choice is carried over by
    // setPin from the record stored above.
    expect(JSON.parse(localStorage.getItem(core.STORAGE_KEY)!)).toEqual({ v: 1, autoLockMin: 15, biometric: false });
  });

  it('locks now by closing the window and asking the core', async () => {
    fakeShell({ pin: '2468' });
    const closed = vi.fn();
    modal().querySelector('[data-act="cancel"]')?.addEventListener('click', closed);
    const asked = vi.fn();
    // No lock screen is mounted here; the test covers the request sent to the window, not the lock
    // itself.
    window.addEventListener('zelto:app-lock-now', asked, { once: true });
    await renderAppLockSettings(modal());
    (box().querySelector('#app-lock-now') as HTMLElement).click();
    expect(closed).toHaveBeenCalled();
    expect(asked).toHaveBeenCalled();
  });
});

describe('the lock screen', () => {
  function mount(onForgot: () => Promise<void> = vi.fn(async () => undefined)) {
    const ui = mountUI({
      tr: (text, values) => (Array.isArray(values) ? text.replace('{0}', String(values[0])) : text),
      biometric: { available: async () => false, prompt: async () => false },
      onForgot,
    });
    return { ui, onForgot };
  }
  // Null until the first lock, because the overlay is built on first use.
  const overlay = () => document.getElementById('app-lock') as HTMLElement;
  const field = () => overlay().querySelector('.app-lock-input') as HTMLInputElement;
  // Sets the value and sends the submit event straight to the form, passing by the input filter
  // and the disabled button. The flush lets the shell's answer arrive.
  const submit = async (pin: string) => {
    field().value = pin;
    overlay()
      .querySelector('form')!
      .dispatchEvent(new Event('submit', { cancelable: true }));
    await flush(20);
  };

  it('locks only while a passcode is set, drops non-digits and ignores three digits', async () => {
    const { shell, bridge } = fakeShell();
    const { ui } = mount();
    await ui.lockIfEnabled();
    expect(ui.isLocked()).toBe(false);
    // The passcode appears in the shell alone; lock() succeeds because it asks the shell afresh.
    shell.pin = '2468';
    await ui.lock();
    expect(ui.isLocked()).toBe(true);
    expect(document.body.classList.contains('app-locked')).toBe(true);
    field().value = '12ab3456789012345';
    field().dispatchEvent(new Event('input'));
    // Removing the letters leaves 15 digits, of which the first 12 are kept.
    expect(field().value).toBe('123456789012');
    await submit('123');
    // Three digits are dropped in the page, so the shell is not asked and no attempt is counted.
    expect(bridge.appLock.verify).not.toHaveBeenCalled();
    await submit('2468');
    expect(ui.isLocked()).toBe(false);
    expect(overlay().classList.contains('hidden')).toBe(true);
  });

  // The three ways to lock share one body, as each of them has to tell the shell first.
  it.each(['lock', 'power event', 'lockIfEnabled'] as const)(
    'every lock (%s) tells the shell before the overlay shows; the unlock is told after the right code',
    async (how) => {
      const { shell, bridge } = fakeShell({ pin: '2468' });
      const onUnlock = vi.fn();
      const ui = mountUI({
        tr: (text) => text,
        biometric: { available: async () => false, prompt: async () => false },
        onForgot: async () => undefined,
        onUnlock,
      });
      let shownBeforeShell = false;
      // Reads the body's class at the very moment the shell is called, which a check after the
      // lock could no longer tell.
      bridge.appLock.lock.mockImplementation(async () => {
        shownBeforeShell = document.body.classList.contains('app-locked');
        shell.locked = true;
        return { enabled: true, locked: true, waitMs: 0, failed: 0 };
      });
      if (how === 'lock') await ui.lock();
      else if (how === 'lockIfEnabled') await ui.lockIfEnabled();
      else {
        ui.onSystemEvent('suspend');
        // onSystemEvent returns nothing to await.
        await flush(20);
      }
      expect(bridge.appLock.lock).toHaveBeenCalledTimes(1);
      expect(shownBeforeShell).toBe(false);
      expect(ui.isLocked()).toBe(true);
      await submit('1357');
      expect(onUnlock).not.toHaveBeenCalled();
      await submit('2468');
      // Once after a wrong and a right code: the refusal did not call it, and the unlock called it
      // a single time.
      expect(onUnlock).toHaveBeenCalledTimes(1);
      expect(shell.locked).toBe(false);
    },
  );

  it('shuts the page behind while locked: no focus, no keys, no paste reach it, and Tab stays on the card', async () => {
    fakeShell({ pin: '2468' });
    // The toast container starts with aria-hidden="false", so the test can tell restoring an
    // earlier value from merely removing the attribute.
    document.body.insertAdjacentHTML(
      'beforeend',
      '<div id="app"><textarea id="composer-input"></textarea></div><div class="toast-container" aria-hidden="false"></div>',
    );
    const composer = document.getElementById('composer-input') as HTMLTextAreaElement;
    // Focused before the lock, so the end of the test can check that the focus comes back here.
    composer.focus();
    const seen: string[] = [];
    // Both listeners are added before the lock screen is mounted, so the guard has to stop events
    // ahead of listeners already on the document, the capturing one for paste included.
    document.addEventListener('keydown', (e) => seen.push(`key ${e.key}`));
    document.addEventListener('paste', () => seen.push('paste'), true);
    const { ui } = mount();
    await ui.lock();
    const app = document.getElementById('app') as HTMLElement;
    const toastBox = document.querySelector('.toast-container') as HTMLElement;
    expect([app.inert, app.getAttribute('aria-hidden'), toastBox.getAttribute('aria-hidden')]).toEqual([
      true,
      'true',
      'true',
    ]);
    expect(overlay().inert).not.toBe(true);
    // what the page adds while locked is shut as well
    const late = document.createElement('div');
    document.body.appendChild(late);
    // Gives the page time to notice the element added while locked.
    await flush(5);
    expect(late.inert).toBe(true);
    expect(document.activeElement).toBe(field());
    for (const key of ['k', 'Escape', 'f']) {
      field().dispatchEvent(new KeyboardEvent('keydown', { key, ctrlKey: key !== 'Escape', bubbles: true }));
    }
    // Sent straight to an element behind the lock, as inert does not stop events dispatched by
    // script.
    composer.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    field().dispatchEvent(new Event('paste', { bubbles: true }));
    expect(seen).toEqual([]);
    // The Touch ID button and the sign-out question are hidden here, so they are no Tab stops.
    const stops = ['app-lock-input', 'app-lock-submit', 'app-lock-forgot'];
    const walk: string[] = [];
    for (let i = 0; i < 4; i++) {
      document.activeElement?.dispatchEvent(new KeyboardEvent('keydown', { key: 'Tab', bubbles: true }));
      // The identifying class comes last in the markup of each control, hence the last entry of
      // the list.
      walk.push(
        (document.activeElement as HTMLElement).classList[(document.activeElement as HTMLElement).classList.length - 1],
      );
    }
    // Starting from the field, four Tabs give submit, forgot, then around to the field and submit
    // again.
    expect(walk).toEqual([stops[1], stops[2], stops[0], stops[1]]);
    await submit('2468');
    // The app element had no aria-hidden and loses it, while the toast container gets its "false"
    // back.
    expect([app.inert, app.hasAttribute('aria-hidden'), toastBox.getAttribute('aria-hidden'), late.inert]).toEqual([
      false,
      false,
      'false',
      false,
    ]);
    expect(document.activeElement).toBe(composer);
    composer.dispatchEvent(new KeyboardEvent('keydown', { key: 'k', ctrlKey: true, bubbles: true }));
    // A single entry: the keys pressed during the lock were not queued, and the one after it comes
    // through.
    expect(seen).toEqual(['key k']);
  });

  it('disables the field through the wait after the fifth wrong code', async () => {
    fakeShell({ pin: '2468' });
    const { ui } = mount();
    await ui.lock();
    // The first four answers carry no wait; the fifth brings 30,000 ms, which refreshWait turns
    // into a disabled field.
    for (let i = 0; i < 5; i++) await submit('0000');
    expect(overlay().querySelector('.app-lock-err')?.textContent).toBe('Слишком много попыток. Подождите 30 с');
    expect(field().disabled).toBe(true);
  });

  it('keeps the overlay up until the forgotten-code sign-out is over, the record gone first', async () => {
    const { shell } = fakeShell({ pin: '2468' });
    localStorage.setItem(core.STORAGE_KEY, '{"v":1,"autoLockMin":5}');
    // Holds the sign-out open until the test calls finish, so the state in between can be
    // examined.
    let finish: () => void = () => undefined;
    const onForgot = vi.fn(() => new Promise<void>((r) => (finish = r)));
    const { ui } = mount(onForgot);
    await ui.lock();
    (overlay().querySelector('.app-lock-logout') as HTMLElement).click();
    await flush(20);
    expect(onForgot).toHaveBeenCalled();
    // The sign-out is still pending here, so the record and the shell's passcode were both gone
    // before it ended.
    expect(localStorage.getItem(core.STORAGE_KEY)).toBeNull();
    expect(shell.pin).toBeNull();
    expect(overlay().classList.contains('hidden')).toBe(false);
    finish();
    await flush(20);
    // The overlay goes away after the sign-out's promise has settled, not before.
    expect(overlay().classList.contains('hidden')).toBe(true);
  });
});
