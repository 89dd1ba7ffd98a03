// The bar of pinned messages above the feed: one pin at a time, newest first, each click on it jumping
// to the pin shown and then stepping to the next older one.
import { runReported } from '../../base/unexpected';
import { findConv, openKey, isOpenId } from '../../core/message-store';
import { services } from '../../core/services';
import { $, hide, show } from '../../core/state';
import { type ConversationId, messageId } from '../../data/records';
import { t } from '../../i18n/lookup';
import { onLanguageChange } from '../../i18n/redraws';
import { lazyPart } from '../../toolkit/lazy';
import { type DisposableStore, toDisposable } from '../../core/lifecycle';
import { listenById } from '../listen-by-id';
import { pinSnippet, pinThumbUrl, sortedPins } from './pin-text';
import { jumpToMessage } from '../history/jumps';
import { refreshNewMessagesBelowButton } from '../feed/new-messages-below';

export const PIN_SEGMENTS = 4;

// the sheet of every pin loads at its first opening
const sheet = lazyPart(() => import('./pin-sheet'));

/** Per chat: the index shown and how many pins there were then. */
const positions = new Map<ConversationId, { i: number; n: number }>();

interface Shown {
  key: ConversationId;
  pins: Record<string, unknown>[];
  index: number;
}

let shown: Shown | null = null;

function currentIndex(key: ConversationId, count: number): number {
  const kept = positions.get(key);
  const index = kept && kept.n === count && kept.i >= 0 && kept.i < count ? kept.i : count - 1;
  positions.set(key, { i: index, n: count });
  return index;
}

/** The first pin drawn as a segment, so the current one stays inside the visible group. */
export function firstSegment(index: number, count: number): number {
  const n = Math.min(count, PIN_SEGMENTS);
  return Math.max(0, Math.min(index - (n - 1), count - n));
}

function segmentsMarkup(index: number, count: number): string {
  const n = Math.min(count, PIN_SEGMENTS);
  const first = firstSegment(index, count);
  let bars = '';
  for (let k = 0; k < n; k += 1) bars += `<span class="pin-bar-line${first + k === index ? ' on' : ''}"></span>`;
  return `<span class="pin-bar-lines" data-n="${n}">${bars}</span>`;
}

function previewMarkup(pin: Record<string, unknown>, index: number, count: number): string {
  const esc = services.ui.escape;
  const title = t('chat.pinnedMessage') + (count >= 2 ? ` #${index + 1}` : '');
  const thumb = pinThumbUrl(pin);
  return (
    segmentsMarkup(index, count) +
    (thumb ? `<img class="pin-bar-thumb" src="${esc(thumb)}" alt="" draggable="false" />` : '') +
    `<span class="pin-bar-text"><span class="pin-bar-title">${esc(title)}</span>` +
    `<span class="pin-bar-snippet">${esc(pinSnippet(pin))}</span></span>`
  );
}

export function renderPinBar(): void {
  const bar = $('pin-bar');
  const preview = $('pin-bar-preview');
  const countBtn = $('pin-bar-count');
  if (!bar || !preview || !countBtn) return;
  const key = openKey();
  const pins = sortedPins(findConv(key)?.pinned_messages);
  if (key === null || pins.length === 0) {
    shown = null;
    hide(bar);
    return;
  }
  show(bar);
  const index = currentIndex(key, pins.length);
  shown = { key, pins, index };
  const pin = pins[index];
  preview.innerHTML = previewMarkup(pin, index, pins.length);
  preview.title = pinSnippet(pin);
  const label = `${t('chat.pinnedList')} (${pins.length})`;
  countBtn.innerHTML = services.icons.html('list', 18);
  services.icons.replaceAll(countBtn);
  countBtn.title = label;
  countBtn.setAttribute('aria-label', label);
  if (pins.length > 1) show(countBtn);
  else hide(countBtn);
}

function onPreviewClick(): void {
  const now = shown;
  if (!now || !isOpenId(now.key)) return;
  const target = messageId(now.pins[now.index].id);
  if (target !== null) runReported('pin bar jump', () => jumpToMessage(target));
  if (now.pins.length < 2) return;
  const count = now.pins.length;
  positions.set(now.key, { i: (now.index - 1 + count) % count, n: count });
  renderPinBar();
  $('pin-bar-preview')?.querySelector('.pin-bar-text')?.classList.add('pin-bar-swap');
}

/** The pin bar's clicks, and its titles following the language, for as long as `store` lives. */
export function bindPinBar(store: DisposableStore): void {
  const stop = onLanguageChange(() => {
    renderPinBar();
    refreshNewMessagesBelowButton();
  });
  store.add(toDisposable(stop));
  store.add(toDisposable(forgetPinPositions));
  listenById(store, 'pin-bar-preview', 'click', onPreviewClick);
  listenById(store, 'pin-bar-count', 'click', () => {
    const key = openKey();
    if (key === null) return;
    sheet.use('pins sheet', (m) => m.openPinSheet(key, renderPinBar));
  });
}

/** The session has ended: every chat starts at its newest pin again. */
function forgetPinPositions(): void {
  positions.clear();
  shown = null;
}
