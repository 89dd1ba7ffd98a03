// The bar above the composer that shows the message being answered (or edited from the composer): a
// thumbnail of the target's first attachment and its text without markdown, or the author and the text.
import { reportUnexpected } from '../../base/unexpected';
import type { ChatRenderDeps } from '../../core/deps';
import { services } from '../../core/services';
import { type Message, present } from '../../data/records';
import { cutText } from '../text-cut';

const textOf = (v: unknown): string => (typeof v === 'string' ? v : '');

/**
 * A failure in the markdown service is reported and the raw text is used, so the bar still shows
 * the message, with its markdown signs.
 */
function plain(text: string): string {
  try {
    return textOf(services.markdown.stripMarkdown(text));
  } catch (err) {
    reportUnexpected('markdown strip', err);
    return text;
  }
}

/** The thumbnail markup of the target's first attachment, or none. */
export function barThumb(host: ChatRenderDeps, att: Record<string, unknown> | null): string {
  if (!att) return '';
  const esc = host.UI.escape;
  const icon = (name: string, cls = 'reply-thumb-bar reply-thumb-icon') =>
    `<span class="${cls}">${services.icons.html(name, 16)}</span>`;
  // Voice is tested ahead of the type, so a voice attachment gets the microphone whatever its type
  // says.
  if (att.is_voice) return icon('mic');
  const absolute = (v: unknown) => textOf(host.api.absoluteAsset(v));
  // An image whose address comes out empty falls through to the file icon at the end.
  if (att.type === 'image') {
    const src = absolute(att.url);
    if (src) return `<img class="reply-thumb-bar" src="${esc(src)}" alt="">`;
  }
  if (att.type === 'video') {
    // Just a round video with a poster shows a picture. A plain video gets the video icon even
    // when it has a poster.
    const poster = att.round && present(att.poster) ? absolute(att.poster) : '';
    if (poster) return `<img class="reply-thumb-bar reply-thumb-round" src="${esc(poster)}" alt="">`;
    return icon('video', 'reply-thumb-bar reply-thumb-video');
  }
  return icon(host.UI.fileIconName(att.mime_type ?? att.mime, att.name));
}

/**
 * The answer is set as innerHTML, so the name, the text and the addresses are escaped on the way
 * in. The text is cut before escaping, which keeps the cut from splitting an entity.
 */
function replyMarkup(host: ChatRenderDeps, target: Message): string {
  const esc = host.UI.escape;
  const first = target.attachments?.[0] ?? null;
  const content = textOf(target.content);
  const text = content.trim()
    ? cutText(plain(content), host.UI.REPLY_PREVIEW_LIMIT)
    : first
      ? host.UI.attachmentLabel(first)
      : '';
  const thumb = barThumb(host, first);
  // barThumb gives markup for any attachment, so the form with the author's name is for messages
  // without one.
  if (thumb)
    return `<span class="reply-bar-content">${thumb}<span class="reply-bar-snippet">${esc(text)}</span></span>`;
  const name = textOf(target.user?.name);
  return esc(`${name}: ${text}`);
}

/**
 * Editing wins over replying: with both set, the bar shows the edit, or hides while the inline
 * editor is open, and the reply target stays in the state.
 */
export function updateReplyBar(host: ChatRenderDeps, inlineOpen: boolean): void {
  const bar = host.$('reply-bar');
  if (!bar) return;
  const label = bar.querySelector('.reply-bar-label');
  const text = host.$('reply-bar-text');
  const { editingMessage, replyTo } = host.state;
  if (editingMessage && inlineOpen) {
    host.hide(bar);
    return;
  }
  if (editingMessage) {
    if (label) label.textContent = host.t('chat.editing');
    if (text) text.textContent = textOf(editingMessage.content);
    host.show(bar);
    return;
  }
  if (replyTo) {
    if (label) label.textContent = host.t('chat.reply');
    if (text) {
      text.innerHTML = replyMarkup(host, replyTo);
      // The icons are replaced after the markup is in the page, because the call works on the
      // elements under this node.
      services.icons.replaceAll(text);
    }
    host.show(bar);
    return;
  }
  host.hide(bar);
}
