// The token area of the bots dialog: a token is shown once, copied on request, and taken out of the page
// (not merely hidden) by "Скрыть" and by every close of the dialog. It is never logged.
import { tr } from '../../i18n/lookup';
import { button } from '../dom';

export interface TokenArea {
  show: (botName: string, token: unknown) => void;
  clear: () => void;
}

export function tokenArea(area: HTMLElement, onCopyFail: () => void): TokenArea {
  const clear = (): void => {
    area.replaceChildren();
    area.classList.add('hidden');
  };
  function show(botName: string, token: unknown): void {
    const value = typeof token === 'string' ? token : '';
    if (!value) {
      clear();
      return;
    }
    const title = document.createElement('div');
    title.className = 'bot-token-title';
    title.textContent = tr('Токен бота «{0}»', [botName]);
    const code = document.createElement('code');
    code.className = 'bot-token-value';
    code.textContent = value;
    const warn = document.createElement('p');
    warn.className = 'muted';
    warn.textContent = tr(
      'Сохраните токен сейчас: он показывается один раз. Никому его не передавайте — с ним можно управлять ботом.',
    );
    const copy = button(tr('Скопировать'), 'btn secondary', () => {
      Promise.resolve(navigator.clipboard.writeText(value)).then(
        () => (copy.textContent = tr('Скопировано')),
        () => onCopyFail(),
      );
    });
    const hide = button(tr('Скрыть'), 'btn secondary', clear);
    hide.dataset.act = 'token-hide';
    const actions = document.createElement('div');
    actions.className = 'actions';
    actions.append(copy, hide);
    area.replaceChildren(title, code, warn, actions);
    area.classList.remove('hidden');
  }
  return { show, clear };
}
