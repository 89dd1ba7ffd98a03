// The markup of the video-note recorder: the round preview over its hidden square surface, the ring, the
// clock row and the three buttons.
import { tr } from '../../i18n/lookup';
import { get as icon } from '../../toolkit/icons';
import { CANVAS_SIZE, formatClock, MAX_MS } from './note-rules';
import { buildRing } from './ring';

/**
 * Builds the recorder's dialog as a detached tree and returns handles to the parts that change
 * while recording. Nothing here attaches it to the page, listens to its buttons or touches the
 * camera; that is left to the caller. It starts in a waiting state: sending is disabled, and the
 * error, the recording dot and the camera switch are hidden until the caller reveals them.
 */
export interface OverlayParts {
  root: HTMLElement;
  preview: HTMLVideoElement;
  canvas: HTMLCanvasElement;
  spinner: HTMLElement;
  error: HTMLElement;
  progress: SVGCircleElement;
  dot: HTMLElement;
  clock: HTMLElement;
  cancel: HTMLButtonElement;
  send: HTMLButtonElement;
  switcher: HTMLButtonElement;
}

function el<K extends keyof HTMLElementTagNameMap>(tag: K, cls: string, text?: string): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  node.className = cls;
  if (text !== undefined) node.textContent = text;
  return node;
}

function iconButton(cls: string, name: string, title: string): HTMLButtonElement {
  const b = el('button', cls);
  b.type = 'button';
  b.title = title;
  b.setAttribute('aria-label', title);
  const glyph = icon(name, { size: 22 });
  // Without a glyph the button stays usable, named by its title and aria-label.
  if (glyph) b.append(glyph);
  return b;
}

export function buildOverlay(): OverlayParts {
  const root = el('div', 'vn-recorder');
  root.setAttribute('role', 'dialog');
  root.setAttribute('aria-modal', 'true');
  root.setAttribute('aria-label', tr('Запись видеосообщения'));
  const stage = el('div', 'vn-stage');
  const preview = el('video', 'vn-preview');
  // Keeps the live preview from playing the microphone back into itself, and lets autoplay start
  // without a gesture.
  preview.muted = true;
  preview.playsInline = true;
  preview.autoplay = true;
  preview.setAttribute('playsinline', '');
  const canvas = el('canvas', 'vn-canvas');
  // These set the bitmap's own size in pixels, not the size it is shown at.
  canvas.width = CANVAS_SIZE;
  canvas.height = CANVAS_SIZE;
  canvas.hidden = true;
  const spinner = el('span', 'vn-spinner');
  const error = el('div', 'vn-error');
  error.hidden = true;
  const { svg, progress } = buildRing('vn-ring');
  stage.append(preview, canvas, spinner, error, svg);
  const row = el('div', 'vn-time-row');
  const dot = el('span', 'vn-rec-dot');
  dot.hidden = true;
  const clock = el('span', 'vn-clock', '0:00');
  // MAX_MS is 60000, so the limit reads "/ 1:00".
  row.append(dot, clock, el('span', 'vn-max', `/ ${formatClock(MAX_MS)}`));
  const actions = el('div', 'vn-actions');
  const cancel = iconButton('vn-cancel', 'trash', tr('Отменить'));
  const send = iconButton('vn-send', 'send', tr('Отправить'));
  send.disabled = true;
  const switcher = iconButton('vn-switch', 'refresh', tr('Сменить камеру'));
  switcher.hidden = true;
  actions.append(cancel, send, switcher);
  root.append(stage, row, actions, el('div', 'vn-hint', tr('До 1 минуты')));
  return { root, preview, canvas, spinner, error, progress, dot, clock, cancel, send, switcher };
}
