// The attachments of a bubble, laid out by the toolkit when it draws them, and the button that adds a
// sticker's set.
import { runReported } from '../../base/unexpected';
import type { Message, MessagePart } from '../../data/records';
import type { BubbleContext, BubbleFacts } from './bubble-context';
import { canAddStickerSet, stickerSetSource } from '../message-rules';
import { attachmentRenderers } from './toolkit-seats';

const filesOf = (facts: BubbleFacts): MessagePart[] => facts.view.attachments ?? [];

export function attachmentsBlock(ctx: BubbleContext, facts: BubbleFacts): HTMLElement | null {
  const files = filesOf(facts);
  const toolkit = attachmentRenderers();
  if (files.length === 0 || !toolkit) return null;
  const sticker = facts.message.type === 'sticker';
  // A sticker never asks the toolkit for a bucket: it is 'other', so media stays empty and the
  // siblings are all the files.
  const bucketOf = (a: unknown) => (sticker ? 'other' : toolkit.attachmentLayoutBucket(a));
  const media = files.filter((a) => bucketOf(a) === 'media');
  const context = { conversationId: ctx.host.state.activeId, isSticker: sticker };
  const entries = files.map((a) => {
    const bucket = bucketOf(a);
    // A media item is given just the media as siblings, anything else the full list: for photo,
    // document, photo, with the photos in the media bucket, a photo gets two and the document
    // three.
    const siblings = bucket === 'media' ? media : files;
    return { bucket, node: toolkit.renderAttachment(a, ctx.host.api, siblings, context) };
  });
  // The class goes on the box the toolkit returns; nameMessage looks for it to name a message that
  // has no text.
  const box = toolkit.fillAttachments(document.createElement('div'), entries);
  box.classList.add('attachments');
  return box;
}

/** A message of round video notes alone: no frame, the time over the circle. */
export function isRoundOnly(facts: BubbleFacts): boolean {
  const m = facts.message;
  const files = filesOf(facts);
  const text = typeof m.content === 'string' ? m.content.trim() : '';
  // The check for no files is needed because every() is true for an empty list. Text made of
  // spaces alone counts as none.
  if (files.length === 0 || text || m.reply_to || m.forwarded_from) return false;
  return files.every((a) => a.type === 'video' && a.round === true && !a.is_voice);
}

/**
 * No click listener is set here: bubble-events finds the press by the class sticker-add-set and
 * calls addStickerSet.
 */
export function stickerAddSetButton(ctx: BubbleContext, facts: BubbleFacts): HTMLElement | null {
  if (!canAddStickerSet(facts.message, facts.meId)) return null;
  const btn = document.createElement('button');
  btn.type = 'button';
  btn.className = 'sticker-add-set';
  btn.textContent = ctx.host.t('chat.addSet');
  return btn;
}

export function addStickerSet(ctx: BubbleContext, message: Message): void {
  const source = stickerSetSource(message);
  if (!source) return;
  runReported('sticker set from a message', () => ctx.host.installSetFromChip(source));
}
