// The desktop subscriptions: shell shortcuts, conversations to open, notification replies and clicks,
// media keys and call buttons, power events, and the taskbar button mode.
import { reportUnexpected, runReported } from '../base/unexpected';
import { findConv, isOpenId } from '../core/message-store';
import { addPending, newClientId, newTempId } from '../core/pending-registry';
import type {
  AudioDockPort,
  CallPort,
  ConnectivityPort,
  LinksPort,
  OpeningPort,
  PinsPort,
  SendingPort,
} from '../core/ports';
import type { PageServices } from '../core/services';
import { bridge, toShell } from '../data/bridge';
import { chunksForOutgoingText } from '../core/split-message';
import { $, state } from '../core/state';
import { toast as showToast } from '../core/toast';
import { t } from '../i18n/lookup';
import { conversationId } from '../data/records';
import { appLockController, holdBehindLock } from './app-lock';
import { focusSidebarSearch, openNewChatSidebar, shouldHandleSidebarShortcut } from './shortcut-rules';
import { focusComposerRegion } from './shortcuts';

/** What of the conversation view the desktop's events drive; its waiting opening while it is not in. */
export interface DesktopViewParts {
  opening: Pick<OpeningPort, 'present' | 'openConversation' | 'conversationAllowsSend'>;
  sending: Pick<SendingPort, 'present' | 'performSend'>;
  pins: Pick<PinsPort, 'openMessageFromNotification'>;
}

/** The parts the shell's desktop events reach, each behind the members they call. */
export interface DesktopParts {
  view(): DesktopViewParts;
  call: Pick<CallPort, 'isActive' | 'endCall' | 'toggleMute' | 'onStatusChange'>;
  audioDock: AudioDockPort;
  links: Pick<LinksPort, 'queueOpenConversation'>;
  connectivity: Pick<ConnectivityPort, 'refreshRealtimeIfNeeded'>;
  services: Pick<PageServices, 'api'>;
}

type Sub<T> = ((cb: (payload: T) => void) => unknown) | undefined;

function subscribe<T>(fn: Sub<T>, cb: (payload: T) => void): void {
  if (typeof fn !== 'function') return;
  try {
    fn((payload: T) => runReported('desktop event', () => cb(payload)));
  } catch {
    // the bridge: an older shell lacks this subscription
  }
}

const toast = (text: string, error = false) => showToast(text, error);

/** While the lock screen stands, the shell's shortcuts, media keys and notification replies act on nothing. */
function locked(): boolean {
  return appLockController()?.isLocked() === true;
}

function replyEntry(text: string): Record<string, unknown> {
  const now = Date.now();
  return {
    tempId: newTempId(),
    clientId: newClientId(),
    content: text,
    files: [],
    status: 'sending',
    error: null,
    attemptCount: 0,
    sentAt: now,
    silent: false,
  };
}

type ReplyPayload = { reply?: unknown; payload?: { conversation_id?: unknown } | null };

/**
 * A reply typed into a notification goes as its own outgoing message: the composer keeps whatever draft
 * the user had there.
 */
async function onNotificationReply(parts: DesktopParts, payload: ReplyPayload): Promise<void> {
  const text = typeof payload?.reply === 'string' ? payload.reply.trim() : '';
  // the shell's payload, read once: from here on the id in its one form
  const key = conversationId(payload?.payload?.conversation_id);
  if (!text || key === null) return;
  if (locked()) {
    console.warn('[core] a notification reply while the app is locked is not sent');
    return;
  }
  await Promise.resolve()
    .then(() => parts.view().opening.openConversation(key))
    .catch((err) => reportUnexpected('open conversation', err));
  if (!isOpenId(key)) return;
  const view = parts.view();
  if (!view.opening.conversationAllowsSend(findConv(key))) {
    toast(t('chat.noSendPermission'), true);
    return;
  }
  for (const [i, part] of chunksForOutgoingText(text).entries()) {
    const entry = replyEntry(part);
    entry.sentAt = Number(entry.sentAt) + i;
    if (view.sending.present) {
      addPending(key, entry);
      await view.sending.performSend(key, entry);
      continue;
    }
    // without the send pipeline: a plain send, still carrying the client id
    try {
      await parts.services.api.sendMessage(key, { content: part, client_id: entry.clientId });
    } catch (err) {
      toast((err as Error)?.message || t('common.error'), true);
      return;
    }
  }
}

function onMediaAction(parts: DesktopParts, payload: { action?: unknown }): void {
  if (locked()) return;
  const action = payload?.action;
  const call = parts.call;
  if (call.isActive()) {
    // during a call the media keys belong to the call: play-pause and stop mute or unmute the microphone
    if (action === 'hangup') call.endCall('ended');
    else if (action === 'toggle-mic' || action === 'play-pause' || action === 'stop') call.toggleMute();
    return;
  }
  const dock = parts.audioDock;
  if (!dock.isOpen()) return;
  if (action === 'play-pause') dock.togglePlayPause();
  else if (action === 'stop') dock.close();
  else if (action === 'next') dock.next();
  else if (action === 'prev') dock.prev();
}

function thumbarMode(parts: DesktopParts): 'call' | 'audio' | 'idle' {
  if (parts.call.isActive()) return 'call';
  if (parts.audioDock.isOpen()) return 'audio';
  return 'idle';
}

function applyThumbarMode(parts: DesktopParts): void {
  const set = bridge()?.setThumbarMode;
  if (typeof set !== 'function') return;
  // where the shell cannot set them, the taskbar keeps its buttons
  toShell('thumbar mode', () => set(thumbarMode(parts)));
}

function hookThumbar(parts: DesktopParts): void {
  const call = parts.call;
  const before = call.onStatusChange;
  call.onStatusChange = (status: string) => {
    runReported('call status', () => before?.(status));
    applyThumbarMode(parts);
  };
  parts.audioDock.watch(() => applyThumbarMode(parts));
}

/** Registers the desktop subscriptions; they outlive sign-outs. */
function integrate(parts: DesktopParts): void {
  const z = bridge();
  if (!z) return;
  subscribe(z.onShortcutFocusSidebarSearch as Sub<unknown>, () => {
    if (!locked() && shouldHandleSidebarShortcut()) focusSidebarSearch();
  });
  subscribe(z.onShortcutFocusComposer as Sub<unknown>, () => {
    if (!locked() && $('app')?.classList.contains('hidden') === false) focusComposerRegion();
  });
  subscribe(z.onShortcutNewChatSidebar as Sub<unknown>, () => {
    if (!locked() && shouldHandleSidebarShortcut()) openNewChatSidebar();
  });
  subscribe(z.onOpenConversation as Sub<{ id?: unknown }>, function open(p) {
    const id = conversationId(p?.id);
    if (id === null) return;
    if (holdBehindLock(() => open(p))) return;
    const { opening } = parts.view();
    if (state.me && opening.present) runReported('open conversation', () => opening.openConversation(id));
    else parts.links.queueOpenConversation(id);
  });
  subscribe(z.onNotificationReply as Sub<ReplyPayload>, (p) => onNotificationReply(parts, p));
  subscribe(z.onMediaAction as Sub<{ action?: unknown }>, (p) => onMediaAction(parts, p));
  subscribe(z.onPowerEvent as Sub<{ kind?: unknown }>, (p) => {
    const kind = p?.kind;
    if (kind === 'resume' || kind === 'unlock-screen' || kind === 'on-ac') {
      const refresh = () =>
        runReported('power event', () => parts.connectivity.refreshRealtimeIfNeeded(`power:${kind}`));
      // the catch-up after a sleep fetches the open chat: behind the lock it waits for the code
      if (!holdBehindLock(refresh)) refresh();
    }
  });
  hookThumbar(parts);
}

/** Notification clicks, registered at load: ignored while signed out. */
function hookNotificationClicks(parts: DesktopParts): void {
  subscribe(bridge()?.onNotificationClick as Sub<unknown>, function click(payload) {
    if (holdBehindLock(() => click(payload))) return;
    if (!state.me || !payload || typeof payload !== 'object') return;
    const { conversation_id: rawId, message_id: messageId } = payload as Record<string, unknown>;
    const convId = conversationId(rawId);
    if (convId === null) return;
    if (messageId !== null && messageId !== undefined && messageId !== '') {
      runReported('open message', () => parts.view().pins.openMessageFromNotification(convId, messageId));
    } else runReported('open conversation', () => parts.view().opening.openConversation(convId));
  });
}

/** The desktop's events over the parts they reach. */
export interface Desktop {
  onNotificationReply(payload: ReplyPayload): Promise<void>;
  onMediaAction(payload: { action?: unknown }): void;
  /** what the taskbar's buttons drive now */
  thumbarMode(): 'call' | 'audio' | 'idle';
  /** the shell's desktop subscriptions, made at the first entry and kept for the page's life */
  setupDesktopIntegration(): void;
  /** notification clicks, made once at load */
  hookNotificationClicks(): void;
}

export function createDesktop(parts: DesktopParts): Desktop {
  let integrated = false;
  let clickHooked = false;
  return {
    onNotificationReply: (payload) => onNotificationReply(parts, payload),
    onMediaAction: (payload) => onMediaAction(parts, payload),
    thumbarMode: () => thumbarMode(parts),
    setupDesktopIntegration() {
      if (integrated) return;
      integrated = true;
      integrate(parts);
    },
    hookNotificationClicks() {
      if (clickHooked) return;
      clickHooked = true;
      hookNotificationClicks(parts);
    },
  };
}
