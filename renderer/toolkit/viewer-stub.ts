// What the viewer shows in place of a video it cannot play: why, and how far a download has come.
import { isLocalPlayUrl } from './cached-media';
import { escapeHtml } from './escape-html';
import { tr } from './neighbours';
import { playAddress } from './viewer-items';
import type { Viewer } from './viewer-state';

const online = (): boolean => typeof navigator === 'undefined' || navigator.onLine !== false;
export { online as pageOnline };

export function stubTitle(v: Viewer): string {
  const it = v.current();
  const local = !!it && isLocalPlayUrl(playAddress(it));
  const { cacheError, playError } = v.s;
  if (!online() && !local) return tr('Нет сети и файла. Скачайте, когда будет интернет.');
  if (cacheError === 'enospc') return tr('Недостаточно места');
  if (cacheError === 'corrupt' || (playError && local)) return tr('Файл повреждён');
  if (playError) return tr('Не удалось открыть');
  if (cacheError) return tr('Не скачалось');
  return tr('Скачайте, чтобы смотреть');
}

/** "В очереди" or "Скачивание N%" while a download runs or waits, else nothing. */
export function progressLine(v: Viewer): string {
  const { caching, queued, loaded, total } = v.s;
  if (!caching && !queued) return '';
  if (queued) return tr('В очереди');
  const pct = total > 0 ? Math.min(100, Math.round((loaded / total) * 100)) : 0;
  return `${tr('Скачивание ')}${pct}%`;
}

export function buildStub(v: Viewer): HTMLElement {
  const stub = document.createElement('div');
  stub.className = 'iv-stub';
  const line = progressLine(v);
  stub.innerHTML =
    `<div class="iv-stub-line iv-stub-title">${escapeHtml(stubTitle(v))}</div>` +
    (line ? `<div class="iv-stub-line">${escapeHtml(line)}</div>` : '');
  stub.addEventListener('click', (ev) => ev.stopPropagation());
  return stub;
}

/** A progress report writes the stub's last line: the title, on a stub drawn before the download began. */
export function writeStubProgress(v: Viewer): void {
  const stub = v.s.slide;
  if (!stub?.classList.contains('iv-stub')) return;
  const line = progressLine(v);
  const last = stub.lastElementChild;
  if (line && last) last.textContent = line;
}
