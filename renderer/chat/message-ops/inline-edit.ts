// The editor that opens inside a bubble to change a message's text. It keeps its own target, apart from
// the composer's edit target, so the composer goes on sending new messages while it is open and its text
// is never touched by a save or a cancel here.
import { type Disposable, toDisposable } from '../../core/lifecycle';
import type { Message, MessageId } from '../../data/records';
import type { ChatRenderDeps } from '../../core/deps';
import { tr } from '../../i18n/lookup';
import { holdFocus } from '../../toolkit/focus-scope';
import { canEditMessage } from '../message-rules';
import { queueEdit } from './message-ops';

interface OpenEditor {
  el: HTMLElement;
  field: HTMLTextAreaElement;
  target: Message;
  bubble: Element;
  /** gives the focus back to what had it before the editor, once the editor goes */
  giveFocusBack: () => void;
}

export interface InlineEditDeps {
  host: ChatRenderDeps;
  repaintBar: () => void;
}

let open: OpenEditor | null = null;
let hintSeq = 0;

const onMac = (): boolean => /Mac|iPhone|iPad/.test(`${navigator.platform ?? ''} ${navigator.userAgent ?? ''}`);

/** The keys of the editor, said under it and read with the field by a screen reader. */
export function editKeysHint(mac: boolean): string {
  return tr('{0} сохраняет, Enter начинает новую строку, Esc отменяет', [mac ? '⌘+Enter' : 'Ctrl+Enter']);
}

/** True while the open editor holds a text other than the message's own. */
export function inlineEditChanged(): boolean {
  if (!open) return false;
  const before = typeof open.target.content === 'string' ? open.target.content : '';
  return open.field.value.trim() !== before.trim();
}

/** The editor on the page; one whose bubble a redraw took away is gone for the page's Escape and bar too. */
export const getInlineEditEl = (): Element | null => (open?.el.isConnected ? open.el : null);

/**
 * An editor open when its session ends closes without saving: the next session's Escape is its own, and no
 * edit of the old account's message can be saved under the next one.
 */
export function holdInlineEdit(): Disposable {
  return toDisposable(cancelInlineEdit);
}

export function cancelInlineEdit(): void {
  if (!open) return;
  const { el, bubble, giveFocusBack } = open;
  open = null;
  el.remove();
  const content = bubble.querySelector(':scope > .content');
  if (content) (content as HTMLElement).style.display = '';
  giveFocusBack();
}

function findBubble(host: ChatRenderDeps, id: MessageId): Element | null {
  const feed = host.$('messages');
  if (!feed) return null;
  const el = Array.from(feed.querySelectorAll('.msg[data-id]')).find((m) => m.getAttribute('data-id') === String(id));
  return el?.querySelector(':scope > .bubble') ?? null;
}

function textBlockOf(bubble: Element, message: Message): HTMLElement {
  const found = bubble.querySelector(':scope > .content');
  if (found) return found as HTMLElement;
  const block = document.createElement('div');
  block.className = 'content';
  block.textContent = typeof message.content === 'string' ? message.content : '';
  bubble.insertBefore(block, bubble.querySelector(':scope > .meta'));
  return block;
}

function editorMarkup(deps: InlineEditDeps, text: string): { el: HTMLElement; field: HTMLTextAreaElement } {
  const { host } = deps;
  const el = document.createElement('div');
  el.className = 'inline-edit';
  const field = document.createElement('textarea');
  field.className = 'inline-edit-input';
  // the engine keeps no copy of what is being edited in its session records
  field.autocomplete = 'off';
  field.setAttribute('aria-label', host.t('chat.edit'));
  field.value = text;
  field.rows = Math.max(2, Math.min(8, text.split('\n').length + 1));
  const actions = document.createElement('div');
  actions.className = 'inline-edit-actions';
  const button = (label: string, cls: string, act: () => void) => {
    const b = document.createElement('button');
    b.type = 'button';
    b.className = `btn small ${cls}`;
    b.textContent = label;
    b.addEventListener('click', act);
    return b;
  };
  actions.append(
    button(host.t('chat.cancelEdit'), 'secondary', () => closeByUser(deps)),
    button(host.t('chat.saveEdit'), 'primary', () => void commitInlineEdit(deps)),
  );
  const hint = document.createElement('div');
  hint.className = 'inline-edit-hint';
  hint.id = `inline-edit-hint-${++hintSeq}`;
  hint.textContent = editKeysHint(onMac());
  field.setAttribute('aria-describedby', hint.id);
  el.append(field, hint, actions);
  return { el, field };
}

function closeByUser(deps: InlineEditDeps): void {
  cancelInlineEdit();
  deps.repaintBar();
}

function onKey(deps: InlineEditDeps, ev: KeyboardEvent): void {
  if (ev.key === 'Enter' && (ev.metaKey || ev.ctrlKey)) {
    ev.preventDefault();
    void commitInlineEdit(deps);
  } else if (ev.key === 'Escape') {
    ev.preventDefault();
    // the page's Escape would also empty the composer
    ev.stopPropagation();
    closeByUser(deps);
  }
}

export function beginInlineEdit(deps: InlineEditDeps, message: Message, bubble: Element): void {
  cancelInlineEdit();
  deps.host.state.replyTo = null;
  const content = textBlockOf(bubble, message);
  const text = typeof message.content === 'string' ? message.content : '';
  const { el, field } = editorMarkup(deps, text);
  el.addEventListener('click', (ev) => ev.stopPropagation());
  field.addEventListener('keydown', (ev) => onKey(deps, ev));
  content.style.display = 'none';
  bubble.insertBefore(el, content);
  open = { el, field, target: message, bubble, giveFocusBack: () => {} };
  deps.repaintBar();
  // the editor takes the focus; saved or cancelled, it goes back to what opened it (or, when that was
  // redrawn away, to what had it before)
  open.giveFocusBack = holdFocus(el, { initial: field });
  field.setSelectionRange(field.value.length, field.value.length);
  // the whole editor in view, its buttons clear of the feed's round buttons (its scroll margin)
  el.scrollIntoView?.({ block: 'nearest' });
}

/**
 * Asks whether a changed text in the open editor may go: true to drop it, false to go on editing. The
 * editor stays as it is while the question is open.
 */
function askDropChange(deps: InlineEditDeps): Promise<boolean> {
  const esc = deps.host.UI.escape;
  return new Promise((resolve) => {
    let drop = false;
    const markup =
      `<h2>${esc(tr('Изменения не сохранены'))}</h2>` +
      `<p class="confirm-text">${esc(tr('Текст сообщения изменён, но ещё не сохранён'))}</p>` +
      '<div class="actions">' +
      `<button type="button" class="btn secondary" data-act="keep">${esc(tr('Продолжить редактирование'))}</button>` +
      `<button type="button" class="btn danger" data-act="drop">${esc(tr('Не сохранять'))}</button>` +
      '</div>';
    const dialog = deps.host.UI.modal(markup, () => resolve(drop));
    dialog.modal.addEventListener('click', (ev) => {
      const act = (ev.target as Element | null)?.closest?.('[data-act]')?.getAttribute('data-act');
      if (act !== 'keep' && act !== 'drop') return;
      drop = act === 'drop';
      dialog.close();
    });
  });
}

/** Back to the open editor: in view, its field focused, the caret where it was. */
function returnToEditor(): void {
  if (!open?.el.isConnected) return;
  open.el.scrollIntoView?.({ block: 'nearest' });
  open.field.focus();
}

export function startEdit(deps: InlineEditDeps, message: Message): void {
  if (!canEditMessage(message)) return;
  if (open && String(open.target.id) === String(message.id) && open.el.isConnected) {
    returnToEditor();
    return;
  }
  if (open?.el.isConnected && inlineEditChanged()) {
    // another message's edit would drop what was typed here: the user decides
    void askDropChange(deps).then((drop) => {
      if (drop) openEditor(deps, message);
      else returnToEditor();
    });
    return;
  }
  openEditor(deps, message);
}

function openEditor(deps: InlineEditDeps, message: Message): void {
  deps.host.state.replyTo = null;
  const bubble = findBubble(deps.host, message.id);
  if (!bubble) {
    deps.repaintBar();
    return;
  }
  beginInlineEdit(deps, message, bubble);
}

/** Saves the new text: the editor closes at once, the bubble shows the text and how its sending goes. */
export async function commitInlineEdit(deps: InlineEditDeps): Promise<void> {
  const editing = open;
  if (!editing) return;
  const text = editing.field.value.trim();
  if (!text) return;
  const convId = deps.host.state.activeId;
  cancelInlineEdit();
  deps.repaintBar();
  if (convId !== null && text !== editing.target.content) queueEdit(convId, editing.target, text);
}
