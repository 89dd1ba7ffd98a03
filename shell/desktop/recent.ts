// The recent conversations the page sends: the Dock menu on macOS, the Jump List on Windows.
import { deliverPending } from '../bridge/events';
import { log } from '../log';
import { dock } from '../platform/dock';
import { taskbar } from '../platform/taskbar';
import type { Shell } from '../state';
import { buildDockMenu, buildJumpList } from './menus';
import { mt } from '../texts/locale';

let lastRecentConversations: unknown[] = [];
let pageSentList = false;

/** The new-chat and open-conversation requests wait in the shell's slots until the page listens. */
export function requestNewChat(shell: Shell): void {
  shell.pendingNewChat = true;
  deliverPending(shell);
}

export function requestOpenConversation(shell: Shell, id: unknown): void {
  const n = typeof id === 'number' ? id : Number(id);
  if (!Number.isFinite(n)) return;
  shell.pendingOpenConversationId = n;
  deliverPending(shell);
}

export function applyRecentConversationsForOs(shell: Shell, list: unknown): void {
  lastRecentConversations = Array.isArray(list) ? list : [];
  pageSentList = true;
  const os = shell.platform.os;
  if (os === 'darwin') {
    try {
      dock().setMenu(
        buildDockMenu(lastRecentConversations, mt, {
          newChat: () => requestNewChat(shell),
          openConversation: (id) => requestOpenConversation(shell, id),
        }),
      );
    } catch (err) {
      log.warn('[dock] setting the Dock menu failed', (err as Error)?.message);
    }
  } else if (os === 'win32') {
    try {
      taskbar().setJumpList(buildJumpList(lastRecentConversations, mt, shell.platform.execPath));
    } catch (err) {
      log.warn('[jumplist] setting the Jump List failed', (err as Error)?.message);
    }
  }
}

/** After a change of the shell language: the same list again, once the page has sent one. */
export function reapplyRecentConversations(shell: Shell): void {
  if (pageSentList) applyRecentConversationsForOs(shell, lastRecentConversations);
}

export function lastRecentList(): unknown[] {
  return lastRecentConversations;
}

export function resetRecentState(): void {
  lastRecentConversations = [];
  pageSentList = false;
}
