// Dialogs stacked in the page's dialog layer, and the yes/no confirmation built on them.
import { reportUnexpected } from '../base/unexpected';
import { escapeHtml } from './escape-html';
import { pushEscapeLayer } from './escape-layers';
import { holdFocus } from './focus-scope';
import { ZeltoIcons } from './icons';
import { menuMembers } from './menus-lazy';
import { tr } from './neighbours';

export interface DialogHandle {
  backdrop: HTMLElement;
  modal: HTMLElement;
  close: () => void;
}

export interface ConfirmOptions {
  title?: string;
  variant?: string;
}

let titleSeq = 0;

const dialogLayer = (): HTMLElement => document.getElementById('modal-root') ?? document.body;

const fillIcons = (root: ParentNode): void => {
  try {
    ZeltoIcons.replaceAll(root);
  } catch (err) {
    // placeholders stay empty
    reportUnexpected('icons', err);
  }
};

/** Opens a dialog; `onGone` runs once however it goes (close, Escape, backdrop, or found removed). */
function openDialog(markup: string, onGone?: () => void): DialogHandle {
  const backdrop = document.createElement('div');
  backdrop.className = 'modal-backdrop';
  const dialog = document.createElement('div');
  dialog.className = 'modal';
  dialog.setAttribute('role', 'dialog');
  dialog.setAttribute('aria-modal', 'true');
  dialog.innerHTML = markup;
  const heading = dialog.querySelector('h1, h2, h3');
  if (heading) {
    // A counter keeps two dialogs opened in the same millisecond apart.
    if (!heading.id) heading.id = `qv-modal-title-${Date.now().toString(36)}-${(++titleSeq).toString(36)}`;
    dialog.setAttribute('aria-labelledby', heading.id);
  }
  backdrop.appendChild(dialog);
  const layer = dialogLayer();
  layer.appendChild(backdrop);
  fillIcons(dialog);
  const giveFocusBack = holdFocus(dialog, { modal: true });

  let gone = false;
  let dropLayer = (): void => {};
  const finish = (): void => {
    if (gone) return;
    gone = true;
    dropLayer();
    giveFocusBack();
    backdrop.remove();
    onGone?.();
  };
  dropLayer = pushEscapeLayer(finish, () => {
    if (backdrop.isConnected) return true;
    // removed by other code: it ends here, once
    finish();
    return false;
  });
  backdrop.addEventListener('click', (event) => {
    if (event.target === backdrop) finish();
  });
  return { backdrop, modal: dialog, close: finish };
}

/** `onGone` runs once however the dialog goes: its own close, Escape or the backdrop. */
export function modal(markup: string, onGone?: () => void): DialogHandle {
  return openDialog(markup, onGone);
}

/** Answers true for OK only; Cancel, Escape and the backdrop answer false. */
export function confirm(message: unknown, options: ConfirmOptions = {}): Promise<boolean> {
  return new Promise<boolean>((resolve) => {
    const danger = options.variant === 'danger';
    const title = Object.hasOwn(options, 'title') && options.title !== undefined ? options.title : tr('Подтверждение');
    const markup =
      (danger ? '<div class="modal-icon-danger"><span data-icon="trash" data-icon-size="28"></span></div>' : '') +
      `<h2>${escapeHtml(title)}</h2>` +
      `<p class="confirm-text">${escapeHtml(message)}</p>` +
      '<div class="actions">' +
      `<button type="button" class="btn secondary" data-act="cancel">${escapeHtml(tr('Отмена'))}</button>` +
      `<button type="button" class="btn ${danger ? 'danger' : 'primary'}" data-act="ok">${escapeHtml(tr('ОК'))}</button>` +
      '</div>';
    let answer = false;
    const handle = openDialog(markup, () => resolve(answer));
    handle.modal.addEventListener('click', (event) => {
      const act = (event.target as Element | null)?.closest?.('[data-act]')?.getAttribute('data-act');
      if (act !== 'ok' && act !== 'cancel') return;
      answer = act === 'ok';
      handle.close();
    });
  });
}

export const dialogMembers = {
  modal,
  confirm,
  ...menuMembers,
};
