// One message element of the feed: classes and data attributes by the element contract, the avatar, the
// bubble with its blocks in their fixed order, and the bot keyboard under it.
import { reportUnexpected } from '../../base/unexpected';
import type { Message } from '../../data/records';
import { services } from '../../core/services';
import { authorLine, forwardBanner } from './bubble-head';
import { attachmentsBlock, isRoundOnly, stickerAddSetButton } from './bubble-attachments';
import { type BubbleContext, type BubbleFacts, bubbleFacts, textOf } from './bubble-context';
import { noteBubble } from './bubble-events';
import { keyboardBlock } from './bubble-keyboard';
import { labelMessage } from './bubble-label';
import { metaGhost, metaInnerHtml } from './bubble-meta';
import { replyQuote } from './bubble-reply-quote';
import { forwardCommentBlock, linkPreviewBlocks, textBlock } from './bubble-text';
import { renderInteractiveCard } from './bubble-card';
import { opSig } from '../message-ops/message-ops-state';
import { editSig, interactiveCardSig, previewSig } from '../feed/signatures';
import { syncReactionChips } from '../reactions/chips';
import { actionsBlock } from '../reactions/hover-actions';

/**
 * A system line skips the facts, the avatar and the keyboard. If the formatter throws, the error
 * is reported and the raw content is shown, so one bad event does not break the feed.
 */
function systemElement(ctx: BubbleContext, message: Message): HTMLElement {
  const el = document.createElement('div');
  el.className = 'msg system';
  el.setAttribute('data-id', textOf(message.id));
  let text = '';
  try {
    text = textOf(ctx.host.UI.formatSystemMessage(message));
  } catch (err) {
    reportUnexpected('system message text', err);
    text = textOf(message.content);
  }
  // The text goes into `innerHTML` and therefore has to be escaped, above all in the fallback case
  // where it is raw message content.
  el.innerHTML = `<div class="bubble"><div class="content" dir="auto">${ctx.host.UI.escape(text)}</div></div>`;
  return el;
}

/**
 * An empty album list counts as none. Ids 5, 6 and 7 give three strings, and a message without an
 * album gives its own id, so the result has at least one entry.
 */
function selectionIds(message: Message): string[] {
  const ids = message.album_ids?.map(textOf) ?? [];
  return ids.length > 0 ? ids : [textOf(message.id)];
}

function mentionsMe(facts: BubbleFacts): boolean {
  // One's own messages are not marked, and without a known reader there is nobody to compare with.
  if (facts.mine || facts.meId === undefined) return false;
  try {
    return services.features.mentionsUser(facts.message, facts.meId) === true;
  } catch (err) {
    reportUnexpected('mentions of me', err);
    return false;
  }
}

function messageElement(ctx: BubbleContext, facts: BubbleFacts): HTMLElement {
  const m = facts.message;
  const el = document.createElement('div');
  const classes = ['msg'];
  if (facts.own) classes.push('own');
  if (facts.channelPost) classes.push('channel-post');
  if (facts.tailCont) classes.push('tail-cont');
  if (mentionsMe(facts)) classes.push('mentions-me');
  const ids = selectionIds(m);
  // Both sides are turned into text, so a numeric 6 and a string `6` match.
  const selected = ctx.host.state.selectedIds.map(textOf);
  if (ctx.host.state.selectMode && ids.some((id) => selected.includes(id))) classes.push('selected');
  el.className = classes.join(' ');
  el.setAttribute('data-id', facts.id);
  el.setAttribute('data-sel-ids', ids.join(','));
  el.setAttribute('data-preview-sig', previewSig(m));
  el.setAttribute('data-edit-sig', editSig(m));
  if (m.type === 'poll' || m.type === 'todo') el.setAttribute('data-card-sig', interactiveCardSig(m));
  // Stays empty unless `renderMessage` draws a keyboard and writes its signature over it.
  el.setAttribute('data-kb-sig', '');
  el.setAttribute('data-op-sig', opSig(m));
  if (m._op) el.classList.add('op-waiting');
  return el;
}

function avatarElement(ctx: BubbleContext, facts: BubbleFacts): HTMLElement {
  const el = document.createElement('div');
  el.className = 'avatar';
  const a = facts.author;
  // An address that cannot be built leaves null, and `applyAvatar` still gets the name to work
  // with.
  let url: unknown = null;
  try {
    url = a ? ctx.host.api.absoluteAsset(a.avatar) : null;
  } catch (err) {
    reportUnexpected('asset address', err);
    url = null;
  }
  ctx.host.UI.applyAvatar(el, a?.name ?? '', url);
  if (!facts.mine && a && !a.isChannel) el.classList.add('clickable');
  // A pointer's way to the profile: the author line of the same series is the one a key reaches, and the
  // initials it shows could not name a control of its own.
  el.setAttribute('aria-hidden', 'true');
  return el;
}

function bubbleElement(ctx: BubbleContext, facts: BubbleFacts): HTMLElement {
  const bubble = document.createElement('div');
  bubble.className = 'bubble';
  // who wrote this message and what they said come first; the forward banner then heads what they passed on
  const blocks: (HTMLElement | null)[] = [
    authorLine(ctx, facts),
    forwardCommentBlock(ctx, facts),
    forwardBanner(ctx, facts),
    facts.view.reply_to ? replyQuote(ctx, facts.view.reply_to) : null,
    attachmentsBlock(ctx, facts),
    stickerAddSetButton(ctx, facts),
    renderInteractiveCard(ctx, facts.message),
  ];
  // Kept in a variable because the check below has to know whether this very element ended up
  // last.
  const text = textBlock(ctx, facts);
  blocks.push(text, ...linkPreviewBlocks(ctx, facts));
  for (const block of blocks) if (block) bubble.appendChild(block);
  // the readers of an own message in a group open from its ticks
  const inner = metaInnerHtml(facts.message, facts.channelPost, undefined, facts.own && facts.convType === 'group');
  // Must run before the meta line is appended, since after that the text could no longer be the
  // last child. A link preview under the text also rules the ghost out.
  if (text && bubble.lastElementChild === text && !facts.channelPost) {
    text.appendChild(metaGhost(inner));
    bubble.classList.add('meta-inline');
  }
  const meta = document.createElement('div');
  meta.className = 'meta';
  meta.innerHTML = inner;
  bubble.appendChild(meta);
  // Chips go in once the meta line is in place and before the actions, which keeps the order meta,
  // chips, actions.
  syncReactionChips(ctx.host, bubble, facts.message);
  bubble.appendChild(actionsBlock());
  if (isRoundOnly(facts)) bubble.classList.add('bubble-round');
  return bubble;
}

/**
 * System messages leave early, so they are neither labelled nor noted for the feed's listeners.
 * For the others the tree is built in full first, keyboard included, because the icon, label and
 * listener steps work on the finished element.
 */
export function renderMessage(ctx: BubbleContext, message: Message, tailCont = false): HTMLElement {
  if (message.type === 'system') return systemElement(ctx, message);
  const facts = bubbleFacts(ctx.host, message, tailCont === true);
  const el = messageElement(ctx, facts);
  el.appendChild(avatarElement(ctx, facts));
  el.appendChild(bubbleElement(ctx, facts));
  const kb = keyboardBlock(ctx, facts);
  if (kb) {
    el.appendChild(kb.el);
    el.classList.add('has-kb');
    el.setAttribute('data-kb-sig', kb.sig);
  }
  // Runs over the whole element, so it has to come after the last part that may contain icons.
  services.icons.replaceAll(el);
  labelMessage(el, facts);
  // the feed listens for all its bubbles at once
  noteBubble(el, ctx, facts);
  return el;
}
