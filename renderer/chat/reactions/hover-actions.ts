// The action buttons a bubble reveals under the pointer: react, reply, forward, edit, delete.
import { runReported } from '../../base/unexpected';
import { services } from '../../core/services';
import { t } from '../../i18n/lookup';
import type { BubbleContext, BubbleFacts } from '../bubble/bubble-context';
import { canDeleteMessage, canEditMessage, canReactMessage } from '../message-rules';
import { currentFacts } from './current-record';
import { openReactionPopover } from './reaction-popover';

interface HoverAction {
  act: string;
  tip: string;
  icon: string;
  shown: (facts: BubbleFacts) => boolean;
  run: (ctx: BubbleContext, facts: BubbleFacts, button: HTMLElement) => unknown;
}

const ACTIONS: readonly HoverAction[] = [
  {
    act: 'react',
    tip: 'chat.react',
    icon: 'smile',
    shown: (f) => canReactMessage(f.message),
    run: (ctx, f, button) => openReactionPopover(ctx.host, button, f.message),
  },
  {
    act: 'reply',
    tip: 'chat.replyAction',
    icon: 'reply',
    shown: () => true,
    run: (ctx, f) => ctx.self?.startReply(f.message),
  },
  {
    act: 'forward',
    tip: 'chat.forward',
    icon: 'share',
    shown: () => true,
    run: (ctx, f) => ctx.host.openForwardPicker([f.message]),
  },
  {
    act: 'edit',
    tip: 'chat.edit',
    icon: 'edit',
    shown: (f) => canEditMessage(f.message),
    run: (ctx, f) => ctx.self?.startEdit(f.message),
  },
  {
    act: 'delete',
    tip: 'chat.delete',
    icon: 'trash',
    shown: (f) => canDeleteMessage(f.message),
    run: (ctx, f) => ctx.self?.deleteMessage(f.message),
  },
];

function actionButton(a: HoverAction): HTMLButtonElement {
  const b = document.createElement('button');
  b.type = 'button';
  b.className = 'icon-btn';
  b.setAttribute('data-act', a.act);
  b.title = t(a.tip);
  b.setAttribute('aria-label', b.title);
  return b;
}

/** Rebuilds the row when the record offers other actions now; a focused button keeps the focus. */
function paintActions(box: HTMLElement, facts: BubbleFacts): void {
  const acts = ACTIONS.filter((a) => a.shown(facts));
  const now = Array.from(box.children).map((b) => b.getAttribute('data-act'));
  if (acts.map((a) => a.act).join() === now.join()) return;
  const active = document.activeElement;
  const focusedAct = active && box.contains(active) ? active.getAttribute('data-act') : null;
  const drawn = box.firstElementChild?.firstChild != null;
  box.replaceChildren(...acts.map(actionButton));
  if (drawn) drawActionIcons(box);
  if (focusedAct) box.querySelector<HTMLElement>(`[data-act="${focusedAct}"]`)?.focus();
}

/**
 * The row of one bubble, empty until a pointer comes over the message or the keyboard reaches it: a feed of
 * hundreds of bubbles builds no button nobody has seen. Until then the row is one stop of the Tab order,
 * which builds the buttons and hands the focus to the first of them.
 */
export function actionsBlock(): HTMLElement {
  const box = document.createElement('div');
  box.className = 'actions';
  box.tabIndex = 0;
  return box;
}

/** Gives each button of the row that has none its icon. */
function drawActionIcons(box: Element): void {
  for (const b of Array.from(box.children)) {
    const action = ACTIONS.find((a) => a.act === b.getAttribute('data-act'));
    if (!action || b.firstChild) continue;
    b.innerHTML = services.icons.html(action.icon, 14);
    services.icons.replaceAll(b);
  }
}

const rowOf = (el: Element): HTMLElement | null => el.querySelector<HTMLElement>(':scope > .bubble > .actions');

/**
 * The row as the record the store holds now offers it (as the menu reads it), built the first time; the
 * focus on the row itself goes to its first button, or to its last when it came back from after the row
 * (Shift+Tab), so the Tab order walks the buttons as if they had always been there.
 */
export function revealActions(facts: BubbleFacts, el: Element, cameFrom: EventTarget | null = null): void {
  const box = rowOf(el);
  if (!box) return;
  paintActions(box, currentFacts(facts));
  drawActionIcons(box);
  if (!box.hasAttribute('tabindex')) return;
  if (document.activeElement === box) {
    const back =
      cameFrom instanceof Node && (box.compareDocumentPosition(cameFrom) & Node.DOCUMENT_POSITION_FOLLOWING) !== 0;
    ((back ? box.lastElementChild : box.firstElementChild) as HTMLElement | null)?.focus();
  }
  // only after the focus has moved on: the engine drops the focus of an element that stops taking it
  box.removeAttribute('tabindex');
}

/** A press of one of the row's buttons; false when the click was not on the row. */
export function runActionAt(ctx: BubbleContext, facts: BubbleFacts, target: Element): boolean {
  const box = target.closest('.actions');
  if (!box || box.parentElement?.parentElement !== target.closest('.msg')) return false;
  const button = target.closest<HTMLElement>('button[data-act]');
  const shown = currentFacts(facts);
  const action = button && ACTIONS.find((a) => a.act === button.dataset.act);
  if (!button || !action?.shown(shown)) return true;
  runReported(`message action ${action.act}`, () => action.run(ctx, shown, button));
  return true;
}
