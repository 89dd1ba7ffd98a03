// The markup of the link preview card kinds. Every value of the record is escaped; an address goes into a
// link or a source only when it is a plain web address, and frames only on the embed players.
import { escapeHtml as esc } from './escape-html';
import { FRAME_SANDBOX, passesFrameRule } from './link-preview-frames';
import { tr } from './neighbours';
import { isSafeUrl } from './safe-url';

export interface PreviewRecord {
  url: string;
  provider: string;
  title: string;
  site_name: string;
  description: string;
  image: string;
  embed_url: string;
  embed_html: string;
  video_url: string;
  video_type: string;
  video_width: unknown;
  video_height: unknown;
  accessible: unknown;
  video_downloadable: unknown;
  meta: Record<string, unknown>;
}

/** Where a card's download area goes; the card binds it after the markup is in. */
export const DL_SLOT = '<div class="lp-dl-slot"></div>';
const PLAY =
  '<div class="lp-play-overlay"><span class="lp-play" aria-hidden="true"><span data-icon="play" data-icon-size="22"></span></span></div>';
const NEW_WINDOW = 'target="_blank" rel="noopener noreferrer"';

/** A web address as it may stand in markup, or the empty text. */
export const safeAddress = (v: string): string => (isSafeUrl(v) ? v.trim() : '');

const line = (cls: string, value: string): string => `<div class="${cls}">${esc(value)}</div>`;

/** A link card when its address may open, else the same card as plain text. */
function linkCard(r: PreviewRecord, inner: string): string {
  const href = safeAddress(r.url);
  return href
    ? `<a class="lp-card lp-padded lp-row" href="${esc(href)}" ${NEW_WINDOW}>${inner}</a>`
    : `<div class="lp-card lp-padded lp-row">${inner}</div>`;
}

export function videoCard(r: PreviewRecord, downloadable: boolean): string {
  const image = safeAddress(r.image);
  const picture = image ? `<img src="${esc(image)}" alt="${esc(r.title)}" loading="lazy">` : '';
  return (
    `<div class="lp-card"><div class="lp-ratio${image ? '' : ' lp-ratio-empty'}" data-act="open">${picture}${PLAY}</div>` +
    `<div class="lp-body">${line('lp-title', r.title || r.site_name)}${line('lp-site', r.site_name || r.url)}` +
    `${downloadable ? DL_SLOT : ''}</div></div>`
  );
}

export function photoCard(r: PreviewRecord, downloadable: boolean): string {
  const frame =
    r.accessible !== false && passesFrameRule(r.embed_url)
      ? `<iframe class="lp-iframe-ig" src="${esc(r.embed_url.trim())}" sandbox="${FRAME_SANDBOX}" scrolling="no" allowtransparency="true" loading="lazy"></iframe>`
      : '';
  return (
    `<div class="lp-card">${frame}<div class="lp-body lp-row"><span class="lp-emoji">📸</span>` +
    `<div class="lp-row-text">${line('lp-title', r.title || 'Instagram')}${line('lp-site', 'instagram.com')}</div>` +
    `${downloadable ? DL_SLOT : ''}</div></div>`
  );
}

/** The embed card; its cleaned markup is put into `lp-embed` as nodes afterwards. */
export function embedCard(downloadable: boolean): string {
  return `<div class="lp-card lp-padded"><div class="lp-embed"></div>${downloadable ? DL_SLOT : ''}</div>`;
}

export function musicCard(r: PreviewRecord): string {
  const height = Number(r.meta.embed_height);
  const h = Number.isFinite(height) && height > 0 ? Math.round(height) : 152;
  return (
    `<div class="lp-card"><iframe class="lp-iframe-spotify" src="${esc(r.embed_url.trim())}" height="${h}" ` +
    `sandbox="${FRAME_SANDBOX}" allow="autoplay; clipboard-write; encrypted-media; fullscreen; picture-in-picture" ` +
    'style="border:0" loading="lazy"></iframe></div>'
  );
}

function codeMeta(meta: Record<string, unknown>): string {
  const present = (v: unknown) => v !== undefined && v !== null && v !== '';
  const parts: string[] = [];
  if (present(meta.stars)) parts.push(`⭐ ${String(meta.stars)}`);
  if (present(meta.forks)) parts.push(`🍴 ${String(meta.forks)}`);
  if (typeof meta.language === 'string' && meta.language) parts.push(meta.language);
  return parts.length ? line('lp-gh-meta', parts.join(' · ')) : '';
}

export function codeCard(r: PreviewRecord): string {
  const image = safeAddress(r.image);
  const avatar = image
    ? `<img class="lp-gh-avatar" src="${esc(image)}" alt="" loading="lazy">`
    : '<span class="lp-gh-avatar lp-emoji">\u2699\uFE0F</span>';
  const desc = r.description ? line('lp-desc', r.description) : '';
  return linkCard(r, `${avatar}<div class="lp-row-text">${line('lp-title', r.title)}${desc}${codeMeta(r.meta)}</div>`);
}

export function genericLinkCard(r: PreviewRecord): string {
  const image = safeAddress(r.image);
  const parts = [
    image ? `<img class="lp-thumb" src="${esc(image)}" alt="" loading="lazy">` : '',
    '<div class="lp-row-text">',
    r.site_name ? line('lp-site-cap', r.site_name) : '',
    r.title ? line('lp-title', r.title) : '',
    r.description ? line('lp-desc', r.description) : '',
    line('lp-site', r.url),
    '</div>',
  ];
  return linkCard(r, parts.join(''));
}

/** The picture area's height: the video's ratio, between 16:9 and square, with two decimals. */
export function posterRatio(width: unknown, height: unknown): string {
  const w = Number(width);
  const h = Number(height);
  const ratio = w > 0 && h > 0 && Number.isFinite(w) && Number.isFinite(h) ? (h / w) * 100 : 56.25;
  return `${Math.min(100, Math.max(56.25, ratio)).toFixed(2)}%`;
}

export function posterCard(r: PreviewRecord): string {
  const image = safeAddress(r.image);
  const label = tr('Воспроизвести: {0}', [r.title || r.site_name || r.url]);
  const picture = image ? `<img src="${esc(image)}" alt="" loading="lazy" decoding="async">` : '';
  return (
    `<div class="lp-card"><div class="lp-ratio lp-poster${image ? '' : ' lp-ratio-empty'}" role="button" tabindex="0" ` +
    `title="${esc(label)}" aria-label="${esc(label)}">${picture}${PLAY}</div>` +
    `<div class="lp-body">${r.title ? line('lp-title', r.title) : ''}${line('lp-site', r.site_name || r.url)}</div></div>`
  );
}
