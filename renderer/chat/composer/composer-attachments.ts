// The attachments waiting to be sent: intake with its limits, and the strip above the composer with a
// chip per file and the photo-quality switch. File names go in as text only.
import { reportUnexpected } from '../../base/unexpected';
import { services } from '../../core/services';
import { plural, tr } from '../../i18n/lookup';
import { isPhotoFile } from './composer-entries';
import { aside, type ComposerCtx, setQuality } from './composer-context';
import { updateComposerButtons } from '../controls/buttons';
import { plainFileName } from '../../toolkit/plain-names';
import { el, fileSize } from '../file-chip-parts';

export const MAX_FILES = 10;
/**
 * 500 × 1024 × 1024 bytes; a file of exactly this size is accepted. The toast in `addAttachments`
 * spells out the 500 itself, so the two must change together.
 */
export const MAX_FILE_SIZE = 524288000;

/**
 * A failed lookup is reported and the file counts as 'file', so it gets a plain chip and the rest
 * of the strip is still drawn.
 */
const kindOf = (f: File): string => {
  try {
    return services.ui.localFileKind(f);
  } catch (err) {
    reportUnexpected('file kind', err);
    return 'file';
  }
};

export function addAttachments(ctx: ComposerCtx, files: readonly (File | null | undefined)[] | null | undefined): void {
  const list = Array.from(files ?? []);
  if (list.length === 0) return;
  const { host } = ctx;
  // Only an explicit false refuses; any other answer lets the files in.
  if (host.canSendInActiveChat() === false) {
    host.toast(host.t('chat.noSendPermission'), true);
    return;
  }
  // The limit is all or nothing and counts the raw list, before empty entries and oversized files
  // are sorted out. With 8 pending and 3 new, 11 exceeds 10 and none of the three is added.
  if (host.state.pendingAttachments.length + list.length > MAX_FILES) {
    const count = plural(MAX_FILES, ['файл', 'файла', 'файлов'], ['file', 'files']);
    host.toast(tr('Максимум {0} за один раз', [count]), true);
    return;
  }
  const kept: File[] = [];
  for (const f of list) {
    if (!f) continue;
    // Size is judged per file: an oversized one gets its own toast and the others still go in.
    if (f.size > MAX_FILE_SIZE) {
      host.toast(tr('Файл «{0}» слишком большой. Максимум 500 MB', [plainFileName(f.name)]), true);
      continue;
    }
    kept.push(f);
  }
  // The state must be set before the redraw, because the preview reads its files from there and
  // not from an argument.
  host.state.pendingAttachments = [...host.state.pendingAttachments, ...kept];
  renderAttachmentsPreview(ctx);
}

function thumbChip(ctx: ComposerCtx, f: File, kind: string): HTMLElement {
  const chip = el('div', 'att-thumb');
  // The preview URL belongs to the file and is released through `revokeFilePreview` when its chip
  // is removed.
  const url = services.ui.filePreviewUrl(f);
  if (kind === 'video') {
    const v = document.createElement('video');
    v.muted = true;
    // Asks the browser to load only the metadata at first, not the whole video.
    v.preload = 'metadata';
    v.playsInline = true;
    v.src = url;
    chip.appendChild(v);
    // `appendChild` returns the new span, so the icon markup lands in the span and not in the
    // chip.
    chip.appendChild(el('span', 'att-play')).innerHTML = services.icons.html('video', 18);
  } else {
    const img = document.createElement('img');
    img.alt = '';
    img.src = url;
    chip.appendChild(img);
  }
  chip.appendChild(el('span', 'att-size', fileSize(f)));
  if (ctx.quality === 'original') {
    chip.classList.add('is-original');
    chip.appendChild(el('span', 'att-original-badge', tr('Оригинал')));
  }
  return chip;
}

function fileChip(f: File, kind: string): HTMLElement {
  const chip = el('div', 'att-chip');
  chip.appendChild(el('span', 'att-icon')).innerHTML = services.icons.html(kind === 'audio' ? 'music' : 'file', 16);
  chip.appendChild(el('span', 'att-name', plainFileName(f.name)));
  chip.appendChild(el('span', 'att-size', fileSize(f)));
  return chip;
}

function removeControl(ctx: ComposerCtx, f: File): HTMLElement {
  const btn = el('button', 'att-remove');
  (btn as HTMLButtonElement).type = 'button';
  btn.innerHTML = services.icons.html('x', 14);
  btn.addEventListener('click', (ev) => {
    ev.stopPropagation();
    // Matches by object identity, so another file with the same name stays. The list is read at
    // click time and therefore includes files added since this chip was drawn.
    ctx.host.state.pendingAttachments = ctx.host.state.pendingAttachments.filter((p) => p !== f);
    // The file has already left the list here; catching a failed release lets the strip redraw
    // without it.
    try {
      services.ui.revokeFilePreview(f);
    } catch (err) {
      reportUnexpected('file preview release', err);
      // nothing held
    }
    renderAttachmentsPreview(ctx);
  });
  return btn;
}

/**
 * `photos` may hold videos as well. Original quality settles the hint first; otherwise one image
 * plus one video gives the combined text, and a list without videos gives the photo text.
 */
function qualityHint(ctx: ComposerCtx, photos: File[]): string {
  if (ctx.quality === 'original') return tr('Без сжатия, отправится файлом');
  const videos = photos.some((f) => kindOf(f) === 'video');
  const images = photos.some((f) => kindOf(f) === 'image');
  if (videos && images) return tr('Быстрее: фото до 1920 px, видео до 1280 px');
  return videos ? tr('Быстрее, видео до 1280 px') : tr('Быстрее, до 1920 px');
}

function qualitySwitch(ctx: ComposerCtx, photos: File[]): HTMLElement {
  const group = el('div', 'att-quality');
  group.setAttribute('role', 'radiogroup');
  const hasVideo = photos.some((f) => kindOf(f) === 'video');
  group.setAttribute('aria-label', hasVideo ? tr('Качество фото и видео') : tr('Качество фото'));
  for (const [value, label] of [
    ['compressed', tr('Сжать')],
    ['original', tr('Оригинал')],
  ] as const) {
    const b = el('button', `att-quality-btn${ctx.quality === value ? ' is-active' : ''}`, label);
    (b as HTMLButtonElement).type = 'button';
    b.setAttribute('role', 'radio');
    b.setAttribute('aria-checked', String(ctx.quality === value));
    b.dataset.quality = value;
    // Changing the quality redraws the whole strip, because the active button, `aria-checked`, the
    // hint and the badges on the thumbnails are all computed from `ctx.quality` while drawing.
    b.addEventListener('click', () => {
      setQuality(ctx, value);
      renderAttachmentsPreview(ctx);
    });
    group.appendChild(b);
  }
  group.appendChild(el('span', 'att-quality-hint', qualityHint(ctx, photos)));
  return group;
}

/**
 * Rebuilds the strip from the pending list each time, so callers change the state first and then
 * call this; nothing in the old strip survives.
 */
export function renderAttachmentsPreview(ctx: ComposerCtx): void {
  const strip = ctx.host.$('attachments-preview');
  if (!strip) return;
  strip.innerHTML = '';
  // Runs before the empty check so that the buttons are also updated when the last file is
  // removed.
  aside('buttons', updateComposerButtons);
  const files = ctx.host.state.pendingAttachments;
  if (files.length === 0) {
    ctx.host.hide(strip);
    return;
  }
  ctx.host.show(strip);
  for (const f of files) {
    const kind = kindOf(f);
    const chip = kind === 'image' || kind === 'video' ? thumbChip(ctx, f, kind) : fileChip(f, kind);
    chip.appendChild(removeControl(ctx, f));
    strip.appendChild(chip);
  }
  const photos = files.filter(isPhotoFile);
  if (photos.length > 0) strip.appendChild(qualitySwitch(ctx, photos));
  // Comes last so that the pass covers the finished strip, with every chip and the quality switch
  // in place.
  services.icons.replaceAll(strip);
}
