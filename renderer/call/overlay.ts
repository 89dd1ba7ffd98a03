// The call overlay: the incoming, calling and active screens, drawn on every status change.
import { escapeHtml } from '../toolkit/escape-html';
import { pushEscapeLayer } from '../toolkit/escape-layers';
import { firstFocusTarget, holdFocus } from '../toolkit/focus-scope';
import { tr } from '../i18n/lookup';
import { call } from './call-state';
import { flow } from './flow';
import { callHook } from './hooks';
import { toggleCamera, toggleMic, toggleScreen, switchCamera } from './local-media';
import { avatarBox } from './overlay-avatar';
import { leaveFocus, onGridWheel } from './overlay-focus';
import { callIcon } from './overlay-icons';
import { updateActiveMeta, updateCtrlStates } from './overlay-meta';
import { ensureOverlay, gridEl } from './overlay-root';
import { forgetTiles } from './overlay-tiles';

function actionButton(kind: 'accept' | 'decline', label: string, icon: string): string {
  return `<button type="button" class="call-action call-action-${kind}"><span class="call-action-ic">${callIcon(icon)}</span><span>${escapeHtml(label)}</span></button>`;
}

function centre(
  root: HTMLElement,
  pulse: boolean,
  sub: string,
  actions: Array<[HTMLButtonElement | string, () => void]>,
): void {
  root.textContent = '';
  forgetTiles();
  const box = document.createElement('div');
  box.className = 'call-center';
  box.appendChild(avatarBox(`call-avatar-lg ring${pulse ? ' pulse' : ''}`, call.avatar, call.title));
  box.insertAdjacentHTML(
    'beforeend',
    `<div class="call-title" id="call-overlay-title">${escapeHtml(call.title)}</div><div class="call-sub" id="call-overlay-sub">${escapeHtml(sub)}</div><div class="call-actions-row"></div>`,
  );
  const row = box.querySelector('.call-actions-row') as HTMLElement;
  for (const [html, run] of actions) {
    row.insertAdjacentHTML('beforeend', String(html));
    (row.lastElementChild as HTMLElement).addEventListener('click', () => run());
  }
  root.appendChild(box);
}

function incomingScreen(root: HTMLElement): void {
  const sub = call.mode === 'video' ? tr('Входящий видеозвонок') : tr('Входящий звонок');
  centre(root, false, sub, [
    [actionButton('decline', tr('Отклонить'), 'hangup'), () => flow.declineCall('declined')],
    [actionButton('accept', tr('Ответить'), 'phone'), () => void flow.acceptCall()],
  ]);
}

function callingScreen(root: HTMLElement): void {
  centre(root, true, call.error || tr('Звоним…'), [
    [actionButton('decline', tr('Отменить'), 'hangup'), () => flow.endCall('cancelled')],
  ]);
}

const CONTROLS: Array<[string, string, string, () => unknown]> = [
  ['call-ctrl ctrl-mic', 'Микрофон', 'mic', () => toggleMic()],
  ['call-ctrl ctrl-cam', 'Камера', 'cam', () => toggleCamera()],
  ['call-ctrl ctrl-flip', 'Сменить камеру', 'flip', () => switchCamera()],
  ['call-ctrl ctrl-screen', 'Демонстрация экрана', 'screen', () => toggleScreen()],
  ['call-ctrl call-hangup', 'Завершить', 'hangup', () => flow.endCall('ended')],
];

function activeScreen(root: HTMLElement): void {
  root.textContent = '';
  const head = document.createElement('div');
  head.className = 'call-head';
  head.innerHTML = `<button type="button" class="call-head-back hidden" title="${escapeHtml(tr('Назад к сетке'))}" aria-label="${escapeHtml(tr('Назад к сетке'))}">${callIcon('back')}</button>`;
  head.appendChild(avatarBox('call-avatar-sm', call.avatar, call.title));
  head.insertAdjacentHTML(
    'beforeend',
    `<div class="call-head-titles"><div class="call-head-title" id="call-overlay-title">${escapeHtml(call.title)}</div><div class="call-head-sub"></div></div>`,
  );
  head.querySelector('.call-head-back')?.addEventListener('click', (e) => {
    e.stopPropagation();
    leaveFocus();
  });
  const grid = document.createElement('div');
  grid.className = 'call-grid';
  grid.dataset.n = '1';
  grid.addEventListener('wheel', onGridWheel, { passive: false });
  const ctrls = document.createElement('div');
  ctrls.className = 'call-ctrls';
  for (const [cls, label, icon, run] of CONTROLS) {
    const b = document.createElement('button');
    b.type = 'button';
    b.className = cls;
    b.title = tr(label);
    b.setAttribute('aria-label', tr(label));
    b.innerHTML = callIcon(icon);
    b.addEventListener('click', () => void run());
    ctrls.appendChild(b);
  }
  root.append(head, grid, ctrls);
}

let releaseFocus: (() => void) | null = null;
let dropEscape: (() => void) | null = null;

/**
 * The overlay covers the whole window, so it holds the focus while a call is on: a ringing call is an
 * alert dialog whose answer button has the focus and which Escape declines; the calling and active
 * screens are dialogs named by the call. A screen drawn anew puts the focus on its own first place.
 */
function holdScreen(root: HTMLElement): void {
  const ringing = call.status === 'incoming';
  root.setAttribute('role', ringing ? 'alertdialog' : 'dialog');
  root.setAttribute('aria-modal', 'true');
  root.setAttribute('aria-labelledby', 'call-overlay-title');
  if (root.querySelector('.call-sub')) root.setAttribute('aria-describedby', 'call-overlay-sub');
  else root.removeAttribute('aria-describedby');
  const target =
    root.querySelector<HTMLElement>(ringing ? '.call-action-accept' : '.call-action-decline') ?? firstFocusTarget(root);
  if (!releaseFocus) releaseFocus = holdFocus(root, { modal: true, initial: target });
  else {
    const active = document.activeElement;
    if (target && (!active || active === document.body || !active.isConnected)) target.focus({ preventScroll: true });
  }
  if (ringing && !dropEscape) {
    dropEscape = pushEscapeLayer(
      () => flow.declineCall('declined'),
      () => call.status === 'incoming',
    );
  } else if (!ringing) {
    dropEscape?.();
    dropEscape = null;
  }
}

function releaseScreen(root: HTMLElement): void {
  dropEscape?.();
  dropEscape = null;
  const release = releaseFocus;
  releaseFocus = null;
  release?.();
  for (const name of ['role', 'aria-modal', 'aria-labelledby', 'aria-describedby']) root.removeAttribute(name);
}

export function render(): void {
  const root = ensureOverlay();
  if (call.status === 'idle') {
    root.classList.add('hidden');
    root.textContent = '';
    forgetTiles();
    releaseScreen(root);
    callHook('onStatusChange', 'idle');
    return;
  }
  root.classList.remove('hidden');
  callHook('onStatusChange', call.status);
  if (call.status === 'incoming') incomingScreen(root);
  else if (call.status === 'connecting' || call.status === 'outgoing') callingScreen(root);
  else {
    if (!gridEl()) activeScreen(root);
    updateActiveMeta();
    updateCtrlStates();
  }
  holdScreen(root);
}
