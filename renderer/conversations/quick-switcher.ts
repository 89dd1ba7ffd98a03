// The quick switcher (Cmd/Ctrl+K): jumps to any chat by name, and fetches the highlighted chat's page in
// the background so that it opens warm.
import { t, tr } from '../i18n/lookup';
import { pushEscapeLayer } from '../toolkit/escape-layers';
import { holdFocus } from '../toolkit/focus-scope';
import { isOpenId } from '../core/message-store';
import type { Conversation, ConversationId } from '../data/records';
import { services } from '../core/services';
import { state } from '../core/state';
import { openConversationFromList } from './chat-header';

export const RECENT_ROWS = 12;
export const MATCH_ROWS = 30;

/** Asks for a chat's page and lets the answer go: nothing for the open chat or while offline. */
export function prefetchConversation(convId: ConversationId | undefined): void {
  // An undefined id comes from an empty result list, where the callers pass rows[index]?.id.
  if (convId === undefined || isOpenId(convId)) return;
  if (typeof navigator !== 'undefined' && navigator.onLine === false) return;
  // the network: a prefetch is only a hint
  void services.api.getConversation(convId).catch(() => undefined);
}

/** The rows for a query: the first 12 chats without one, else at most 30 whose name holds it. */
export function switcherRows(candidates: readonly Conversation[], query: string): Conversation[] {
  // A query of spaces alone trims to nothing and counts as no query, so it gives the recent chats.
  const q = query.trim().toLowerCase();
  if (!q) return candidates.slice(0, RECENT_ROWS);
  // The matches keep the order of the candidates. A chat without a string name is compared as an
  // empty text, so no query finds it, although its row would show its id.
  return candidates
    .filter((c) => (typeof c.name === 'string' ? c.name : '').toLowerCase().includes(q))
    .slice(0, MATCH_ROWS);
}

/**
 * Closes the switcher now on screen; null when there is none. At most one is open, which keeps the
 * fixed ids such as qs-input and qs-list unique in the page.
 */
let closeOpen: (() => void) | null = null;

/** The kind of chat in the page's language, as the info dialog names it. */
export function kindLabel(type: unknown): string {
  if (type === 'private') return tr('Личный чат');
  if (type === 'group') return tr('Группа');
  if (type === 'channel') return tr('Канал');
  if (type === 'saved') return t('chat.saved');
  return '';
}

/**
 * The position makes the row's id, which markSelection later names in the field's
 * aria-activedescendant, so it must equal the row's index in the painted list.
 */
function rowOf(conv: Conversation, selected: boolean, at: number): HTMLElement {
  const row = document.createElement('div');
  row.id = `qs-row-${at}`;
  row.className = selected ? 'qs-row selected' : 'qs-row';
  row.setAttribute('role', 'option');
  row.setAttribute('aria-selected', selected ? 'true' : 'false');
  const avatar = document.createElement('div');
  avatar.className = 'avatar small';
  const name = typeof conv.name === 'string' && conv.name ? conv.name : `#${String(conv.id)}`;
  services.ui.applyAvatar(avatar, name, services.api.absoluteAsset(conv.avatar));
  const body = document.createElement('div');
  body.className = 'qs-body';
  const title = document.createElement('div');
  title.className = 'qs-name';
  title.setAttribute('translate', 'no');
  title.textContent = name;
  const kind = document.createElement('div');
  kind.className = 'qs-type';
  kind.textContent = kindLabel(conv.type);
  body.append(title, kind);
  row.append(avatar, body);
  return row;
}

export function openQuickSwitcher(): void {
  closeOpen?.();
  // A copy, so the switcher goes on searching the chats as they were when it opened, whatever
  // happens to the list meanwhile.
  const candidates = state.conversations.slice();
  const overlay = document.createElement('div');
  overlay.className = 'quick-switcher-overlay';
  const dialog = document.createElement('div');
  dialog.className = 'quick-switcher';
  dialog.setAttribute('role', 'dialog');
  dialog.setAttribute('aria-modal', 'true');
  dialog.setAttribute('aria-label', t('switcher.placeholder'));
  const input = document.createElement('input');
  input.id = 'qs-input';
  input.type = 'text';
  input.autocomplete = 'off';
  input.spellcheck = false;
  input.placeholder = t('switcher.placeholder');
  input.setAttribute('aria-label', t('switcher.placeholder'));
  // a combo box: the field keeps the focus and names the highlighted row of its list
  input.setAttribute('role', 'combobox');
  input.setAttribute('aria-autocomplete', 'list');
  input.setAttribute('aria-expanded', 'true');
  input.setAttribute('aria-controls', 'qs-list');
  const list = document.createElement('div');
  list.id = 'qs-list';
  list.setAttribute('role', 'listbox');
  list.setAttribute('aria-label', t('switcher.placeholder'));
  const hint = document.createElement('div');
  hint.id = 'qs-hint';
  hint.className = 'qs-empty';
  hint.textContent = t('switcher.hint');
  dialog.append(input, list, hint);
  overlay.append(dialog);
  document.body.append(overlay);

  // What the list shows now; index points into it and is the one record of the highlight, shared
  // by the keys, the mouse and the repaint.
  let rows: Conversation[] = [];
  let index = 0;

  // Moves the highlight over the rows already drawn instead of building them again. The heading
  // lacks the qs-row class, so the count here matches the index in rows.
  const markSelection = (): void => {
    list.querySelectorAll<HTMLElement>('.qs-row').forEach((el, i) => {
      el.classList.toggle('selected', i === index);
      el.setAttribute('aria-selected', i === index ? 'true' : 'false');
      if (i === index) el.scrollIntoView?.({ block: 'nearest' });
    });
    // Without rows the attribute is removed, since it would name an element that does not exist.
    const current = rows.length ? `qs-row-${index}` : '';
    if (current) input.setAttribute('aria-activedescendant', current);
    else input.removeAttribute('aria-activedescendant');
  };
  // Closing comes first, so the switcher's key listener and focus hold are gone before the chat
  // starts to open.
  const choose = (conv: Conversation): void => {
    close();
    void openConversationFromList(conv.id);
  };
  const paint = (): void => {
    const query = input.value.trim().toLowerCase();
    rows = switcherRows(candidates, query);
    // Keeps index inside the list. With no rows, 0 >= 0 holds and Math.max turns the -1 into 0,
    // ready for the next list.
    if (index >= rows.length) index = Math.max(0, rows.length - 1);
    list.replaceChildren();
    if (!query && rows.length) {
      const heading = document.createElement('div');
      heading.className = 'qs-heading';
      heading.textContent = t('switcher.recent');
      list.append(heading);
    }
    if (!rows.length) {
      const empty = document.createElement('div');
      empty.className = 'qs-empty';
      empty.textContent = t('switcher.empty');
      list.append(empty);
      markSelection();
      return;
    }
    rows.forEach((conv, i) => {
      const row = rowOf(conv, i === index, i);
      row.addEventListener('mouseenter', () => {
        // The row already highlighted needs no repaint and no second request.
        if (index === i) return;
        index = i;
        markSelection();
        prefetchConversation(conv.id);
      });
      row.addEventListener('click', () => choose(conv));
      list.append(row);
    });
    markSelection();
    prefetchConversation(rows[index]?.id);
  };
  const move = (step: number): void => {
    if (!rows.length) return;
    // Adding the length keeps the remainder from going negative: with 3 rows, up from 0 gives (0 -
    // 1 + 3) % 3 = 2, and down from 2 gives (2 + 1 + 3) % 3 = 0.
    index = (index + step + rows.length) % rows.length;
    markSelection();
    prefetchConversation(rows[index]?.id);
  };
  // Takes the arrows and Enter before the field does: the caret stays where it is, and listeners
  // further along do not see the key. Other keys pass through to the typing.
  const onKey = (e: KeyboardEvent): void => {
    if (e.key === 'ArrowDown' || e.key === 'ArrowUp') {
      e.preventDefault();
      e.stopImmediatePropagation();
      move(e.key === 'ArrowDown' ? 1 : -1);
    } else if (e.key === 'Enter') {
      e.preventDefault();
      e.stopImmediatePropagation();
      // Undefined when nothing matches: Enter is still swallowed but opens nothing.
      const conv = rows[index];
      if (conv) choose(conv);
    }
  };
  // Both start as empty functions because close uses them and has to exist before the calls that
  // return the real ones.
  let dropLayer = (): void => {};
  let giveFocusBack = (): void => {};
  function close(): void {
    // A second call, or one from a switcher already replaced, does nothing.
    if (closeOpen !== close) return;
    closeOpen = null;
    dropLayer();
    giveFocusBack();
    // The capture flag has to match the one given when adding, or the listener would stay on the
    // document.
    document.removeEventListener('keydown', onKey, true);
    overlay.remove();
  }
  // Set before close is handed out, since close acts only while closeOpen holds it.
  closeOpen = close;
  dropLayer = pushEscapeLayer(close, () => overlay.isConnected);
  document.addEventListener('keydown', onKey, true);
  overlay.addEventListener('click', (e) => {
    // Clicks inside the dialog bubble up here with another target; only the backdrop itself
    // closes.
    if (e.target === overlay) close();
  });
  input.addEventListener('input', () => {
    index = 0;
    paint();
  });
  paint();
  giveFocusBack = holdFocus(dialog, { modal: true, initial: input });
}
