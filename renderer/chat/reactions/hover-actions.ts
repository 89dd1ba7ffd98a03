// The action buttons a bubble reveals under the pointer: react, reply, forward, edit, delete.
import { services } from '../../core/services';
import { t } from '../../i18n/lookup';
import type { BubbleContext, BubbleFacts } from '../bubble-context';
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

/** The row of one bubble, refreshed from the stored record whenever it is about to show. */
const refreshers = new WeakMap<Element, () => void>();

export function actionsBlock(ctx: BubbleContext, facts: BubbleFacts): HTMLElement {
  const box = document.createElement('div');
  box.className = 'actions';
  // drawn from the record of this render; the menu reads the record the store holds now, and so does the
  // row each time it is about to show (below), or the two would offer different actions
  let shown = facts;
  paintActions(box, shown);
  const refresh = (): void => {
    shown = currentFacts(facts);
    paintActions(box, shown);
  };
  refreshers.set(box, refresh);
  // focus on a button shows the row without a pointer over the message
  box.addEventListener('focusin', () => {
    refresh();
    drawActionIcons(box);
  });
  box.addEventListener('pointerdown', (ev) => ev.stopPropagation());
  box.addEventListener('click', (ev) => {
    ev.stopPropagation();
    const button = ev.target instanceof Element ? ev.target.closest<HTMLElement>('button[data-act]') : null;
    const action = button && ACTIONS.find((a) => a.act === button.dataset.act);
    if (!button || !action?.shown(shown)) return;
    try {
      Promise.resolve(action.run(ctx, shown, button)).catch(() => {});
    } catch {
      // the button does nothing
    }
  });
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

const FIRST_POINTER = ['pointerover', 'pointermove'] as const;

const rowOf = (el: HTMLElement): HTMLElement | null => el.querySelector<HTMLElement>(':scope > .bubble > .actions');

/**
 * The row stays hidden until a pointer is over the message or a button has focus, so its icons are drawn
 * then, the first time: a feed of hundreds of bubbles draws none of them up front. Each time the pointer
 * comes over the message the row is checked against the stored record, as the menu is.
 */
export function drawActionIconsOnHover(el: HTMLElement): void {
  const draw = (): void => {
    for (const type of FIRST_POINTER) el.removeEventListener(type, draw);
    const box = rowOf(el);
    if (box) drawActionIcons(box);
  };
  for (const type of FIRST_POINTER) el.addEventListener(type, draw);
  el.addEventListener('pointerenter', () => {
    const box = rowOf(el);
    if (box) refreshers.get(box)?.();
  });
}
