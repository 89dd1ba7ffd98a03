// A picture of a message: its box reserved from the record's sizes before it loads (or set once from its
// natural size), its source fed from the media cache, and a click opening the viewer at it.
import { type AttachmentApi, type AttachmentRecord, bindCachedSrc, openCachedViewer } from './cached-media';
import { imageBox, mediaDimension } from './media-box';
import { tr } from './neighbours';
import { plainFileName } from './plain-names';

/** Sets the box of a picture once; false without usable sizes. */
export function setImageBox(img: HTMLImageElement, w: unknown, h: unknown): boolean {
  const box = imageBox(w, h);
  if (!box) return false;
  img.style.setProperty('--img-w', `${box.width}px`);
  img.style.setProperty('--img-ar', box.ratio);
  img.style.setProperty('--img-ar-feed', String(box.feed));
  img.classList.add('has-dims');
  return true;
}

export function renderImage(
  att: AttachmentRecord,
  remote: string,
  local: string,
  api: AttachmentApi | null | undefined,
  all: unknown[],
  isSticker: boolean,
): HTMLImageElement {
  const img = document.createElement('img');
  img.loading = 'lazy';
  img.alt = plainFileName(att.name);
  img.src = local || remote;
  if (isSticker) {
    img.classList.add('sticker-img');
  } else if (setImageBox(img, att.width, att.height)) {
    img.setAttribute('width', String(mediaDimension(att.width)));
    img.setAttribute('height', String(mediaDimension(att.height)));
  } else {
    img.addEventListener('load', () => {
      if (img.classList.contains('has-dims')) return;
      if (img.naturalWidth > 0 && img.naturalHeight > 0) setImageBox(img, img.naturalWidth, img.naturalHeight);
    });
  }
  bindCachedSrc(img, remote, att.id, { size: att.size, type: 'image' });
  // it opens the viewer, so a key reaches it and presses it (the feed's keys press it) as the pointer does
  img.tabIndex = 0;
  img.setAttribute('role', 'button');
  if (!img.alt) img.setAttribute('aria-label', tr('Фото'));
  img.addEventListener('click', () => openCachedViewer(all, api, remote));
  return img;
}
