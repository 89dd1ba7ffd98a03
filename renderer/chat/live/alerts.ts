// The alert of a new message from someone else: the window's flash, the chime and a desktop notification
// with a reply field, as the local settings and the message's silent flag allow.
import { reportUnexpected } from '../../base/unexpected';
import { announce } from '../../core/announce';
import type { ComposerDeps } from '../../core/deps';
import { services } from '../../core/services';
import { bridge, toShell } from '../../data/bridge';
import type { Conversation, Message } from '../../data/records';
import { tr } from '../../i18n/lookup';
import { quietly } from './live-state';

const text = (v: unknown): string => (typeof v === 'string' ? v : '');

/** A notification shows a few lines: no more of a long text is read than that. */
export const NOTIFY_TEXT_MAX = 1000;

function head(v: string, max: number): string {
  if (v.length <= max) return v;
  return v.slice(0, /[\ud800-\udbff]/.test(v[max - 1]) ? max - 1 : max);
}

/** The notification's text of a message: its plain text, else what kind of message it is. */
export function notificationText(message: Message): string {
  const content = head(text(message.content), NOTIFY_TEXT_MAX);
  let plain = '';
  try {
    plain = services.markdown.stripMarkdown(content);
  } catch (err) {
    reportUnexpected('markdown strip', err);
    plain = '';
  }
  const body = plain || content;
  if (message.type === 'poll') return body ? tr('Опрос: ') + body : tr('Опрос');
  if (message.type === 'todo') return body ? tr('Список: ') + body : tr('Список');
  if (body) return body;
  return message.type === 'media' ? tr('Медиа') : tr('Файл');
}

/** Says a new message politely: which chat (unless it is the open one), who wrote and what. */
export function announceNew(conv: Conversation, message: Message, open = false): void {
  const author = text(message.user?.name).trim();
  const chat = open ? '' : text(conv.name).trim();
  const who = chat && author && chat !== author ? `${chat}, ${author}` : chat || author;
  announce(`${tr('Новое сообщение')}. ${who ? `${who}: ` : ''}${notificationText(message)}`);
}

export function notifyNew(
  host: ComposerDeps,
  conv: Conversation,
  message: Message,
  quiet: boolean,
  chime: () => Promise<void>,
): void {
  const settings = host.state.settings;
  const shell = bridge();
  if (!quiet) toShell('live flash', () => shell?.flash?.());
  if (!quiet && settings.soundsEnabled !== false) quietly('chime', chime);
  if (settings.notificationsEnabled === false || !shell?.notify) return;
  const author = text(message.user?.name).trim();
  const title = text(conv.name).trim() || tr('Новое сообщение');
  const body = (author ? `${author}: ` : '') + notificationText(message);
  toShell('live notify', () =>
    shell.notify({ title, body, silent: true, allowReply: true, payload: { conversation_id: conv.id } }),
  );
}
