// The top of a pending bubble: the forward banner and the quote of the message it answers. Every server
// or user value goes in as text.
import { reportUnexpected } from '../../base/unexpected';
import { services } from '../../core/services';
import { type MessagePart, type MessageView, messageView, type OutgoingView } from '../../data/records';
import { t } from '../../i18n/lookup';
import { makeBlobThumb } from './blob-thumb';
import { cutText } from '../text-cut';

/**
 * Only null and undefined turn into an empty string; 0 becomes "0", so a caller testing the result
 * for truth treats it as present.
 */
const textOf = (v: unknown): string => (typeof v === 'string' ? v : v === null || v === undefined ? '' : String(v));

/**
 * A conversation of type channel is asked first, then the separate channel record. A name of
 * spaces only counts as missing, yet a usable name comes back untrimmed. The empty string tells
 * the banner to go on to the user's name.
 */
function channelName(fwd: MessageView): string {
  const { conversation, channel } = fwd;
  if (conversation?.type === 'channel' && textOf(conversation.name).trim()) return textOf(conversation.name);
  return channel && textOf(channel.name).trim() ? textOf(channel.name) : '';
}

export function pendingForwardBanner(entry: Readonly<OutgoingView>): HTMLElement | null {
  const fwd = entry.forwardedFrom ?? entry.forwarded_from;
  // the source's head as the forward picker took it, read for showing
  const info = fwd ? messageView(fwd) : null;
  // A bare source message id is enough for a banner. With no info, both names below stay empty and
  // the text ends as the plain forwarded label.
  if (!info && !entry.forwardFromMessageId) return null;
  const el = document.createElement('div');
  el.className = 'forward-banner';
  const channel = info ? channelName(info) : '';
  const user = textOf(info?.user?.name);
  // The channel name is tested first, so the hidden sender flags only decide whether a user's name
  // is shown.
  if (channel) el.textContent = t('chat.forwardedFromChannel', { name: channel });
  else if (info?.hidden_sender || entry.hideSender === true || !user) el.textContent = t('chat.forwarded');
  else el.textContent = t('chat.forwardedFrom', { name: user });
  return el;
}

/**
 * A failing markdown service is reported and the raw text is used, so the quote is still drawn.
 */
function plain(text: string): string {
  try {
    return textOf(services.markdown.stripMarkdown(text));
  } catch (err) {
    reportUnexpected('markdown strip', err);
    return text;
  }
}

function thumb(att: MessagePart | null): HTMLElement | null {
  if (!att) return null;
  const icon = (name: string) => {
    const span = document.createElement('span');
    span.className = 'reply-thumb reply-thumb-icon';
    span.innerHTML = services.icons.html(name, 16);
    return span;
  };
  if (att.is_voice) return icon('mic');
  // Takes the part before the slash: image/png gives image, and a bare image stays as it is.
  const kind = textOf(att.type).split('/')[0];
  // The local file may be wrapped in the part's file field or be the part itself.
  const local = att.file instanceof Blob ? att.file : att instanceof Blob ? att : null;
  if ((kind === 'image' || kind === 'video') && local) return makeBlobThumb(kind === 'image' ? 'img' : 'video', local);
  if (kind === 'image' || kind === 'video') {
    // A video is previewed by its poster, since an img element needs a still picture. When no
    // address results, a video gets its own icon below, while an image falls through to the file
    // icon.
    const url = textOf(services.api.absoluteAsset(kind === 'video' ? (att.poster ?? null) : att.url));
    if (url) {
      const img = document.createElement('img');
      img.className = 'reply-thumb';
      img.alt = '';
      img.src = url;
      return img;
    }
    if (kind === 'video') return icon('video');
  }
  return icon(services.ui.fileIconName(att.mime_type ?? att.mime ?? att.type, att.name));
}

export function pendingReplyQuote(entry: Readonly<OutgoingView>): HTMLElement | null {
  // the quoted message as the composer took it, read for showing
  const reply = entry.replyTo ? messageView(entry.replyTo) : null;
  if (!reply) return null;
  const att = services.ui.replyPreviewAttachment<MessagePart>(reply.attachments ?? []);
  const el = document.createElement('div');
  el.className = 'reply-quote';
  el.setAttribute('data-reply-to', textOf(reply.id));
  const author = document.createElement('div');
  author.className = 'reply-author';
  author.textContent = textOf(reply.user?.name);
  const content = document.createElement('div');
  content.className = 'reply-content';
  const pic = thumb(att);
  if (pic) content.appendChild(pic);
  const text = document.createElement('bdi');
  text.className = 'reply-text';
  text.dir = 'auto';
  const body = textOf(reply.content);
  // Markdown is stripped before the cut, so the limit counts shown characters and no markup is
  // split halfway. Content of spaces only gives way to the attachment's label.
  text.textContent = body.trim()
    ? cutText(plain(body), services.ui.REPLY_PREVIEW_LIMIT)
    : att
      ? services.ui.attachmentLabel(att)
      : '';
  content.appendChild(text);
  el.append(author, content);
  return el;
}
