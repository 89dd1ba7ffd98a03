// Rendered markdown of message texts, kept by message id and version so a redraw of the feed does not parse
// every text again. Mention highlighting depends on the open chat's names, so it is applied on every read.
import { reportUnexpected } from '../../base/unexpected';
import { type MessageId, type MessageView, present } from '../../data/records';
import { type Disposable, sessionOwned } from '../../core/lifecycle';
import { services } from '../../core/services';

export const MD_HTML_CACHE_MAX = 500;

// the session's rendered texts: the next session renders its own
const sessionCache = sessionOwned(() => new Map<string, string>());

/** The running session takes the cache; disposing drops it, and the next session starts with an empty one. */
export function holdMarkdownCache(): Disposable {
  return sessionCache.hold();
}

export function cacheKeyForMarkdown(message: MessageView | null | undefined): string {
  if (!message || message.type === 'system' || !present(message.id)) return '';
  const version = present(message.edited_at)
    ? message.edited_at
    : present(message.created_at)
      ? message.created_at
      : '';
  return `${String(message.id)}\t${String(version)}`;
}

export function withMentionHighlight(html: string): string {
  if (!html.includes('@')) return html;
  try {
    const out = services.features.highlightMentionsHtml(html);
    return typeof out === 'string' ? out : html;
  } catch (err) {
    reportUnexpected('mention highlight', err);
    return html;
  }
}

/** The safe markup of a message's text (or of the given text for that message version). */
export function renderMarkdownHtmlForMessage(message: MessageView | null | undefined, text?: string | null): string {
  const source = text !== undefined && text !== null ? text : message?.content;
  if (typeof source !== 'string' || source === '') return '';
  const key = cacheKeyForMarkdown(message);
  const mdHtmlCache = sessionCache.current;
  const cached = key ? mdHtmlCache.get(key) : undefined;
  if (cached !== undefined) return withMentionHighlight(cached);
  const html = services.markdown.renderMarkdown(source);
  if (key) {
    if (mdHtmlCache.size >= MD_HTML_CACHE_MAX) {
      const oldest = mdHtmlCache.keys().next();
      if (!oldest.done) mdHtmlCache.delete(oldest.value);
    }
    mdHtmlCache.set(key, html);
  }
  return withMentionHighlight(html);
}

export function invalidateMarkdownForMessageId(messageId: MessageId): void {
  const prefix = `${String(messageId)}\t`;
  const mdHtmlCache = sessionCache.current;
  for (const key of [...mdHtmlCache.keys()]) if (key.startsWith(prefix)) mdHtmlCache.delete(key);
}
