// The last-message preview of a list row, rebuilt from a live message. The attachment tags ("[фото]" ...)
// are a fixed text format that the row reads back and shows translated, so they stay in Russian here.
import { interactiveForwardComment } from '../data/message-sync';
import { isRecord } from '../data/records';

export type LastMessagePreview = {
  content: string;
  created_at: unknown;
  user?: string;
  type: unknown;
  system?: unknown;
};

const MAX_TAGS = 3;

function kindWord(att: unknown): string {
  const a = isRecord(att) ? att : {};
  const type = typeof a.type === 'string' ? a.type : '';
  const voice = a.is_voice === true;
  if (type === 'image') return 'фото';
  if ((type === 'video' || type === 'audio') && voice) return 'голосовое';
  if (type === 'video') return 'видео';
  if (type === 'audio') return 'аудио';
  return 'файл';
}

export function attachmentPreviewLabels(attachments: unknown): string {
  if (!Array.isArray(attachments) || attachments.length === 0) return '';
  const words: string[] = [];
  for (const att of attachments) {
    const word = kindWord(att);
    if (words.includes(word)) continue;
    words.push(word);
    if (words.length >= MAX_TAGS) break;
  }
  return words.map((w) => `[${w}]`).join(' ');
}

function authorName(message: Record<string, unknown>): string | undefined {
  const user = message.user;
  if (isRecord(user)) return typeof user.name === 'string' && user.name ? user.name : undefined;
  return typeof user === 'string' && user ? user : undefined;
}

/** The question of a poll or the title of a to-do list, as the server nests it ({poll} / {todo}) or flat. */
function cardHead(message: Record<string, unknown>, kind: 'poll' | 'todo'): string {
  const card = isRecord(message.card) ? message.card : {};
  const body = isRecord(card[kind]) ? (card[kind] as Record<string, unknown>) : card;
  const head = kind === 'poll' ? body.question : body.title;
  return typeof head === 'string' ? head.trim() : '';
}

/**
 * A forward's text is the source's, a blank line and the forwarder's comment: the row shows the comment,
 * the words of the one who wrote last. Empty when there is none or the source's text is not known.
 */
function forwardComment(message: Record<string, unknown>, content: string): string {
  const from = message.forwarded_from;
  if (!isRecord(from) || typeof from.content !== 'string' || message.type === 'poll' || message.type === 'todo')
    return '';
  return interactiveForwardComment(content, from.content, false).trim();
}

export function formatLastMessageForSidebar(message: unknown): LastMessagePreview | null {
  if (!isRecord(message)) return null;
  let content = typeof message.content === 'string' ? message.content : '';
  content = forwardComment(message, content) || content;
  // the row names the kind itself ("Опрос: …"), so a card without text shows its question or title
  if ((message.type === 'poll' || message.type === 'todo') && !content.trim())
    content = cardHead(message, message.type);
  const attachments = Array.isArray(message.attachments) ? message.attachments : [];
  if (attachments.length > 0) {
    if (message.type === 'file') content = content ? `[файл] ${content}` : '[файл]';
    else {
      const tags = attachmentPreviewLabels(attachments);
      content = content ? `${tags} ${content}`.trim() : tags;
    }
  }
  const preview: LastMessagePreview = { content, created_at: message.created_at, type: message.type };
  const user = authorName(message);
  if (user !== undefined) preview.user = user;
  if (message.type === 'system') {
    const meta = isRecord(message.meta) ? message.meta : {};
    preview.system = message.system ?? meta.system;
  }
  return preview;
}
