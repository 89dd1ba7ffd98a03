// The export's own flat row of one message, the same for every format, and the two label sets.
import { isRecord, present } from '../data/records';
import { plainFileName } from '../toolkit/plain-names';

/**
 * The keys from `photo` to `sticker` are also the attachment kinds that `kindOf` returns; the
 * writers look labels up by kind, so the two must keep the same names.
 */
export const EXPORT_LABELS_RU = {
  exported: 'Экспортировано',
  messages: 'Сообщений',
  photo: 'Фото',
  video: 'Видео',
  voice: 'Голосовое',
  round: 'Видеосообщение',
  file: 'Файл',
  audio: 'Аудио',
  sticker: 'Стикер',
  poll: 'Опрос',
  todo: 'Список дел',
  forwarded: 'Переслано от',
  reply: 'В ответ на',
  edited: 'изменено',
  system: 'Служебное сообщение',
  unknown: 'Неизвестный',
  hidden: 'Скрытый отправитель',
} as const;

/**
 * Derived from the Russian set, so a key added there fails the type check until the English set
 * has it too.
 */
export type ExportLabels = { readonly [K in keyof typeof EXPORT_LABELS_RU]: string };

export const EXPORT_LABELS_EN: ExportLabels = {
  exported: 'Exported',
  messages: 'Messages',
  photo: 'Photo',
  video: 'Video',
  voice: 'Voice message',
  round: 'Video message',
  file: 'File',
  audio: 'Audio',
  sticker: 'Sticker',
  poll: 'Poll',
  todo: 'To-do list',
  forwarded: 'Forwarded from',
  reply: 'In reply to',
  edited: 'edited',
  system: 'Service message',
  unknown: 'Unknown',
  hidden: 'Hidden sender',
};

/**
 * An exact match on `en`; any other value, `en-US` and undefined included, gives Russian.
 * `exportDate` splits the locales the same way, so labels and dates agree.
 */
export function exportLabels(locale?: unknown): ExportLabels {
  return locale === 'en' ? EXPORT_LABELS_EN : EXPORT_LABELS_RU;
}

export interface ExportAttachment {
  kind: string;
  name: string;
  url: string;
  /**
   * Both numbers are null when unknown. The text file prints the duration, while the size reaches
   * the JSON file alone.
   */
  size: number | null;
  duration: number | null;
}

/**
 * The JSON writer puts these rows into its file unchanged, so renaming a field here changes the
 * exported format. Absent values are null rather than undefined, which JSON would drop together
 * with its key.
 */
export interface ExportRow {
  id: unknown;
  date: string | null;
  edited: string | null;
  type: string;
  /**
   * Null for a system message and never otherwise; an ordinary message without a user name gets
   * the `unknown` label.
   */
  from: string | null;
  from_id: unknown;
  text: string;
  /**
   * Not null marks a system message. The text and HTML writers branch on this field, not on
   * `type`.
   */
  system: string | null;
  forwarded_from: string | null;
  reply_to_id: unknown;
  reply_to_text: string | null;
  poll: { question: string; options: string[] } | null;
  todo: { title: string; items: string[] } | null;
  attachments: ExportAttachment[];
}

/** Resolves an attachment address (relative ones against the server); none leaves it as it is. */
export type AssetResolver = (value: unknown) => string | null;

/** At most `n` characters, never splitting a surrogate pair. */
export function cutCodePoints(text: string, n: number): string {
  if (text.length <= n) return text;
  return Array.from(text).slice(0, n).join('');
}

/**
 * Turns a loosely typed field into text: a number becomes its digits, while null, arrays and
 * objects become an empty string. That empty string is what lets the `||` chains below move on to
 * their next source.
 */
const textOf = (v: unknown): string =>
  typeof v === 'string' ? v : present(v) && typeof v !== 'object' ? String(v) : '';
const dateOf = (v: unknown): string | null => (typeof v === 'string' && v ? v : null);

/**
 * Tries the message's content, then the text and the type of its `system` object, then the general
 * label. The label is never empty, so a system message always gets a non-empty result and null
 * means exactly "not a system message".
 */
function systemText(m: Record<string, unknown>, labels: ExportLabels): string | null {
  if (m.type !== 'system') return null;
  if (textOf(m.content)) return textOf(m.content);
  const sys = isRecord(m.system) ? m.system : null;
  return textOf(sys?.text) || textOf(sys?.type) || labels.system;
}

/**
 * Null means the message was not forwarded. A forward that names neither a user nor a
 * conversation, even a bare `true`, still counts as one and gets the hidden-sender label.
 */
function forwardSource(m: Record<string, unknown>, labels: ExportLabels): string | null {
  const fwd = m.forwarded_from;
  if (!fwd) return null;
  const f = isRecord(fwd) ? fwd : {};
  const user = isRecord(f.user) ? f.user : null;
  return textOf(user?.name) || textOf(f.conversation_name) || labels.hidden;
}

/**
 * An unreadable option gives an empty string instead of being dropped, so the list keeps its
 * length and order.
 */
function optionText(o: unknown): string {
  if (typeof o === 'string') return o;
  if (!isRecord(o)) return '';
  return textOf(o.text) || textOf(o.title);
}

/** The service's cards hold `poll` and `todo` objects; a top-level `question` is read as well. */
function pollOf(card: unknown): ExportRow['poll'] {
  if (!isRecord(card)) return null;
  // A nested `poll` object wins; otherwise the card itself is read, if it has a `question` or its
  // kind is `poll`. So { question: 'Q', options: ['a', { text: 'b' }] } gives the question 'Q'
  // with the options 'a' and 'b'.
  const src = isRecord(card.poll) ? card.poll : 'question' in card || card.kind === 'poll' ? card : null;
  if (!src) return null;
  const options = Array.isArray(src.options) ? src.options.map(optionText) : [];
  return { question: textOf(src.question) || textOf(src.title), options };
}

function todoOf(card: unknown): ExportRow['todo'] {
  if (!isRecord(card) || !isRecord(card.todo)) return null;
  const items = Array.isArray(card.todo.items) ? card.todo.items.map(optionText) : [];
  return { title: textOf(card.todo.title), items };
}

/**
 * The order decides: a sticker's image must not become a photo, and a voice or round recording
 * must not be taken for plain audio or video. A type outside the table counts as a file.
 */
function kindOf(a: Record<string, unknown>, sticker: boolean): string {
  if (sticker) return 'sticker';
  if (a.is_voice) return 'voice';
  if (a.round) return 'round';
  const byType: Record<string, string> = { image: 'photo', video: 'video', audio: 'audio' };
  return byType[textOf(a.type)] ?? 'file';
}

/**
 * Zero is kept, while NaN, infinities and numeric strings such as '12' become null.
 */
const numOrNull = (v: unknown): number | null => (typeof v === 'number' && Number.isFinite(v) ? v : null);

function attachmentsOf(m: Record<string, unknown>, resolve: AssetResolver | undefined): ExportAttachment[] {
  const list = Array.isArray(m.attachments) ? m.attachments : [];
  const sticker = m.type === 'sticker';
  // A malformed entry still yields an attachment, of kind `file` and without an address, so the
  // count matches the message's.
  return list.map((raw) => {
    const a = isRecord(raw) ? raw : {};
    const url = textOf(a.url);
    return {
      kind: kindOf(a, sticker),
      name: plainFileName(a.name),
      url: url && resolve ? (resolve(url) ?? '') : url,
      size: numOrNull(a.size),
      duration: numOrNull(a.duration),
    };
  });
}

/**
 * Both fields are null when there is no reply. When only the id of the answered message is known,
 * the text is an empty string, and the text and HTML writers then leave the quote out. Quotes are
 * cut to 120 characters.
 */
function replyOf(m: Record<string, unknown>): Pick<ExportRow, 'reply_to_id' | 'reply_to_text'> {
  const reply = isRecord(m.reply_to) ? m.reply_to : null;
  if (!reply && !present(m.reply_to_message_id)) return { reply_to_id: null, reply_to_text: null };
  return {
    reply_to_id: reply?.id ?? m.reply_to_message_id ?? null,
    reply_to_text: cutCodePoints(textOf(reply?.content), 120),
  };
}

/** One message as the export's row. */
export function normalizeMessage(message: unknown, labels: ExportLabels, resolve?: AssetResolver): ExportRow {
  const m = isRecord(message) ? message : {};
  const system = systemText(m, labels);
  const user = isRecord(m.user) ? m.user : null;
  return {
    id: m.id ?? null,
    date: dateOf(m.created_at),
    edited: dateOf(m.edited_at),
    type: textOf(m.type) || 'text',
    from: system !== null ? null : textOf(user?.name) || labels.unknown,
    from_id: system !== null ? null : (user?.id ?? m.user_id ?? null),
    text: textOf(m.content),
    system,
    forwarded_from: forwardSource(m, labels),
    ...replyOf(m),
    poll: pollOf(m.card),
    todo: todoOf(m.card),
    attachments: attachmentsOf(m, resolve),
  };
}
