// The attachments of a pending bubble, drawn from the entry's local files (or, for a forward, from the
// source's server attachments), each with its layout bucket. Names and sizes go in as text only.
import { reportUnexpected } from '../../base/unexpected';
import { services } from '../../core/services';
import type { ConversationId, OutgoingView } from '../../data/records';
import { tr } from '../../i18n/lookup';
import { attachmentRenderers, openMediaViewer } from '../bubble/toolkit-seats';
import { renderPlayer } from '../video-note/player';
import { plainFileName } from '../../toolkit/plain-names';
import { el, fileSize } from '../file-chip-parts';

/**
 * Turns the attachments of an outgoing entry into elements, each paired with the bucket that tells
 * the layout where it belongs. Server attachments of a forward go through the registered
 * attachment renderers, while local files are drawn here as a round note, an original card, a
 * picture, a video card or a plain chip. Both lists are joined and handed to the layout in one go.
 * A preview, icon or round player that throws is reported and replaced by a plainer form, so one
 * bad file does not cost the whole bubble.
 */
export interface LaidOut {
  bucket: 'media' | 'file' | 'other';
  node: HTMLElement;
}

/**
 * The `zelto…` marks are extra properties on the Blob object, and each is optional, as is the
 * name, which a bare Blob lacks.
 */
type LocalFile = Blob & { name?: string; zeltoAsFile?: boolean; zeltoRound?: boolean; zeltoDuration?: number };

/**
 * An empty result counts as missing too, because `||` replaces any falsy name.
 */
const nameOf = (f: LocalFile, fallback: string): string => plainFileName(f.name) || fallback;

/**
 * An empty string means that no preview is available; the picture and video paths test for it
 * before using the URL.
 */
const preview = (f: LocalFile): string => {
  try {
    return services.ui.filePreviewUrl(f) || '';
  } catch (err) {
    reportUnexpected('file preview', err);
    return '';
  }
};

const icon = (name: string, px = 20): string => services.icons.html(name, px);

function fileIcon(f: LocalFile): string {
  try {
    // The fallback is empty here, so a nameless file is judged by its MIME type and not by an
    // invented name.
    return services.ui.fileIconName(f.type, nameOf(f, ''));
  } catch (err) {
    reportUnexpected('file icon', err);
    return 'file';
  }
}

function originalCard(f: LocalFile, kind: 'image' | 'video'): HTMLElement {
  const card = el('div', 'file-att file-att-original');
  // Just images ask for a preview; an original video gets the icon branch.
  const url = kind === 'image' ? preview(f) : '';
  if (url) {
    const img = document.createElement('img');
    img.className = 'file-att-thumb';
    img.alt = '';
    img.src = url;
    card.appendChild(img);
  } else {
    // `appendChild` returns the new span, so the icon markup lands inside the span and leaves the
    // card's other children alone.
    card.appendChild(el('span', 'file-att-icon')).innerHTML = icon(fileIcon(f));
  }
  const body = el('div', 'file-att-body');
  body.appendChild(el('div', 'file-att-name', nameOf(f, kind === 'image' ? 'photo' : 'video')));
  body.appendChild(el('div', 'file-att-size', `${fileSize(f)} · ${tr('Оригинал')}`));
  card.appendChild(body);
  return card;
}

function videoCard(f: LocalFile, url: string): HTMLElement {
  const card = el('div', 'video-att pending-media pending-video');
  const video = document.createElement('video');
  video.muted = true;
  video.preload = 'metadata';
  // The fragment starts the video a millisecond in, which makes browsers that would show an empty
  // box after loading metadata paint a frame.
  video.src = `${url}#t=0.001`;
  const play = el('button', 'video-play');
  (play as HTMLButtonElement).type = 'button';
  play.title = tr('Смотреть');
  play.innerHTML = icon('play', 22);
  play.addEventListener('click', (ev) => {
    // Without this a click on the button would bubble to the card, whose own listener clicks the
    // button again and would open the viewer twice.
    ev.stopPropagation();
    // The viewer gets the URL without the time fragment, as a list of one.
    openMediaViewer({ items: [{ url, type: 'video', name: nameOf(f, 'video.mp4') }], currentIndex: 0 });
  });
  card.addEventListener('click', () => play.click());
  card.append(video, play);
  return card;
}

function fileChip(f: LocalFile): HTMLElement {
  const chip = el('div', 'file-att');
  chip.appendChild(el('span', 'file-att-icon')).innerHTML = icon(fileIcon(f));
  const body = el('div', 'file-att-body');
  body.appendChild(el('div', 'file-att-name', nameOf(f, 'file')));
  body.appendChild(el('div', 'file-att-size', fileSize(f)));
  chip.appendChild(body);
  return chip;
}

/**
 * Null tells the caller to draw the file as if it were not round.
 */
function roundNote(f: LocalFile): HTMLElement | null {
  try {
    const note = { type: 'video', round: true, duration: f.zeltoDuration };
    return renderPlayer(note, preview(f), { pending: true });
  } catch (err) {
    reportUnexpected('pending video note', err);
    return null;
  }
}

/**
 * The order of the checks decides the form. The round mark comes first, then the original mark,
 * then the preview; whatever remains becomes a chip, including an image or video whose preview
 * came back empty.
 */
export function localFileNode(f: LocalFile, isVoice: boolean): LaidOut {
  const kind = services.ui.localFileKind(f);
  if (f.zeltoRound) {
    const node = roundNote(f);
    if (node) return { bucket: 'other', node };
  }
  if ((kind === 'image' || kind === 'video') && f.zeltoAsFile) return { bucket: 'file', node: originalCard(f, kind) };
  const url = kind === 'image' || kind === 'video' ? preview(f) : '';
  if (kind === 'image' && url) {
    const img = document.createElement('img');
    img.className = 'pending-media';
    img.alt = '';
    img.src = url;
    return { bucket: 'media', node: img };
  }
  if (kind === 'video' && url) return { bucket: 'media', node: videoCard(f, url) };
  // Audio and voice chips go to `other`. An image without a preview in a non-voice entry lands in
  // `file`.
  return { bucket: kind === 'audio' || isVoice ? 'other' : 'file', node: fileChip(f) };
}

function forwardedNodes(entry: Readonly<OutgoingView>, convId: ConversationId | null): LaidOut[] {
  const list = entry.attachments ?? [];
  const ui = attachmentRenderers();
  if (!ui) return [];
  // Any id other than null or undefined marks a sticker, even 0 or an empty string.
  const sticker = entry.emojiId !== undefined && entry.emojiId !== null;
  // Each attachment is rendered with the full list beside it, not just itself.
  return list.map((a) => ({
    bucket: (sticker ? 'other' : ui.attachmentLayoutBucket(a)) as LaidOut['bucket'],
    node: ui.renderAttachment(a, services.api, list, { conversationId: convId, isSticker: sticker }),
  }));
}

/** The attachments block of a pending bubble, or none. */
export function pendingAttachments(entry: Readonly<OutgoingView>, convId: ConversationId | null): HTMLElement | null {
  // Values that are not Blobs are dropped before drawing, since a preview needs real file data.
  const files = (entry.files ?? []).filter((f): f is LocalFile => f instanceof Blob);
  const nodes = [...forwardedNodes(entry, convId), ...files.map((f) => localFileNode(f, entry.isVoice === true))];
  // Null keeps an empty attachments box out of the bubble.
  if (nodes.length === 0) return null;
  const ui = attachmentRenderers();
  const box = ui ? ui.fillAttachments(document.createElement('div'), nodes) : document.createElement('div');
  // Without registered renderers the forwarded list is already empty, so this appends the local
  // files in their own order.
  if (!ui) box.append(...nodes.map((n) => n.node));
  box.classList.add('attachments');
  return box;
}

export function isRoundOnlyEntry(entry: Readonly<OutgoingView>): boolean {
  // This list is not filtered for Blobs, hence the `?.` below: a null item makes the answer false
  // instead of throwing.
  const files = (entry.files ?? []) as LocalFile[];
  const text = typeof entry.content === 'string' ? entry.content.trim() : '';
  // The length check is needed because `every` is true for an empty list. Text, a reply or a
  // forward also rules the entry out, as the bubble then shows more than the note.
  if (files.length === 0 || text || entry.replyTo || entry.forwardedFrom) return false;
  return files.every((f) => f?.zeltoRound === true);
}
