// The desktop subscriptions: shell shortcuts, conversations to open, notification replies and clicks,
// media keys and call buttons, power events, and the taskbar button mode.
import { t } from './locale-theme';
import { findConv } from './message-store';
import { late, toolkit } from './modules';
import { callPeer, firePeer, peer } from './peers';
import { focusSidebarSearch, openNewChatSidebar, shouldHandleSidebarShortcut } from './shortcut-rules';
import { state } from './state';

let integrated = false;
let clickHooked = false;

/** For tests: forget that the subscriptions were made. */
export function _resetDesktopIntegration(): void {
  integrated = false;
  clickHooked = false;
}

type Sub<T> = ((cb: (payload: T) => void) => unknown) | undefined;

function subscribe<T>(fn: Sub<T>, cb: (payload: T) => void): void {
  if (typeof fn !== 'function') return;
  try {
    fn((payload: T) => {
      try {
        const r = cb(payload) as unknown;
        if (r && typeof (r as Promise<unknown>).then === 'function') (r as Promise<unknown>).catch(() => {});
      } catch (err) {
        console.warn('[core] desktop event', err);
      }
    });
  } catch {
    // a member of the bridge that is not in this build
  }
}

const toast = (text: string, error = false) => {
  try {
    window.ZeltoToast?.(text, error);
  } catch {
    // no toasts
  }
};

function isOpen(id: unknown): boolean {
  return state.activeId !== null && state.activeId !== undefined && String(state.activeId) === String(id);
}

function replyEntry(text: string): Record<string, unknown> {
  const now = Date.now();
  const tempId = peer('newTempId')?.() ?? `tmp-${now}-r`;
  const clientId = peer('newClientId')?.() ?? window.ZeltoOutbox?.newClientId?.() ?? `cid-${now}-r`;
  return {
    tempId,
    clientId,
    content: text,
    files: [],
    status: 'sending',
    error: null,
    attemptCount: 0,
    sentAt: now,
    silent: false,
  };
}

/**
 * A reply typed into a notification goes as its own outgoing message: the composer keeps whatever draft
 * the user had there.
 */
export async function onNotificationReply(payload: {
  reply?: unknown;
  payload?: { conversation_id?: unknown } | null;
}) {
  const text = typeof payload?.reply === 'string' ? payload.reply.trim() : '';
  const convId = payload?.payload?.conversation_id;
  if (!text || convId === null || convId === undefined || convId === '') return;
  await callPeer('openConversation', convId);
  if (!isOpen(convId)) return;
  const conv = findConv(convId);
  const allows = peer('conversationAllowsSend');
  const permitted = allows ? allows(conv) : !(conv && conv.can_send_messages === false);
  if (!permitted) {
    toast(t('chat.noSendPermission'), true);
    return;
  }
  const parts = peer('chunksForOutgoingText')?.(text) ?? [text];
  const send = peer('performSend');
  const add = peer('addPending');
  for (const [i, part] of parts.entries()) {
    const entry = replyEntry(part);
    entry.sentAt = Number(entry.sentAt) + i;
    if (add && send) {
      add(convId, entry);
      await send(convId, entry);
      continue;
    }
    // without the registry and the send pipeline: a plain send, still carrying the client id
    const api = window.ZeltoApi;
    if (!api) return;
    try {
      await api.sendMessage(convId, { content: part, client_id: entry.clientId });
    } catch (err) {
      toast((err as Error)?.message || t('common.error'), true);
      return;
    }
  }
}

export function onMediaAction(payload: { action?: unknown }): void {
  const action = payload?.action;
  const call = late().ZeltoCall;
  let inCall = false;
  try {
    inCall = Boolean(call?.isActive?.());
  } catch {
    inCall = false;
  }
  if (inCall && call) {
    // during a call only the call's own buttons act; the media keys do not touch the microphone
    if (action === 'hangup') (call.hangup ?? call.endCall)?.call(call, 'ended');
    else if (action === 'toggle-mic') (call.toggleMute ?? call.toggleMic)?.call(call);
    return;
  }
  const dock = toolkit()?.AudioDock;
  if (!dock?.isOpen?.()) return;
  if (action === 'play-pause') dock.togglePlayPause?.();
  else if (action === 'stop') dock.close?.();
  else if (action === 'next') dock.next?.();
  else if (action === 'prev') dock.prev?.();
}

export function thumbarMode(): 'call' | 'audio' | 'idle' {
  try {
    if (late().ZeltoCall?.isActive?.()) return 'call';
  } catch {
    // no call
  }
  try {
    if (toolkit()?.AudioDock?.isOpen?.()) return 'audio';
  } catch {
    // no dock
  }
  return 'idle';
}

function applyThumbarMode(): void {
  const set = window.zelto?.setThumbarMode;
  if (typeof set !== 'function') return;
  try {
    Promise.resolve(set(thumbarMode())).catch(() => {});
  } catch {
    // not in this build
  }
}

function hookThumbar(): void {
  const call = late().ZeltoCall;
  if (call) {
    const before = call.onStatusChange;
    call.onStatusChange = (status: string) => {
      try {
        before?.(status);
      } catch {
        // the earlier handler's failure is its own
      }
      applyThumbarMode();
    };
  }
  const ui = toolkit();
  if (ui) {
    const before = ui.onAudioDockChange;
    ui.onAudioDockChange = (open: boolean) => {
      try {
        before?.(open);
      } catch {
        // the earlier handler's failure is its own
      }
      applyThumbarMode();
    };
  }
}

/** Registers the desktop subscriptions once per page; they outlive sign-outs. */
export function setupDesktopIntegration(): void {
  if (integrated) return;
  integrated = true;
  const z = window.zelto;
  if (!z) return;
  subscribe(z.onShortcutFocusSidebarSearch as Sub<unknown>, () => {
    if (shouldHandleSidebarShortcut()) focusSidebarSearch();
  });
  subscribe(z.onShortcutNewChatSidebar as Sub<unknown>, () => {
    if (shouldHandleSidebarShortcut()) openNewChatSidebar();
  });
  subscribe(z.onOpenConversation as Sub<{ id?: unknown }>, (p) => {
    const id = p?.id;
    if (id === null || id === undefined || id === '') return;
    if (state.me && peer('openConversation')) firePeer('openConversation', id);
    else firePeer('queueOpenConversation', id);
  });
  subscribe(z.onNotificationReply as Sub<Parameters<typeof onNotificationReply>[0]>, onNotificationReply);
  subscribe(z.onMediaAction as Sub<{ action?: unknown }>, onMediaAction);
  subscribe(z.onPowerEvent as Sub<{ kind?: unknown }>, (p) => {
    const kind = p?.kind;
    if (kind === 'resume' || kind === 'unlock-screen' || kind === 'on-ac') {
      firePeer('refreshRealtimeIfNeeded', `power:${kind}`);
    }
  });
  hookThumbar();
}

/** Notification clicks, registered at load: ignored while signed out. */
export function hookNotificationClicks(): void {
  if (clickHooked) return;
  clickHooked = true;
  subscribe(window.zelto?.onNotificationClick as Sub<unknown>, (payload) => {
    if (!state.me || !payload || typeof payload !== 'object') return;
    const { conversation_id: convId, message_id: messageId } = payload as Record<string, unknown>;
    if (convId === null || convId === undefined || convId === '') return;
    if (messageId !== null && messageId !== undefined && messageId !== '') {
      firePeer('openMessageFromNotification', convId, messageId);
    } else firePeer('openConversation', convId);
  });
}
