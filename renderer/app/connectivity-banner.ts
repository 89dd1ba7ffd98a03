// The strip across the top of the window that says the internet or the server's REST interface is out of
// reach. It follows the network and a REST probe only: short drops of the realtime socket are normal.
import { reportUnexpected } from '../base/unexpected';
import { type Disposable, toDisposable } from '../core/lifecycle';
import { services } from '../core/services';
import { $, hide, show } from '../core/state';
import { statusOf } from '../data/records';
import { tr } from '../i18n/lookup';
import { type BannerReason, conn, onBeat, signedIn } from './connectivity-state';

export const NO_NETWORK_TEXT = 'Нет интернета';
export const NO_SERVER_TEXT = 'Нет соединения с сервером…';

/** Statuses of a live server that refuses this request: an expired sign-in or a ban is no missing network. */
const ALIVE_STATUSES = new Set([401, 403, 422]);

export function showBanner(text: string, reason?: BannerReason): void {
  if (reason) conn._bannerReason = reason;
  const label = $('offline-banner-text');
  if (label) label.textContent = text;
  show($('offline-banner'));
}

export function hideBanner(): void {
  conn._bannerReason = null;
  hide($('offline-banner'));
}

export function networkDown(): boolean {
  return typeof navigator !== 'undefined' && navigator.onLine === false;
}

/** Whether the REST interface answers; never throws. */
export async function apiReachable(): Promise<boolean> {
  if (networkDown()) return false;
  try {
    await services.api.broadcastingConfig();
    return true;
  } catch (err) {
    const status = statusOf(err);
    return typeof status === 'number' && ALIVE_STATUSES.has(status);
  }
}

export async function refreshConnectivityBanner(): Promise<void> {
  if (!signedIn()) return;
  if (networkDown()) {
    showBanner(tr(NO_NETWORK_TEXT), 'offline');
    return;
  }
  const reachable = await apiReachable();
  if (!reachable) showBanner(tr(NO_SERVER_TEXT), 'api');
  else if (conn._bannerReason !== 'manual') hideBanner();
}

/**
 * The check every 20 s while its owner (the session) lasts, on the watchdog's beat; one running already is
 * left to its owner.
 */
export function startBannerCheck(): Disposable {
  if (conn._bannerCheck !== undefined) return toDisposable(() => {});
  const beat = onBeat(() => {
    refreshConnectivityBanner().catch((err) => reportUnexpected('connectivity banner', err));
  });
  conn._bannerCheck = beat;
  return toDisposable(() => {
    beat.dispose();
    if (conn._bannerCheck === beat) conn._bannerCheck = undefined;
  });
}
