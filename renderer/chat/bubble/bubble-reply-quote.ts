// The quote of the message a bubble answers: author, a thumbnail of its most telling attachment and its
// text without markdown, cut to the quote length. A quote of a deleted message only says so.
import { reportUnexpected } from '../../base/unexpected';
import { isRecord, type MessagePart, partUser, present } from '../../data/records';
import { services } from '../../core/services';
import type { BubbleContext } from './bubble-context';
import { textOf } from './bubble-context';
import { cutText } from '../text-cut';

type Attachment = Record<string, unknown>;

/**
 * Both a throwing lookup and an answer that is not a string end as an empty string, which the
 * callers read as "no address". A bad attachment thus costs the quote its picture, not the whole
 * bubble.
 */
function absolute(ctx: BubbleContext, v: unknown): string {
  try {
    const out = ctx.host.api.absoluteAsset(v);
    return typeof out === 'string' ? out : '';
  } catch (err) {
    reportUnexpected('asset address', err);
    return '';
  }
}

const iconThumb = (name: string, cls = 'reply-thumb reply-thumb-icon'): string =>
  `<span class="${cls}">${services.icons.html(name, 16)}</span>`;

/**
 * The order of the checks decides the result: a voice attachment gets the microphone whatever its
 * type says. An image whose address comes back empty falls through to the file icon at the end,
 * while a video returns from its own branch in either case.
 */
function thumbHtml(ctx: BubbleContext, att: Attachment | null): string {
  if (!att) return '';
  const esc = ctx.host.UI.escape;
  if (att.is_voice) return iconThumb('mic');
  if (att.type === 'image') {
    const src = absolute(ctx, att.url);
    if (src) return `<img class="reply-thumb" src="${esc(src)}" alt="" loading="lazy" decoding="async">`;
  }
  if (att.type === 'video') {
    // Only a round video shows its poster; another video gets the icon even when it has one.
    const poster = att.round && present(att.poster) ? absolute(ctx, att.poster) : '';
    if (poster) return `<img class="reply-thumb reply-thumb-round" src="${esc(poster)}" alt="" loading="lazy">`;
    return iconThumb('video', 'reply-thumb reply-thumb-video');
  }
  return iconThumb(ctx.host.UI.fileIconName(att.mime_type ?? att.mime, att.name));
}

/**
 * If stripping fails, the text is quoted with its markdown marks still in it. The result is plain
 * text, not markup, so whoever puts it into HTML has to escape it, as `replyQuote` does.
 */
function plainText(content: string): string {
  try {
    return textOf(services.markdown.stripMarkdown(content));
  } catch (err) {
    reportUnexpected('markdown strip', err);
    return content;
  }
}

function quoteText(ctx: BubbleContext, reply: MessagePart, att: Attachment | null): string {
  const content = textOf(reply.content);
  // Content of spaces alone counts as no text, so the attachment's label takes its place. Markdown
  // is stripped before the cut, so the marks do not use up the limit and the cut cannot leave half
  // a pair of them.
  if (content.trim()) return cutText(plainText(content), ctx.host.UI.REPLY_PREVIEW_LIMIT);
  return att ? ctx.host.UI.attachmentLabel(att) : '';
}

export function replyQuote(ctx: BubbleContext, reply: MessagePart): HTMLElement | null {
  const esc = ctx.host.UI.escape;
  const el = document.createElement('div');
  el.className = 'reply-quote';
  // Set ahead of the deleted check, so a deleted quote carries the id too, though it gets no
  // button role and no tab stop.
  el.setAttribute('data-reply-to', textOf(reply.id));
  if (reply.deleted) {
    el.classList.add('deleted');
    el.innerHTML = `<span class="reply-text">${esc(ctx.host.t('chat.messageDeleted'))}</span>`;
    return el;
  }
  // a jump to the quoted message, which a key reaches and presses (the feed's keys press it)
  el.setAttribute('role', 'button');
  el.tabIndex = 0;
  const files = Array.isArray(reply.attachments) ? reply.attachments : [];
  // A pick that is not a record becomes null, and the thumbnail and the text then both do without
  // an attachment.
  const picked = ctx.host.UI.replyPreviewAttachment(files);
  const att = isRecord(picked) ? picked : null;
  const author = textOf(partUser(reply)?.name);
  // The author and the text are escaped here; `thumbHtml` returns finished markup and escapes the
  // addresses itself, so escaping its result again would show tags as text.
  el.innerHTML =
    `<div class="reply-author"><bdi>${esc(author)}</bdi></div>` +
    `<div class="reply-content">${thumbHtml(ctx, att)}` +
    `<bdi class="reply-text" dir="auto">${esc(quoteText(ctx, reply, att))}</bdi></div>`;
  return el;
}
