// One element per attachment of a message, chosen by its kind: round video note, conversion placeholder,
// picture, voice player, video card, audio chip or file row; and the toolkit members that lay them out.
import { ZeltoMediaCache } from '../data/media-cache';
import { renderImage } from './attachment-image';
import { attachmentLayoutBucket, fillAttachments } from './attachment-layout';
import { renderAudioChip } from './audio-chip';
import { type AttachmentApi, type AttachmentRecord, remoteAddress } from './cached-media';
import { escapeHtml } from './escape-html';
import { ZeltoUI } from './ui';
import { renderFileRow } from './file-row';
import { videoNote } from './outer-parts';
import { tr } from './neighbours';
import { attachmentLabel } from './ui-files';
import { renderVideoCard } from './video-card';
import { renderVoiceMessage } from './voice-message';
import { plainFileName } from './plain-names';

export interface AttachmentContext {
  conversationId?: unknown;
  isSticker?: boolean;
}

function processingPlaceholder(att: AttachmentRecord): HTMLElement {
  const el = document.createElement('div');
  el.className = 'processing-att';
  const name = plainFileName(att.name) || attachmentLabel(att);
  el.innerHTML =
    '<span class="processing-spinner" aria-hidden="true"></span>' +
    `<div class="file-info"><div class="file-name">${escapeHtml(name)}</div>` +
    `<div class="file-size">${escapeHtml(tr('Обрабатывается…'))}</div></div>`;
  return el;
}

/** Once the finished file is held in memory, the element of the converted file takes the placeholder's place. */
function replaceWhenConverted(el: HTMLElement, remote: string, id: unknown, redraw: () => HTMLElement): void {
  ZeltoMediaCache.resolve(remote, id).then(
    (found) => {
      if (typeof found === 'string' && found.startsWith('blob:') && el.isConnected) el.replaceWith(redraw());
    },
    () => {},
  );
}

export function renderAttachment(
  attachment: unknown,
  api?: AttachmentApi | null,
  allAttachments: unknown[] = [],
  ctx: AttachmentContext = {},
): HTMLElement {
  const att = (attachment && typeof attachment === 'object' ? attachment : {}) as AttachmentRecord;
  const all = Array.isArray(allAttachments) ? allAttachments : [];
  const context = ctx && typeof ctx === 'object' ? ctx : {};
  const remote = remoteAddress(att.url, api);
  const local = ZeltoMediaCache.peek(remote, att.id);
  const converting = !!att.processing && !local;
  const redraw = () => renderAttachment({ ...att, processing: false }, api, all, context);
  const notes = videoNote();

  if (att.round && att.type === 'video' && !att.is_voice && typeof notes?.renderPlayer === 'function') {
    const el = notes.renderPlayer(att, local || remote, {
      poster: att.poster ? remoteAddress(att.poster, api) : '',
      processing: converting,
    });
    if (converting) replaceWhenConverted(el, remote, att.id, redraw);
    return el;
  }
  if (converting) {
    const el = processingPlaceholder(att);
    replaceWhenConverted(el, remote, att.id, redraw);
    return el;
  }
  if (att.type === 'image') return renderImage(att, remote, local, api, all, !!context.isSticker);
  if (att.is_voice) return renderVoiceMessage(att, remote);
  if (att.type === 'video') return renderVideoCard(att, remote, local, api, all);
  if (att.type === 'audio') return renderAudioChip(att, remote, context.conversationId);
  return renderFileRow(att, remote, api);
}

/** The toolkit members that draw a message's files; the conversation view brings them (see below). */
export const attachmentMembers = {
  attachmentLayoutBucket,
  fillAttachments,
  renderAttachment,
  renderVoiceMessage,
};

/**
 * The drawing of files comes into the toolkit object with the conversation view, which alone draws them:
 * the start of the page carries none of the players, cards and rows.
 */
export function installAttachmentMembers(): void {
  Object.assign(ZeltoUI, attachmentMembers);
}
