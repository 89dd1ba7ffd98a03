// The video-download area of a link preview card: start, progress, watch or save the finished file, or
// retry; repainted whenever the state of its address changes.
import { escapeHtml } from './escape-html';
import type { ViewerOpenOptions } from './viewer-types';
import { replaceAll } from './icons';
import { type DownloadApi, downloadStatuses, startDownload, watchAddress } from './link-preview-downloads';
import { tr } from './neighbours';
import { isSafeUrl } from './safe-url';

export interface DownloadTarget {
  url: string;
  provider: string;
  title: string;
  api: DownloadApi;
  onOpenMedia?: (options: ViewerOpenOptions) => unknown;
}

const icon = '<span class="lp-dl-ico" data-icon="download" data-icon-size="14"></span>';

/**
 * Joins with & when a query is already there: /v becomes /v?dl=1, and /v?x=1 becomes /v?x=1&dl=1.
 */
export const withDownloadFlag = (url: string): string => `${url}${url.includes('?') ? '&' : '?'}dl=1`;

/**
 * An unknown status, or completed without a file address, gives the empty text and so an empty
 * area. The data-act values must match those the click listener in renderDownloadArea looks for.
 */
function markup(status: string, fileUrl: string): string {
  if (status === 'idle')
    return `<button type="button" class="lp-dl-btn" data-act="start">${icon}${escapeHtml(tr('Скачать видео'))}</button>`;
  if (status === 'pending' || status === 'downloading')
    return `<div class="lp-dl-info"><span class="lp-dl-spinner" aria-hidden="true"></span>${escapeHtml(tr('Скачивается…'))}</div>`;
  if (status === 'failed')
    return `<span class="lp-dl-err">${escapeHtml(tr('✗ Ошибка'))}</span><button type="button" class="lp-dl-btn" data-act="start">${escapeHtml(tr('Повторить'))}</button>`;
  if (status !== 'completed' || !fileUrl) return '';
  // a finished file the page may not open is shown as its address, never as a link
  if (!isSafeUrl(fileUrl)) return `<span class="lp-dl-info lp-dl-address">${escapeHtml(fileUrl)}</span>`;
  const save = escapeHtml(tr('Скачать файл'));
  return (
    `<button type="button" class="lp-dl-btn" data-act="watch">${escapeHtml(tr('▶ Смотреть'))}</button>` +
    `<a class="lp-dl-btn lp-dl-btn-icon" href="${escapeHtml(withDownloadFlag(fileUrl.trim()))}" target="_blank" rel="noopener noreferrer" title="${save}" aria-label="${save}">${icon}</a>`
  );
}

function watch(t: DownloadTarget): void {
  // The entry is looked up at the click rather than kept from the last paint, so the viewer gets
  // the current address, which must pass the address check again.
  const entry = downloadStatuses().get(t.url);
  const fileUrl = entry?.file_url?.trim() ?? '';
  if (!isSafeUrl(fileUrl)) return;
  // An empty title falls through to the next choice as well, which ?? would not do.
  const name = entry?.title || t.title || tr('Видео');
  const item = { type: 'video', id: '', url: fileUrl, playUrl: fileUrl, remoteUrl: fileUrl, name, size: 0 };
  t.onOpenMedia?.({ items: [item], currentIndex: 0 });
}

export function renderDownloadArea(t: DownloadTarget): HTMLElement {
  const area = document.createElement('div');
  area.className = 'lp-dl';
  const paint = () => {
    const entry = downloadStatuses().get(t.url);
    // Without an entry the status is idle, so an address not yet downloaded offers the start
    // button.
    area.innerHTML = markup(entry?.status ?? 'idle', entry?.file_url ?? '');
    // Has to follow every innerHTML write, since each one brings back bare data-icon placeholders.
    replaceAll(area);
  };
  // The listener sits on the area because each paint replaces the buttons inside it; closest finds
  // the action even when the click lands on the icon span. The save link has no data-act, so the
  // browser follows it as usual.
  area.addEventListener('click', (ev) => {
    ev.stopPropagation();
    const act = (ev.target as Element | null)?.closest?.('[data-act]')?.getAttribute('data-act');
    if (act === 'start') void startDownload(t.url, t.provider, t.title, t.api);
    else if (act === 'watch') watch(t);
  });
  area.addEventListener('pointerdown', (ev) => ev.stopPropagation());
  watchAddress(t.url, area, paint);
  paint();
  return area;
}
