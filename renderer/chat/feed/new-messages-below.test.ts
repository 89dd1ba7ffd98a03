// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openFeed } from '../../../testkit/page/feed-page';
import { services } from '../../core/services';
import { state } from '../../core/state';
import { feedFlags } from './feed-flags';
import { refreshNewMessagesBelowButton, scheduleNewMessagesBelowRefresh } from './new-messages-below';
import { setWindow } from '../history/history-state';
import { cid } from '../../../testkit/ids';

let pane: HTMLElement;
const btn = () => document.getElementById('new-messages-below') as HTMLElement;

/**
 * The page gets its heights by hand: 3000 of content in a view of 600 puts the bottom at scrollTop
 * 2400. With `up` 800, scrollTop is 1600, and 3000 - 1600 - 600 leaves 800 px below.
 */
function scrolled(up: number): void {
  Object.defineProperty(pane, 'scrollHeight', { configurable: true, value: 3000 });
  Object.defineProperty(pane, 'clientHeight', { configurable: true, value: 600 });
  pane.scrollTop = 2400 - up;
}

beforeEach(() => {
  pane = openFeed({ id: 7, type: 'group', unread_count: 5 });
  // The expected labels are Russian, so the locale has to be set before a refresh writes them.
  services.i18n.setLocale('ru');
});

afterEach(() => {
  services.i18n.setLocale('en');
  setWindow(null);
});

describe('the scroll-down button', () => {
  // Columns after the name: px above the bottom, new messages below, history window open, hidden,
  // badge, label. Waiting messages win over the chat's 5 unread: 120 waiting gives the badge 99+,
  // while the label keeps the full number.
  it.each([
    ['at the bottom, nothing new: hidden even with unread messages', 0, 0, false, true, '', ''],
    ['at the bottom with 2 new below', 0, 2, false, false, '2', '2 новых'],
    ['far up: the unread count', 800, 0, false, false, '5', '5 новых'],
    ['120 new below: 99+', 800, 120, false, false, '99+', '120 новых'],
    ['250 px up is not far', 250, 0, false, true, '', ''],
    ['in the history window', 0, 0, true, false, '5', '↓ К последним'],
  ])('%s', (_name, up, waiting, inWindow, hidden, badge, label) => {
    scrolled(up);
    // Written in each row, zero included, because the flag object is shared and would carry the
    // last row's count over.
    feedFlags.newMessagesBelowCount = waiting;
    setWindow(
      inWindow ? { conv: cid(7), tail: [], tailHasMore: false, hasMoreAfter: false, loadingNewer: false } : null,
    );
    refreshNewMessagesBelowButton();
    expect(btn().classList.contains('hidden')).toBe(hidden);
    // A hidden button's badge and label are not compared; the empty strings in those rows are only
    // fillers.
    if (hidden) return;
    expect(btn().querySelector('.nmb-count')?.textContent ?? '').toBe(badge);
    expect(btn().querySelector('svg')).not.toBeNull();
    expect([btn().getAttribute('aria-label'), btn().title]).toEqual([label, label]);
  });

  it('without any count, far up, it reads "to the bottom" and rebuilds only when its content changes', () => {
    // Replaces the chat with 5 unread, whose count would otherwise fill the badge.
    state.conversations = [{ id: 7, type: 'group', unread_count: 0 }];
    scrolled(800);
    refreshNewMessagesBelowButton();
    expect(btn().title).toBe('Вниз');
    // Element identity shows a rebuild: the same first child means the content was left alone.
    const first = btn().firstElementChild;
    expect(btn().querySelector('.nmb-count')).toBeNull();
    refreshNewMessagesBelowButton();
    expect(btn().firstElementChild).toBe(first);
    feedFlags.newMessagesBelowCount = 1;
    refreshNewMessagesBelowButton();
    expect(btn().firstElementChild).not.toBe(first);
  });

  it('refreshes once on the next frame however often it is asked', async () => {
    scrolled(0);
    feedFlags.newMessagesBelowCount = 3;
    scheduleNewMessagesBelowRefresh();
    scheduleNewMessagesBelowRefresh();
    // Still hidden with 3 waiting: the calls have only queued the work.
    expect(btn().classList.contains('hidden')).toBe(true);
    await new Promise((r) => requestAnimationFrame(() => r(undefined)));
    expect(btn().querySelector('.nmb-count')?.textContent).toBe('3');
  });
});
