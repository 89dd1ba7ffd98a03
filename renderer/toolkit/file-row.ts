// A file of a message as a row: thumbnail or icon, name and size, a download button, and drag-out through
// the engine's own drag data, so that no copy of the file is written for a press or a drag.
import {
  type AttachmentApi,
  type AttachmentRecord,
  bindCachedSrc,
  openCachedViewer,
  remoteAddress,
  sizeOf,
  textOf,
} from './cached-media';
import { escapeHtml } from './escape-html';
import { saveWithToast } from './file-save';
import type { IconName } from './icon-drawings';
import { html as iconHtml } from './icons';
import { openExternal, videoNote } from './outer-parts';
import { mediaDimension } from './media-box';
import { tr } from './neighbours';
import { fileIconName } from './ui-files';
import { formatBytes } from './ui-format';
import { plainFileName } from './plain-names';

/** An icon placeholder of our own names and classes, filled after insertion. */
const placeholder = (className: string, name: IconName, size: number): string =>
  `<span class="${className}" data-icon="${name}" data-icon-size="${size}"></span>`;

const isVideoFile = (att: AttachmentRecord): boolean => textOf(att.mime_type).startsWith('video/');

function sizeLine(att: AttachmentRecord): string {
  let line = formatBytes(sizeOf(att.size));
  if (!att.original) return line;
  line += ` · ${tr('Оригинал')}`;
  const w = mediaDimension(att.width);
  const h = mediaDimension(att.height);
  if (w && h) line += `, ${w}×${h}`;
  const seconds = sizeOf(att.duration);
  const clock = videoNote()?.formatClock;
  if (isVideoFile(att) && seconds > 0 && typeof clock === 'function') line += `, ${clock(seconds * 1000)}`;
  return line;
}

function thumbnail(row: HTMLElement, att: AttachmentRecord, remote: string, api: AttachmentApi | null | undefined) {
  const poster = remoteAddress(att.poster, api);
  const btn = document.createElement('button');
  btn.type = 'button';
  btn.className = isVideoFile(att) ? 'file-thumb is-video' : 'file-thumb';
  btn.title = tr('Открыть');
  const img = document.createElement('img');
  img.loading = 'lazy';
  img.alt = '';
  img.src = poster;
  btn.appendChild(img);
  if (isVideoFile(att)) btn.insertAdjacentHTML('beforeend', placeholder('file-thumb-play', 'play', 12));
  bindCachedSrc(img, poster, undefined, { type: 'image' });
  btn.addEventListener('click', (ev) => {
    ev.preventDefault();
    ev.stopPropagation();
    openCachedViewer([{ ...att, type: isVideoFile(att) ? 'video' : 'image' }], api, remote);
  });
  row.classList.add('file-att-original');
  row.appendChild(btn);
}

/** The engine's drag-out record `type:name:address`; a colon in the name would end the name early. */
export function downloadUrlData(mime: string, name: string, address: string): string {
  return `${mime || 'application/octet-stream'}:${name.replace(/[:\r\n]/g, '_')}:${address}`;
}

/**
 * The drag carries the file's address: the engine fetches it into the folder it is dropped on
 * (`DownloadURL`), and file managers that take addresses get it as a URI list. A file with no
 * address the engine can fetch is not dragged.
 */
function bindDragOut(row: HTMLElement, remote: string, name: string, mime: string): void {
  row.addEventListener('dragstart', (ev) => {
    const data = ev.dataTransfer;
    if (!data || !/^(?:https?|blob):/i.test(remote)) {
      ev.preventDefault();
      return;
    }
    data.effectAllowed = 'copy';
    data.setData('DownloadURL', downloadUrlData(mime, name, remote));
    if (!remote.startsWith('blob:')) data.setData('text/uri-list', remote);
  });
}

export function renderFileRow(
  att: AttachmentRecord,
  remote: string,
  api: AttachmentApi | null | undefined,
): HTMLElement {
  const name = plainFileName(att.name) || 'file';
  const token = typeof api?.token === 'string' && api.token ? api.token : null;
  const row = document.createElement('div');
  row.className = 'file-att';
  row.draggable = true;
  row.title = `${name}${tr(' — перетащите, чтобы сохранить')}`;
  if (att.original && textOf(att.poster)) thumbnail(row, att, remote, api);
  else row.insertAdjacentHTML('beforeend', placeholder('file-icon', fileIconName(att.mime_type, att.name), 22));
  row.insertAdjacentHTML(
    'beforeend',
    `<div class="file-info"><div class="file-name">${escapeHtml(name)}</div><div class="file-size">${escapeHtml(sizeLine(att))}</div></div>` +
      `<button type="button" class="file-download-btn" title="${escapeHtml(tr('Скачать'))}">${iconHtml('download', 16)}</button>`,
  );
  row.querySelector('.file-download-btn')?.addEventListener('click', (ev) => {
    ev.preventDefault();
    ev.stopPropagation();
    void saveWithToast(remote, remote, name, token);
  });
  row.addEventListener('click', () => openExternal(remote));
  bindDragOut(row, remote, name, textOf(att.mime_type));
  return row;
}
