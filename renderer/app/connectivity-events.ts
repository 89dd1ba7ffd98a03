// The page-wide events of connectivity, set up once at load: the network going and coming back, window
// focus, the page becoming visible, and the banner's retry button.
import { reportUnexpected } from '../base/unexpected';
import { type Disposable, DisposableStore } from '../core/lifecycle';
import { services } from '../core/services';
import { $ } from '../core/state';
import { messageOf } from '../data/records';
import { tr } from '../i18n/lookup';
import {
  apiReachable,
  hideBanner,
  NO_NETWORK_TEXT,
  refreshConnectivityBanner,
  showBanner,
} from './connectivity-banner';
import { conn, signedIn } from './connectivity-state';
import { refreshRealtimeIfNeeded, startWatchdog } from './realtime-supervision';
import { resyncAfterReconnect } from './resync';

export function onOnline(): void {
  if (!signedIn()) return;
  hideBanner();
  conn._reconnectAttempt = 0;
  conn._lastForceAt = 0;
  void refreshRealtimeIfNeeded('online').catch((err) => reportUnexpected('realtime refresh (online)', err));
  void refreshConnectivityBanner().catch((err) => reportUnexpected('connectivity banner', err));
}

export function onOffline(): void {
  showBanner(tr(NO_NETWORK_TEXT), 'offline');
}

function onFocus(): void {
  if (signedIn() && services.realtime.pusher)
    void refreshRealtimeIfNeeded('window-focus').catch((err) =>
      reportUnexpected('realtime refresh (window-focus)', err),
    );
}

function onVisibility(): void {
  if (document.visibilityState === 'visible' && signedIn())
    void refreshRealtimeIfNeeded('visibility').catch((err) => reportUnexpected('realtime refresh (visibility)', err));
}

/** The banner's retry: probe the server, reconnect, resync in full. */
export async function retryConnection(): Promise<void> {
  showBanner(tr('Подключение…'), 'manual');
  try {
    if (!(await apiReachable())) {
      showBanner(tr('Не удалось подключиться'), 'api');
      return;
    }
    conn._reconnectAttempt = 0;
    await services.realtime.reconnect();
    await resyncAfterReconnect({ force: true, full: true });
    hideBanner();
  } catch (err) {
    showBanner(tr('Ошибка: ') + messageOf(err), 'manual');
  }
}

/** The watchdog and the connectivity listeners, for the page's life: disposing the answer ends them. */
export function installConnectivity(): Disposable {
  const store = new DisposableStore();
  store.add(startWatchdog());
  store.listen(window, 'online', onOnline);
  store.listen(window, 'offline', onOffline);
  store.listen(window, 'focus', onFocus);
  store.listen(document, 'visibilitychange', onVisibility);
  const retry = $('offline-banner-retry');
  if (retry) store.listen(retry, 'click', () => void retryConnection());
  return store;
}
