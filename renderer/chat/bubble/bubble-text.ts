// The text of a bubble (the markdown renderer's safe markup, isolated so bidi controls stay inside it),
// and under it the link preview cards, or a placeholder while the server still builds them.
import { runReported } from '../../base/unexpected';
import type { BubbleContext, BubbleFacts } from './bubble-context';
import { openOutside, textOf } from './bubble-context';
import { services } from '../../core/services';
import { firstPiece, moreTextButton } from './long-text';
import { withMentionHighlight } from './markdown-cache';
import { markSpoilers } from './spoilers';
import { type ForwardParts, forwardParts, interactiveForwardComment } from '../message-rules';
import { chatToolkit, openMediaViewer } from './toolkit-seats';
import type { PreviewContext } from '../../toolkit/link-preview';

const SKELETON_FRESH_MS = 60000;
const SKELETON_LIFE_MS = 25000;
const HAS_ADDRESS = /https?:\/\//i;

function bodyText(facts: BubbleFacts): string {
  const m = facts.message;
  return m.type === 'poll' || m.type === 'todo' ? interactiveForwardComment(m) : textOf(m.content);
}

function textSpan(html: string): HTMLElement {
  const body = document.createElement('span');
  body.className = 'content-text';
  body.dir = 'auto';
  body.innerHTML = html;
  return body;
}

/**
 * A forward with a comment: the comment is the forwarder's own words and stands above the forward banner
 * (`forwardCommentBlock`); the text block under the banner holds the source's part alone. The cache keeps
 * one rendering per message version, so only one part may use it.
 */
export function forwardCommentBlock(ctx: BubbleContext, facts: BubbleFacts): HTMLElement | null {
  const parts = forwardParts(facts.view);
  if (!parts) return null;
  const html = parts.source
    ? withMentionHighlight(services.markdown.renderMarkdown(parts.comment))
    : ctx.host.renderMarkdownHtmlForMessage(facts.message, parts.comment);
  return html ? renderedBlock(ctx, 'forward-comment', html) : null;
}

/** A block of rendered text: its code blocks copy and its spoilers hide. */
function renderedBlock(ctx: BubbleContext, className: string, html: string): HTMLElement {
  const el = document.createElement('div');
  el.className = className;
  el.appendChild(textSpan(html));
  ctx.host.bindCodeBlockCopy(el);
  markSpoilers(el);
  return el;
}

function forwardSourceBlock(ctx: BubbleContext, facts: BubbleFacts, parts: ForwardParts): HTMLElement | null {
  const html = parts.source ? ctx.host.renderMarkdownHtmlForMessage(facts.message, parts.source) : '';
  return html ? renderedBlock(ctx, 'content', html) : null;
}

export function textBlock(ctx: BubbleContext, facts: BubbleFacts): HTMLElement | null {
  const parts = forwardParts(facts.view);
  if (parts) return forwardSourceBlock(ctx, facts, parts);
  const text = bodyText(facts);
  if (!text) return null;
  const first = firstPiece(text);
  const html = ctx.host.renderMarkdownHtmlForMessage(facts.message, first);
  if (!html) return null;
  const el = document.createElement('div');
  el.className = 'content';
  const body = textSpan(html);
  el.appendChild(body);
  if (first.length < text.length) {
    el.appendChild(moreTextButton(body, text, first.length, (piece) => ctx.host.bindCodeBlockCopy(piece)));
  }
  ctx.host.bindCodeBlockCopy(el);
  markSpoilers(el);
  return el;
}

function skeleton(): HTMLElement {
  const el = document.createElement('div');
  el.className = 'link-preview-skeleton';
  el.setAttribute('aria-hidden', 'true');
  el.innerHTML =
    '<div class="lps-thumb"></div><div class="lps-info"><div class="lps-title"></div><div class="lps-desc"></div></div>';
  setTimeout(() => {
    if (el.isConnected) el.remove();
  }, SKELETON_LIFE_MS);
  return el;
}

function fresh(createdAt: unknown): boolean {
  const at = Date.parse(textOf(createdAt));
  return Number.isNaN(at) || Date.now() - at <= SKELETON_FRESH_MS;
}

export function linkPreviewBlocks(ctx: BubbleContext, facts: BubbleFacts): HTMLElement[] {
  const m = facts.message;
  if ((facts.view.attachments?.length ?? 0) > 0) return [];
  if (Array.isArray(m.link_previews)) {
    const cards = chatToolkit.linkPreview;
    if (!cards) return [];
    const options: PreviewContext = {
      api: ctx.host.api as PreviewContext['api'],
      isOwn: facts.own,
      onOpenMedia: openMediaViewer,
      onOpenExternal: (url) => openOutside(ctx.host, url),
    };
    const out: HTMLElement[] = [];
    for (const preview of m.link_previews) {
      // a card that fails is left out, the others are drawn
      runReported('chat link preview', () => {
        const card = cards.render(preview, options);
        if (card) out.push(card);
      });
    }
    return out;
  }
  if (m.link_previews === null || m.link_previews === undefined) {
    if (HAS_ADDRESS.test(bodyText(facts)) && fresh(m.created_at)) return [skeleton()];
  }
  return [];
}
