// Global shortcuts and media keys, the thumbnail toolbar, power and screen-lock events, the
// display-sleep blocker and the microphone question.
import fs from 'node:fs';
import path from 'node:path';
import { pushEvent } from '../bridge/events';
import type { MediaAction, MicrophoneAccess, ThumbarMode } from '../../bridge-contract/types';
import { log } from '../log';
import { toggleWindow } from '../main-window';
import { displaySleep } from '../platform/display-sleep';
import { globalShortcuts } from '../platform/global-shortcuts';
import { mediaAccess } from '../platform/media-access';
import { type PowerKind, powerMonitor } from '../platform/power-monitor';
import { type ThumbarButton, thumbar } from '../platform/thumbar';
import { liveMainWindow, type Shell } from '../state';
import { realDesktop } from './platform-choice';
import { mt } from '../texts/locale';
import { lockApp } from '../vault/vault-host';

/**
 * Builds the handler shared by media keys and thumbnail buttons. Besides telling the page, it has
 * the player read again shortly, so the desktop's widget does not wait for the next round.
 */
const media = (shell: Shell, action: MediaAction['action']) => () => {
  pushEvent(shell, 'onMediaAction', { action });
  rereadMediaSoon(shell);
};

/**
 * Rows are accelerator, action and an optional description. The media keys have no description, so
 * register gets undefined for them.
 */
export function shortcutTable(shell: Shell): Array<[string, () => void, string?]> {
  const mod = shell.platform.os === 'darwin' ? 'Cmd' : 'Ctrl';
  return [
    [`${mod}+Shift+M`, () => toggleWindow(shell), mt('Показать / скрыть окно')],
    ['MediaPlayPause', media(shell, 'play-pause')],
    ['MediaStop', media(shell, 'stop')],
    ['MediaNextTrack', media(shell, 'next')],
    ['MediaPreviousTrack', media(shell, 'prev')],
  ];
}

export function registerGlobalShortcuts(shell: Shell): void {
  const keys = globalShortcuts();
  // A window made after a crash registers again: release first so nothing is held twice.
  unregisterGlobalShortcuts();
  for (const [accelerator, action, description] of shortcutTable(shell)) {
    // Inside the loop, so that one shortcut that throws does not keep the later ones from being
    // registered.
    try {
      if (!keys.register(accelerator, action, description)) log.warn(`Global shortcut failed: ${accelerator}`);
    } catch (err) {
      log.warn('Global shortcut error', { accelerator, message: (err as Error)?.message });
    }
  }
}

export function unregisterGlobalShortcuts(): void {
  try {
    globalShortcuts().unregisterAll();
  } catch {
    // quitting anyway
  }
}

/**
 * Falls back to the application icon when the button's own image is missing, and to null when
 * neither file exists.
 */
function buttonImage(shell: Shell, file: string): string | null {
  for (const name of [file, 'icon.png']) {
    const p = path.join(shell.buildDir, name);
    if (fs.existsSync(p)) return p;
  }
  return null;
}

/** How often the page's player is read while the audio dock is open. */
export const MEDIA_READ_MS = 1000;
/**
 * Set exactly while the interval runs, so there is at most one reader. The shell is kept with it
 * to tell whose player is being read.
 */
let mediaReader: { timer: ReturnType<typeof setInterval>; shell: Shell } | null = null;

/** The page's player as the desktop's media widget shows it: playing or paused, its title, where. */
async function readPageMedia(shell: Shell): Promise<void> {
  const win = liveMainWindow(shell);
  // a window that cannot tell leaves the player as it was
  if (!win?.playingMedia) return;
  const read = await win.playingMedia();
  // The mode may have changed, or another shell taken over, while the page was answering. A late
  // result is dropped, or it would overwrite the newer state.
  if (!mediaReader || mediaReader.shell !== shell) return;
  try {
    // The page reports seconds and the widget takes milliseconds: 12.3456 becomes 12346. With
    // nothing to read, the widget gets a paused, untitled player at zero.
    globalShortcuts().setMediaState?.({
      playing: read?.playing ?? false,
      title: read?.title ?? '',
      positionMs: Math.round((read?.position ?? 0) * 1000),
      lengthMs: Math.round((read?.duration ?? 0) * 1000),
    });
  } catch (err) {
    log.warn('[media] the player did not follow', (err as Error)?.message);
  }
}

function stopReadingMedia(): void {
  if (mediaReader) clearInterval(mediaReader.timer);
  mediaReader = null;
}

/** Where media keys reach only a playing application, they are asked for while audio plays or a call runs. */
export function followMediaMode(mode: ThumbarMode, shell?: Shell): void {
  // 'video' counts as idle here: only a call or audio claims the media keys.
  const now = mode === 'call' || mode === 'audio' ? mode : 'idle';
  try {
    globalShortcuts().setMediaSession?.(now);
  } catch (err) {
    log.warn('[media] media keys did not follow', (err as Error)?.message);
  }
  // A call claims the keys but has no player to show, so reading stops for it as well.
  if (now !== 'audio' || !shell) {
    stopReadingMedia();
    return;
  }
  // Already reading this shell: the running timer is kept, so repeated 'audio' calls neither stack
  // intervals nor restart the round.
  if (mediaReader?.shell === shell) return;
  stopReadingMedia();
  const timer = setInterval(() => void readPageMedia(shell), MEDIA_READ_MS);
  // The timer alone must not keep the process alive.
  timer.unref?.();
  mediaReader = { timer, shell };
  // The first read happens now; otherwise the widget would stay empty for a whole interval.
  void readPageMedia(shell);
}

/** A media key the page acts on: its player is read again soon after, not at the next round. */
export function rereadMediaSoon(shell: Shell): void {
  if (mediaReader?.shell !== shell) return;
  // The delay gives the page time to act on the key before it is read. The timer is not cancelled
  // when reading stops, but readPageMedia then discards the result.
  setTimeout(() => void readPageMedia(shell), 150).unref?.();
}

export function updateThumbarButtons(shell: Shell, mode: ThumbarMode): void {
  if (shell.platform.os !== 'win32') return;
  const win = liveMainWindow(shell);
  const bar = thumbar();
  if (!win || !bar.offers(win)) return;
  // Modes without buttons set an empty list, which removes those left by an earlier call or audio
  // mode.
  if (mode !== 'call' && mode !== 'audio') {
    try {
      bar.setButtons(win, []);
    } catch {
      // no buttons either way
    }
    return;
  }
  const button = (tooltip: string, file: string, action: MediaAction['action']): ThumbarButton => ({
    tooltip,
    icon: buttonImage(shell, file),
    click: media(shell, action),
  });
  const buttons =
    mode === 'call'
      ? [
          button(mt('Завершить звонок'), 'thumbar-hangup.png', 'hangup'),
          button(mt('Микрофон'), 'thumbar-mic.png', 'toggle-mic'),
        ]
      : [button('Play / Pause', 'thumbar-play.png', 'play-pause'), button(mt('Стоп'), 'thumbar-stop.png', 'stop')];
  try {
    bar.setButtons(win, buttons);
  } catch (err) {
    log.warn('[thumbar] setting the thumbnail buttons failed', (err as Error)?.message);
  }
}

/**
 * Weak, so remembering a shell here does not keep it in memory.
 */
const started = new WeakSet<Shell>();

export function startPowerEvents(shell: Shell): void {
  // A second subscription would send the page every power event twice.
  if (started.has(shell)) return;
  started.add(shell);
  const forward = (kind: PowerKind) => () => {
    log.info(`[power] ${kind}`);
    // the screen locks or the computer sleeps: the app lock closes in the shell first, whatever the page does
    if (kind === 'suspend' || kind === 'lock-screen') lockApp(shell);
    pushEvent(shell, 'onPowerEvent', { kind });
  };
  try {
    const monitor = powerMonitor(realDesktop(shell));
    for (const kind of ['suspend', 'resume', 'lock-screen', 'unlock-screen'] as const) monitor.on(kind, forward(kind));
    // Has its own try so that a failure here leaves the four subscriptions above in place and is
    // not reported as a failed setup.
    try {
      if (monitor.reportsPowerSource()) {
        monitor.on('on-ac', forward('on-ac'));
        monitor.on('on-battery', forward('on-battery'));
      }
    } catch {
      // mains and battery are optional
    }
  } catch (err) {
    log.warn('[power] setting up power events failed', (err as Error)?.message);
  }
}

/**
 * The id of the last blocker started, or null. Holding an id does not prove that the blocker still
 * runs; the platform has to be asked.
 */
let displaySleepBlockerId: number | null = null;

export function setDisplaySleepBlocked(shell: Shell, blocked: boolean): true {
  const blocker = displaySleep(realDesktop(shell));
  if (blocked) {
    // Both checks are needed: the id keeps repeated requests from starting a second blocker, and
    // isStarted notices one that was lost.
    if (displaySleepBlockerId !== null && blocker.isStarted(displaySleepBlockerId)) return true;
    try {
      displaySleepBlockerId = blocker.start();
    } catch (err) {
      // Forgets the id after a failed start, so the next request tries again. The caller is still
      // answered true.
      displaySleepBlockerId = null;
      log.warn('[power] display-sleep blocker failed', (err as Error)?.message);
    }
    return true;
  }
  if (displaySleepBlockerId !== null) {
    try {
      blocker.stop(displaySleepBlockerId);
    } catch {
      // released either way
    }
    displaySleepBlockerId = null;
  }
  return true;
}

export function heldDisplaySleepBlocker(): number | null {
  return displaySleepBlockerId;
}

export async function requestMicrophoneAccess(shell: Shell): Promise<MicrophoneAccess> {
  if (shell.platform.os !== 'darwin') return { granted: true, status: 'granted' };
  try {
    const access = mediaAccess();
    // The status is read before asking, because only an undecided one should lead to a prompt.
    const status = access.status('microphone');
    if (status === 'granted') return { granted: true, status: 'granted' };
    if (status === 'denied' || status === 'restricted') return { granted: false, status };
    const allowed = await access.ask('microphone');
    return allowed ? { granted: true, status: 'granted' } : { granted: false, status: 'denied' };
  } catch (err) {
    log.warn('[media] asking for media access failed', (err as Error)?.message);
    return { granted: false, status: 'unknown' };
  }
}

export function resetOsEventState(): void {
  displaySleepBlockerId = null;
}
