// The viewer's frame around the slide: its elements, and the painting of the info line (name, size,
// position), the previous and next buttons, and the two action buttons.
import { isLocalPlayUrl } from './cached-media';
import { escapeHtml } from './escape-html';
import { html as iconHtml, replaceAll } from './icons';
import { tk, tr } from './neighbours';
import { formatBytes } from './ui-format';
import { ringPercent } from './video-card-paint';
import { playAddress } from './viewer-items';
import { knownSize, type Viewer, type ViewerElements } from './viewer-state';

const CROSS =
  '<svg viewBox="0 0 24 24" width="22" height="22" aria-hidden="true"><path d="M6 6l12 12M18 6L6 18" stroke="#fff" stroke-width="2.2" stroke-linecap="round" fill="none"/></svg>';
/**
 * The path goes into the markup unescaped, so it has to be a fixed string such as those passed
 * below.
 */
const chevron = (d: string): string =>
  `<svg viewBox="0 0 24 24" width="28" height="28" aria-hidden="true"><path d="${d}" stroke="#fff" stroke-width="2.2" stroke-linecap="round" stroke-linejoin="round" fill="none"/></svg>`;

/**
 * Returns a detached tree with the parts that later painting writes to. Translated labels are
 * escaped because they land inside attributes of an HTML string.
 */
export function buildViewerElements(): ViewerElements {
  const root = document.createElement('div');
  root.className = 'image-viewer';
  // Lets a script focus the dialog without adding it to the Tab order.
  root.tabIndex = -1;
  root.setAttribute('role', 'dialog');
  root.setAttribute('aria-modal', 'true');
  root.setAttribute('aria-label', tk('info.media'));
  root.innerHTML =
    '<div class="iv-stage"></div>' +
    `<button type="button" class="iv-close" aria-label="${escapeHtml(tr('Закрыть'))}">${CROSS}</button>` +
    `<button type="button" class="nav-btn prev" aria-label="${escapeHtml(tr('Предыдущий'))}">${chevron('M15 5l-7 7 7 7')}</button>` +
    `<button type="button" class="nav-btn next" aria-label="${escapeHtml(tr('Следующий'))}">${chevron('M9 5l7 7-7 7')}</button>` +
    '<div class="iv-info"></div>' +
    '<div class="iv-actions"><button type="button" class="iv-download iv-offline"></button>' +
    '<button type="button" class="iv-download iv-save"></button></div>' +
    '<div class="iv-spinner hidden" aria-hidden="true"></div>';
  // The cast hides a null: a class renamed in the markup above but not in the selectors below
  // would surface only when the element is used.
  const q = <T extends HTMLElement>(sel: string) => root.querySelector(sel) as T;
  return {
    root,
    stage: q('.iv-stage'),
    close: q('.iv-close'),
    prev: q('.nav-btn.prev'),
    next: q('.nav-btn.next'),
    info: q('.iv-info'),
    actions: q('.iv-actions'),
    offline: q('.iv-offline'),
    save: q('.iv-save'),
    spinner: q('.iv-spinner'),
  };
}

/**
 * Rebuilds the whole line from the current slide. On the first of three slides it ends in "1 из
 * 3", the previous button is hidden and the next one shown. With no slide and an empty list the
 * markup stays empty and the line is hidden.
 */
function paintInfo(v: Viewer): void {
  const it = v.current();
  const { items, index } = v.s;
  let markup = '';
  // The name comes from the message and goes in through innerHTML, so it must be escaped.
  if (it?.name) markup += `<span class="iv-info-name">${escapeHtml(it.name)}</span>`;
  const size = it ? knownSize(v, it) : 0;
  if (size > 0) markup += `<span class="iv-info-size">${escapeHtml(formatBytes(size))}</span>`;
  if (items.length > 1)
    markup += `<span class="iv-info-count">${index + 1} ${escapeHtml(tr('из'))} ${items.length}</span>`;
  v.el.info.innerHTML = markup;
  v.el.info.classList.toggle('hidden', markup === '');
  // The list does not wrap around: each button disappears at its own end, and both do for a single
  // slide.
  v.el.prev.classList.toggle('hidden', !(items.length > 1 && index > 0));
  v.el.next.classList.toggle('hidden', !(items.length > 1 && index < items.length - 1));
}

/**
 * The icon markup is inserted as it is and only the label is escaped. Callers run replaceAll on
 * the button after setting this markup.
 */
const labelled = (icon: string, label: string): string =>
  `${iconHtml(icon, 16)}<span class="iv-download-label">${escapeHtml(label)}</span>`;

/** The offline button's look: hidden for a picture, a check for a kept video, progress while it is kept. */
function paintOffline(v: Viewer): void {
  const it = v.current();
  const btn = v.el.offline;
  const video = it?.type === 'video';
  // Hiding comes before the early return, so moving from a video to a picture still removes the
  // button.
  btn.classList.toggle('hidden', !video);
  if (!it || !video) return;
  const local = isLocalPlayUrl(playAddress(it));
  // A local copy outranks the download flags, so a kept video shows its check and not progress.
  const busy = !local && (v.s.caching || v.s.queued);
  btn.classList.toggle('is-busy', busy);
  btn.classList.toggle('is-done', local);
  if (local) btn.innerHTML = labelled('check', tr('Офлайн'));
  else if (busy) btn.innerHTML = labelled('x', v.s.queued ? tr('В очереди') : `${ringPercent(v.s.loaded, v.s.total)}%`);
  else btn.innerHTML = labelled('download', tr('Офлайн'));
  replaceAll(btn);
}

/**
 * Can be called as often as progress arrives: only the contents of the buttons are replaced, so
 * the elements and the listeners attached to them stay.
 */
export function paintChrome(v: Viewer): void {
  paintInfo(v);
  paintOffline(v);
  const it = v.current();
  v.el.save.innerHTML = labelled('download', it?.type === 'video' ? tr('В файл') : tr('Скачать'));
  replaceAll(v.el.save);
}
