// The update controller and banner, published as `ZeltoUpdateUI`: it holds the merged update state of the
// shell, follows the shell's events, starts the user's checks and drives the banner's buttons.
import { reportUnexpected } from '../base/unexpected';
import type { ManualCheckResult } from '../../bridge-contract/types';
import { bridge } from '../data/bridge';
import { messageOf } from '../data/records';
import { aboutText, bannerModel, type Lookup, stateKey, type UpdateStateLike } from './update-banner-model';
import { hideBanner, paintBanner } from './update-banner-view';

/**
 * Partial, because a shell may offer just some of these calls. The callers below test for a
 * missing one, and a missing manual check becomes the 'no-updater' result.
 */
type UpdateBridge = Partial<
  Pick<
    NonNullable<ReturnType<typeof bridge>>,
    'onUpdaterEvent' | 'getUpdaterState' | 'checkForUpdatesManual' | 'quitAndInstall' | 'openManualUpdate'
  >
>;

export interface MountOptions {
  t: Lookup;
  toast: (message: unknown, error?: boolean) => unknown;
  bridge?: UpdateBridge | null;
}

/**
 * Used when an event's payload has no status of its own: kind 'progress' gives 'downloading', and
 * an unknown kind gives undefined, so the held status stays.
 */
const KIND_STATUS: Record<string, string> = {
  checking: 'checking',
  available: 'available',
  progress: 'downloading',
  downloaded: 'ready',
  'not-available': 'none',
  error: 'error',
};

const RESTART_SLOW_MS = 6000;

export function createUpdater(options: MountOptions) {
  const t = options.t;
  // Looked up at each call, so a bridge that appears after creation is still found. The empty
  // object lets callers read a missing member as undefined.
  const shell = (): UpdateBridge => options.bridge ?? bridge() ?? {};
  let held: UpdateStateLike | null = null;
  // The stateKey of the banner the user closed. While the held state has that key, render keeps
  // the banner hidden.
  let dismissed = '';
  let userCheck = false;
  let hideTimer: ReturnType<typeof setTimeout> | null = null;
  const subscribers = new Set<(s: UpdateStateLike | null) => void>();

  // The pending timer is cleared first; otherwise one set for an earlier state could hide the
  // banner painted for the newer one.
  function render(): void {
    if (hideTimer) clearTimeout(hideTimer);
    hideTimer = null;
    const model = bannerModel(held, t, { silent: !userCheck });
    if (!model || dismissed === stateKey(held)) {
      hideBanner();
      return;
    }
    paintBanner(model, t);
    if (model.autoHideMs > 0) hideTimer = setTimeout(hideBanner, model.autoHideMs);
  }

  // Merges shallowly, so a field stays until a later piece names it. That is why check() sends
  // message: null with 'checking': it wipes the text of an earlier error.
  function apply(piece: UpdateStateLike | null | undefined, opts: { manual?: boolean } = {}): void {
    if (!piece || typeof piece !== 'object' || Object.keys(piece).length === 0) return;
    if (opts.manual) userCheck = true;
    held = { ...(held ?? {}), ...piece };
    if (held.status === 'ready' && dismissed !== stateKey(held)) dismissed = '';
    render();
    for (const fn of subscribers) {
      try {
        fn(held);
      } catch (err) {
        // one subscriber's fault stops nothing
        reportUnexpected('update banner subscriber', err);
      }
    }
    // This comes after render(), which reads userCheck; cleared sooner, the answer to the user's
    // own check would be drawn as silent.
    if (held.status === 'none' || held.status === 'error' || held.status === 'ready') userCheck = false;
  }

  // A final state from the shell wins. Without one, ok with no info means 'none', ok with info
  // changes nothing, and a refusal becomes an error, even when the state still says 'checking'.
  function settle(result: ManualCheckResult): void {
    const st = result.state;
    if (st?.status && st.status !== 'checking') apply(st, { manual: true });
    else if (result.ok && !result.info) apply({ status: 'none' }, { manual: true });
    else if (!result.ok) {
      const noUpdater = result.reason === 'no-updater';
      apply(
        noUpdater
          ? { status: 'error', message: t('update.unavailable'), manualUrl: null }
          : { status: 'error', message: result.reason, manualUrl: 'manual' },
        { manual: true },
      );
    }
  }

  async function check(): Promise<ManualCheckResult> {
    userCheck = true;
    // Must precede apply(), which renders at once: a banner closed earlier may show again when the
    // user asks.
    dismissed = '';
    apply({ status: 'checking', message: null }, { manual: true });
    const run = shell().checkForUpdatesManual;
    try {
      const result: ManualCheckResult = run ? await run() : { ok: false, reason: 'no-updater' };
      settle(result);
      return result;
    } catch (err) {
      apply({ status: 'error', message: messageOf(err) }, { manual: true });
      return { ok: false, reason: messageOf(err) };
    }
  }

  return {
    // A getter, because held is replaced at each merge; a plain property would stay at the initial
    // null.
    get state() {
      return held;
    },
    getState: () => held,
    apply,
    // The current state is not sent on subscribing. Subscribers sit in a Set, so adding the same
    // function twice still gives one call per change.
    subscribe(fn: (s: UpdateStateLike | null) => void): () => void {
      subscribers.add(fn);
      return () => subscribers.delete(fn);
    },
    check,
    dismiss(): void {
      dismissed = stateKey(held);
      hideBanner();
    },
    shell,
  };
}

export type Updater = ReturnType<typeof createUpdater>;

function restoreInstall(button: HTMLButtonElement, t: Lookup): void {
  button.disabled = false;
  button.textContent = t('update.install');
}

/**
 * The disabled flag doubles as the "restart under way" mark: it stops a second click here and
 * tells the slow timer whether the button was restored meanwhile.
 */
async function install(button: HTMLButtonElement, updater: Updater, options: MountOptions): Promise<void> {
  if (button.disabled) return;
  const { t, toast } = options;
  button.disabled = true;
  button.textContent = t('update.restarting');
  try {
    const run = updater.shell().quitAndInstall;
    const started = run ? await run() : false;
    if (!started) {
      restoreInstall(button, t);
      toast(t('update.restartFailed'), true);
      return;
    }
    setTimeout(() => {
      if (!button.disabled) return;
      restoreInstall(button, t);
      toast(t('update.restartSlow'), true);
    }, RESTART_SLOW_MS);
  } catch (err) {
    restoreInstall(button, t);
    toast(messageOf(err) || t('update.failed'), true);
  }
}

function wireButtons(updater: Updater, options: MountOptions): void {
  const on = (id: string, fn: (el: HTMLElement) => void) => {
    const el = document.getElementById(id);
    el?.addEventListener('click', () => fn(el));
  };
  on('update-banner-dismiss', () => updater.dismiss());
  on('update-banner-retry', () => void updater.check());
  on('update-banner-manual', () => {
    // Starting inside then() turns a synchronous throw into a rejection, so the one catch covers
    // both.
    void Promise.resolve()
      .then(() => updater.shell().openManualUpdate?.())
      // the bridge: where the shell cannot open the page, the banner stays
      .catch(() => undefined);
  });
  on('update-banner-install', (el) => void install(el as HTMLButtonElement, updater, options));
}

function follow(updater: Updater): void {
  const shell = updater.shell();
  try {
    shell.onUpdaterEvent?.((event) => {
      const payload = (event?.payload ?? {}) as UpdateStateLike;
      // Falling back to the held status matters: an undefined status in the piece would overwrite
      // the held one in the merge.
      const status = payload.status ?? KIND_STATUS[String(event?.kind)] ?? updater.state?.status;
      updater.apply({ ...payload, status });
    });
  } catch {
    // the bridge: without events the first snapshot and the user's checks still show
  }
  void Promise.resolve()
    .then(() => shell.getUpdaterState?.())
    .then(
      (s) => {
        // An idle snapshot says nothing worth showing and is not merged.
        if (s?.status && s.status !== 'idle') updater.apply(s);
      },
      () => undefined,
    );
}

let mounted: Updater | null = null;

/** The controller the page mounted, for the about pane. */
export const mountedUpdater = (): Updater | null => mounted;

/** The controller, or null when the page has no banner. */
export function mount(options: MountOptions): Updater | null {
  // Checked before anything is created, so a page without the banner gets no listeners and mounted
  // stays as it was.
  if (!document.getElementById('update-banner')) return null;
  const updater = createUpdater(options);
  wireButtons(updater, options);
  follow(updater);
  mounted = updater;
  return updater;
}

export const ZeltoUpdateUI = Object.freeze({ bannerModel, aboutText, mount });

declare global {
  interface Window {
    ZeltoUpdateUI?: typeof ZeltoUpdateUI;
  }
}
