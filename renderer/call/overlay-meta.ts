// The active screen's status line and the controls' on states.
import { tr } from '../i18n/lookup';
import { call } from './call-state';
import { overlayEl } from './overlay-root';
import { tileCount, hasRemoteTile } from './tile-store';

export function formatCallDuration(totalSeconds: number): string {
  const s = Math.max(0, Math.floor(totalSeconds));
  const h = Math.floor(s / 3600);
  const m = Math.floor((s % 3600) / 60);
  const sec = s % 60;
  const two = (n: number) => String(n).padStart(2, '0');
  return h > 0 ? `${h}:${two(m)}:${two(sec)}` : `${two(m)}:${two(sec)}`;
}

export function statusLine(): string {
  if (call.error) return call.error;
  if (call.status === 'reconnecting') return tr('Переподключение…');
  if (call.conversationType === 'private' && !hasRemoteTile()) return tr('Ожидание…');
  const secs = call.connectedAt === null ? 0 : Math.round((Date.now() - call.connectedAt) / 1000);
  const duration = formatCallDuration(secs);
  const n = tileCount();
  return n > 1 ? `${duration} · ${n}${tr(' в звонке')}` : duration;
}

export function updateActiveMeta(): void {
  const sub = overlayEl()?.querySelector('.call-head-sub');
  if (!sub || !overlayEl()?.querySelector('.call-grid')) return;
  sub.textContent = statusLine();
}

export function updateCtrlStates(): void {
  const root = overlayEl();
  if (!root) return;
  const marks: Array<[string, boolean]> = [
    ['.ctrl-mic', call.micEnabled],
    ['.ctrl-cam', call.cameraEnabled],
    ['.ctrl-screen', call.screenEnabled],
  ];
  for (const [sel, on] of marks) root.querySelector(sel)?.classList.toggle('on', on);
}
