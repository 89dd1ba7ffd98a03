// Desktop notifications for new messages (with a reply field where the platform has one) and for
// incoming calls (with an accept button on macOS).
import fs from 'node:fs';
import path from 'node:path';
import { pushEvent } from '../bridge/events';
import type { CallNotifyOptions, NotifyOptions } from '../../bridge-contract/types';
import { log } from '../log';
import { type DesktopNotification, notificationCenter } from '../platform/notifications';
import type { Shell } from '../state';
import { attractAttention, showForNotification, stopAttention, windowLooksFocused } from './attention';
import { deliverNotificationEvent } from './held-events';
import { realDesktop } from './platform-choice';
import { mt } from '../texts/locale';

let callNotification: DesktopNotification | null = null;

const isRecord = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v);

/** What a notification shows at most: a page may hand over a message of a megabyte. */
export const TITLE_MAX = 200;
export const BODY_MAX = 1000;

/** The text cut to `max` characters, never inside a surrogate pair, with "…" when anything was cut. */
export function cutText(text: string, max: number): string {
  if (text.length <= max) return text;
  const end = /[\ud800-\udbff]/.test(text[max - 2] ?? '') ? max - 2 : max - 1;
  return `${text.slice(0, end)}…`;
}

const textOr = (v: unknown, fallback: string, max = TITLE_MAX) =>
  cutText(typeof v === 'string' && v ? v : fallback, max);
const bodyOf = (v: unknown) => (typeof v === 'string' ? cutText(v, BODY_MAX) : '');

/**
 * The body without the title in front: a private chat's notification is titled by the sender, whose name
 * the body also starts with ("Имя: текст"); the sender is named once. A group's title is the group, and
 * its body keeps the sender.
 */
export function bodyBesideTitle(title: string, body: string): string {
  const prefix = `${title}: `;
  return title && body.startsWith(prefix) && body.length > prefix.length ? body.slice(prefix.length) : body;
}

/** The application's icon for notifications: the largest shipped size a daemon draws well. */
function appIcon(shell: Shell): string | undefined {
  for (const file of [path.join(shell.buildDir, 'icons', '128.png'), path.join(shell.buildDir, 'icon.png')]) {
    if (fs.existsSync(file)) return file;
  }
  return undefined;
}

function center(shell: Shell) {
  return notificationCenter(realDesktop(shell));
}

function notificationsOn(shell: Shell): boolean {
  try {
    if (!center(shell).isSupported()) return false;
  } catch {
    return false;
  }
  return shell.facilities.getSettings().notificationsEnabled !== false;
}

/** The reply text in either form the platform delivers it. */
export function replyText(first: unknown, second?: unknown): string {
  if (typeof second === 'string') return second;
  if (isRecord(first) && typeof first.reply === 'string') return first.reply;
  if (typeof first === 'string') return first;
  return '';
}

export function replyOffered(shell: Shell, options: NotifyOptions): boolean {
  const payload = options.payload;
  const hasConversation =
    isRecord(payload) && payload.conversation_id !== undefined && payload.conversation_id !== null;
  const os = shell.platform.os;
  return options.allowReply === true && hasConversation && (os === 'darwin' || os === 'win32');
}

export function notify(shell: Shell, options: NotifyOptions | null): boolean {
  if (!isRecord(options) || !notificationsOn(shell)) return false;
  const withReply = replyOffered(shell, options);
  const payload = options.payload ?? null;
  const title = textOr(options.title, 'Zelto');
  const icon = appIcon(shell);
  const n = center(shell).create({
    title,
    body: bodyBesideTitle(title, bodyOf(options.body)),
    silent: options.silent === true,
    ...(withReply ? { replyPlaceholder: mt('Ответить…') } : {}),
    ...(icon ? { icon } : {}),
  });
  n.on('failed', (error) => log.warn('[notification] failed', error));
  n.on('click', () => {
    showForNotification(shell);
    deliverNotificationEvent(shell, { name: 'onNotificationClick', payload });
  });
  if (withReply) {
    n.on('reply', (first, second) => {
      showForNotification(shell);
      deliverNotificationEvent(shell, {
        name: 'onNotificationReply',
        payload: { reply: replyText(first, second), payload },
      });
    });
  }
  n.show();
  attractAttention(shell);
  return true;
}

export function closeCallNotification(): void {
  const n = callNotification;
  callNotification = null;
  if (!n) return;
  try {
    n.close();
  } catch {
    // already gone
  }
}

export function callNotify(shell: Shell, options: CallNotifyOptions | null): boolean {
  if (!isRecord(options)) return false;
  closeCallNotification();
  if (windowLooksFocused(shell)) return false;
  attractAttention(shell);
  if (!notificationsOn(shell)) return false;
  const mac = shell.platform.os === 'darwin';
  const payload = options.payload ?? null;
  const n = center(shell).create({
    title: textOr(options.title, 'Zelto'),
    body: bodyOf(options.body),
    silent: true,
    urgency: 'critical',
    sticky: true,
    ...(appIcon(shell) ? { icon: appIcon(shell) } : {}),
    ...(mac ? { actions: [textOr(options.acceptLabel, mt('Принять'))] } : {}),
  });
  n.on('failed', (error) => log.warn('[call-notification] failed', error));
  const act = (action: 'open' | 'accept') => {
    showForNotification(shell, true);
    pushEvent(shell, 'onCallNotification', { action, payload });
  };
  n.on('click', () => act('open'));
  n.on('action', () => act('accept'));
  n.on('close', () => {
    if (callNotification === n) callNotification = null;
  });
  callNotification = n;
  n.show();
  return true;
}

export function callNotifyClose(shell: Shell): true {
  closeCallNotification();
  stopAttention(shell);
  return true;
}

export function resetNotifyState(): void {
  callNotification = null;
}
