// The selection of messages of the open conversation: at most 20 server message ids in the order they
// were picked, an album counting as its separate messages. Changes mark the feed and the bar in place.
import { reportUnexpected } from '../../base/unexpected';
import { type Disposable, toDisposable } from '../../core/lifecycle';
import { messagesOf } from '../../core/message-store';
import { $, hide, show, state } from '../../core/state';
import type { Message, MessageId } from '../../data/records';
import { albumSourceRows } from '../feed/feed-port';

export const SELECT_LIMIT = 20;

const idText = (v: MessageId): string => String(v);

/** The server messages behind a bubble: an album's rows, else the message itself. */
export function expandAlbum(message: Message): Message[] {
  let rows: Message[] | null = null;
  try {
    rows = albumSourceRows(message);
  } catch (err) {
    reportUnexpected('album rows', err);
    rows = null;
  }
  return rows && rows.length > 0 ? rows : [message];
}

function changed(): void {
  state.selectMode = state.selectedIds.length > 0;
  renderSelectBar();
  syncSelectionDom();
}

export function startSelect(message: Message): void {
  const rows = expandAlbum(message);
  if (rows.length === 0) return;
  state.selectedIds = rows.slice(0, SELECT_LIMIT).map((m) => m.id);
  changed();
}

export function toggleSelect(message: Message): void {
  const rows = expandAlbum(message);
  if (rows.length === 0) return;
  const chosen = new Set(state.selectedIds.map(idText));
  if (rows.every((m) => chosen.has(idText(m.id)))) {
    const gone = new Set(rows.map((m) => idText(m.id)));
    state.selectedIds = state.selectedIds.filter((id) => !gone.has(idText(id)));
  } else {
    const next = state.selectedIds.slice();
    for (const m of rows) {
      if (next.length >= SELECT_LIMIT) break;
      if (!chosen.has(idText(m.id))) {
        next.push(m.id);
        chosen.add(idText(m.id));
      }
    }
    state.selectedIds = next;
  }
  changed();
}

export function clearSelection(): void {
  state.selectedIds = [];
  changed();
}

/**
 * The running session's selection ends with it: the next account finds no bar of the old messages, whose
 * copy, forward or delete would act on them under its own sign-in.
 */
export function holdSelection(): Disposable {
  return toDisposable(clearSelection);
}

export function renderSelectBar(): void {
  const bar = $('select-bar');
  if (!bar) return;
  if (!state.selectMode) {
    hide(bar);
    return;
  }
  show(bar);
  const count = $('select-count');
  if (count) count.textContent = String(state.selectedIds.length);
}

/** Marks the selected bubbles without redrawing the feed. */
export function syncSelectionDom(): void {
  const feed = $('messages');
  if (!feed) return;
  const on = state.selectMode;
  feed.classList.toggle('is-selecting', on);
  const chosen = new Set(state.selectedIds.map(idText));
  for (const el of Array.from(feed.querySelectorAll<HTMLElement>('.msg[data-id]'))) {
    const own = el.getAttribute('data-sel-ids') || el.getAttribute('data-id') || '';
    const ids = own.split(',').filter(Boolean);
    el.classList.toggle('selected', on && ids.some((id) => chosen.has(id)));
  }
}

/** The open conversation's selected messages, in its order. */
export function selectedMessages(): Message[] {
  const chosen = new Set(state.selectedIds.map(idText));
  return messagesOf(state.activeId).filter((m) => chosen.has(idText(m.id)));
}
