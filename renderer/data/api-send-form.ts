// The body of a send: a JSON card for a poll or to-do list, else the multipart form with its fields in order.

export interface SendFile extends Blob {
  name?: string;
  zeltoAsFile?: boolean;
  zeltoRound?: boolean;
  zeltoDuration?: number;
}

/** The fields of an outgoing entry that a send reads. */
export interface OutgoingEntryForSend {
  clientId?: string;
  content?: string;
  files?: SendFile[];
  replyTo?: { id?: unknown } | null;
  emojiId?: unknown;
  forwardFromMessageId?: unknown;
  forwardComment?: string;
  hideSender?: boolean;
  isVoice?: boolean;
  waveformData?: unknown;
  groupId?: unknown;
  group_id?: unknown;
  mentions?: unknown[];
  silent?: boolean;
  poll?: {
    question?: unknown;
    options?: unknown[];
    multiple?: unknown;
    quiz?: unknown;
    correct?: unknown[];
    anonymous?: unknown;
  } | null;
  todo?: { title?: unknown; items?: unknown[]; others_can_complete?: unknown; others_can_append?: unknown } | null;
}

const MAX_MENTIONS = 50;
const MAX_GROUP_ID = 64;

const given = (v: unknown) => v !== undefined && v !== null && v !== '';

function newClientId(): string {
  const c = globalThis.crypto;
  if (c && typeof c.randomUUID === 'function') return c.randomUUID();
  const b = new Uint8Array(16);
  c.getRandomValues(b);
  b[6] = (b[6] & 0x0f) | 0x40;
  b[8] = (b[8] & 0x3f) | 0x80;
  const h = [...b].map((x) => x.toString(16).padStart(2, '0')).join('');
  return `${h.slice(0, 8)}-${h.slice(8, 12)}-${h.slice(12, 16)}-${h.slice(16, 20)}-${h.slice(20)}`;
}

/** The entry's client id; one is made and stored on the entry first when it has none. */
export function ensureClientId(entry: OutgoingEntryForSend): string {
  if (typeof entry.clientId !== 'string' || !entry.clientId) entry.clientId = newClientId();
  return entry.clientId;
}

/** Whether the entry goes as the JSON card body rather than the multipart form. */
export function isCardSend(entry: OutgoingEntryForSend, files = entry.files): boolean {
  return !!(entry.poll || entry.todo) && !files?.length && !given(entry.forwardFromMessageId) && !given(entry.emojiId);
}

function replyId(entry: OutgoingEntryForSend): unknown {
  const id = entry.replyTo?.id;
  return given(id) ? id : undefined;
}

export function buildCardBody(entry: OutgoingEntryForSend): Record<string, unknown> {
  const body: Record<string, unknown> = { client_id: ensureClientId(entry) };
  if (entry.poll) {
    const p = entry.poll;
    body.poll = {
      question: p.question,
      options: p.options,
      multiple: p.multiple,
      quiz: p.quiz,
      correct: p.correct,
      anonymous: p.anonymous,
    };
  }
  if (entry.todo) {
    const t = entry.todo;
    body.todo = {
      title: t.title,
      items: t.items,
      others_can_complete: t.others_can_complete,
      others_can_append: t.others_can_append,
    };
  }
  const reply = replyId(entry);
  if (reply !== undefined) {
    const n = Number(reply);
    body.reply_to_message_id = Number.isFinite(n) ? n : reply;
  }
  if (entry.silent) body.silent = true;
  return body;
}

/**
 * The multipart send form. `files` are the entry's files as they go (already compressed where
 * they should be); each file's marks follow its `attachments[]` before the next file.
 */
export function buildSendForm(entry: OutgoingEntryForSend, files: SendFile[] = entry.files ?? []): FormData {
  const form = new FormData();
  const forward = given(entry.forwardFromMessageId);
  const text = forward ? entry.forwardComment : entry.content;
  if (typeof text === 'string' && text !== '') form.append('content', text);
  form.append('client_id', ensureClientId(entry));
  files.forEach((file, i) => {
    const name = typeof file.name === 'string' && file.name ? file.name : 'file';
    form.append('attachments[]', file, name);
    const d = Number(file.zeltoDuration);
    const duration = typeof file.zeltoDuration === 'number' && Number.isFinite(d) && d > 0;
    // a voice message names its recorded length too: its file's own header often names none
    if (entry.isVoice) {
      if (duration) form.append(`duration[${i}]`, String(d));
      return;
    }
    if (file.zeltoAsFile) form.append(`as_file[${i}]`, '1');
    else if (file.zeltoRound) {
      form.append(`is_round[${i}]`, '1');
      if (duration) form.append(`duration[${i}]`, String(d));
    }
  });
  const reply = replyId(entry);
  if (reply !== undefined) form.append('reply_to_message_id', String(reply));
  if (given(entry.emojiId)) form.append('emoji_id', String(entry.emojiId));
  if (forward) form.append('forward_from_message_id', String(entry.forwardFromMessageId));
  const group = given(entry.groupId) ? entry.groupId : entry.group_id;
  if (given(group)) form.append('group_id', String(group).slice(0, MAX_GROUP_ID));
  if (forward && entry.hideSender) form.append('hide_sender', '1');
  if (entry.silent) form.append('silent', '1');
  if (!forward && Array.isArray(entry.mentions)) {
    entry.mentions.slice(0, MAX_MENTIONS).forEach((id, i) => {
      form.append(`mentions[${i}]`, String(id));
    });
  }
  if (entry.isVoice) form.append('is_voice', '1');
  if (given(entry.waveformData)) form.append('waveform_data', JSON.stringify(entry.waveformData));
  return form;
}

/** The send request of an entry: the JSON card body or the multipart form. */
export function buildSendBody(
  entry: OutgoingEntryForSend,
  files: SendFile[] = entry.files ?? [],
): FormData | Record<string, unknown> {
  return isCardSend(entry, files) ? buildCardBody(entry) : buildSendForm(entry, files);
}
