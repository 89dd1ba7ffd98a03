// The round scroll-down button over the feed: shown while the reader is far from the bottom, while new
// messages wait below, or while a history window is open; its badge counts what waits below.
import { reportUnexpected } from '../../base/unexpected';
import { findConv, openKey } from '../../core/message-store';
import { services } from '../../core/services';
import { $, hide, show, state } from '../../core/state';
import { currentLocale, plural, t } from '../../i18n/lookup';
import { feedFlags } from './feed-flags';
import { isHistoryWindowOpen } from '../history/history-state';
import { lastPlace } from './feed-pin';

const FAR_MIN_PX = 240;

function inHistoryWindow(): boolean {
  if (state.activeId === null) return false;
  try {
    return isHistoryWindowOpen(openKey()) === true;
  } catch (err) {
    reportUnexpected('history window', err);
    return false;
  }
}

function farFromBottom(pane: HTMLElement | null): boolean {
  if (!pane) return false;
  // the place the last scroll or frame read, when there is one: no layout forced after a change
  const known = lastPlace(pane);
  const client = known ? known.client : pane.clientHeight;
  if (client <= 0) return false;
  const distance = known ? known.below : pane.scrollHeight - pane.scrollTop - client;
  return distance > Math.max(FAR_MIN_PX, client / 2);
}

export const badgeText = (count: number): string => (count > 99 ? '99+' : String(count));

function labelFor(count: number, inWindow: boolean): string {
  if (inWindow) return t('chat.toLatest');
  if (count > 0) return plural(count, ['новое', 'новых', 'новых'], ['new', 'new']);
  return t('chat.toBottom');
}

export function refreshNewMessagesBelowButton(): void {
  const btn = $('new-messages-below');
  if (!btn) return;
  const inWindow = inHistoryWindow();
  const waiting = feedFlags.newMessagesBelowCount;
  const unread = Number(findConv(state.activeId)?.unread_count) || 0;
  const count = waiting > 0 ? waiting : Math.max(0, unread);
  if (!inWindow && !farFromBottom($('messages')) && waiting <= 0) {
    hide(btn);
    return;
  }
  show(btn);
  const sig = `${count}|${inWindow ? 1 : 0}|${currentLocale()}`;
  if (btn.getAttribute('data-sig') === sig) return;
  btn.setAttribute('data-sig', sig);
  const badge = count > 0 ? `<span class="nmb-count">${badgeText(count)}</span>` : '';
  btn.innerHTML = services.icons.html('chevronDown', 22) + badge;
  services.icons.replaceAll(btn);
  const label = labelFor(count, inWindow);
  btn.title = label;
  btn.setAttribute('aria-label', label);
}

let frame: number | null = null;

export function scheduleNewMessagesBelowRefresh(): void {
  if (frame !== null) return;
  frame = requestAnimationFrame(() => {
    frame = null;
    refreshNewMessagesBelowButton();
  });
}
