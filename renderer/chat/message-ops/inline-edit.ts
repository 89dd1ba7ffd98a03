// The editor that opens inside a bubble to change a message's text. It keeps its own target, apart from
// the composer's edit target, so the composer goes on sending new messages while it is open and its text
// is never touched by a save or a cancel here.
import type { Message, MessageId } from '../../data/records';
import type { ChatRenderDeps } from '../../core/deps';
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

export const getInlineEditEl = (): Element | null => open?.el ?? null;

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
  el.append(field, actions);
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

export function startEdit(deps: InlineEditDeps, message: Message): void {
  if (!canEditMessage(message)) return;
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
