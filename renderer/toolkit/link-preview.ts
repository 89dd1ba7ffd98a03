// Link preview cards under a message: one card per preview record, its kind chosen by the provider, with
// a video-download area on the cards of providers whose videos the server can fetch.
import { ZeltoApi } from '../data/api';
import { isRecord } from '../data/records';
import { escapeHtml } from './escape-html';
import { replaceAll } from './icons';
import type { ViewerOpenOptions } from './viewer-types';
import { renderDownloadArea } from './link-preview-button';
import {
  codeCard,
  embedCard,
  genericLinkCard,
  musicCard,
  photoCard,
  posterCard,
  type PreviewRecord,
  posterRatio,
  safeAddress,
  videoCard,
} from './link-preview-cards';
import {
  applyVideoDownloadUpdate,
  type DownloadApi,
  downloadStatuses,
  holdDownloads,
  timing,
} from './link-preview-downloads';
import { passesFrameRule } from './link-preview-frames';
import { lazyPart } from './lazy';
import { bindPoster } from './link-preview-poster';
import { tr } from './neighbours';

/**
 * A raw record is first read into a fixed shape, then given one kind, and the kind decides both
 * the HTML string and what is bound to it afterwards. Listeners, players and the download area
 * need real elements, so they are attached once the string has been parsed. A provider's embed
 * markup never enters that string; it goes through the cleaner into an empty slot. The frozen
 * object at the end offers the same functions to the page through window.
 */
export interface PreviewContext {
  api?: DownloadApi | null;
  isOwn?: boolean;
  onOpenMedia?: (options: ViewerOpenOptions) => unknown;
  onOpenExternal?: (url: string) => unknown;
}

const DOWNLOADABLE = ['youtube', 'vimeo', 'instagram', 'tiktok', 'twitter'];
const VIDEO_TYPES = ['video/mp4', 'video/webm', 'video/ogg'];
/**
 * A profile address is not enough: x.com/someone fails, while x.com/someone/status/1 passes.
 * Nothing anchors the end, so a query after the digits is allowed.
 */
const STATUS_LINK =
  /^https?:\/\/(?:(?:www|mobile)\.)?(?:twitter\.com|x\.com)\/(?:[a-z0-9_]{1,15}|i\/web)\/status(?:es)?\/\d+/i;

/**
 * Anything but a string or number becomes '', so later code can trim and compare without checking
 * types.
 */
const str = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');

function readRecord(raw: Record<string, unknown>): PreviewRecord {
  return {
    url: str(raw.url),
    provider: str(raw.provider) || 'generic',
    title: str(raw.title),
    site_name: str(raw.site_name),
    description: str(raw.description),
    image: str(raw.image),
    embed_url: str(raw.embed_url),
    embed_html: str(raw.embed_html),
    video_url: str(raw.video_url),
    video_type: str(raw.video_type),
    video_width: raw.video_width,
    video_height: raw.video_height,
    accessible: raw.accessible,
    video_downloadable: raw.video_downloadable,
    meta: isRecord(raw.meta) ? raw.meta : {},
  };
}

export function isDownloadable(record: unknown): boolean {
  if (!isRecord(record)) return false;
  // Only a real boolean from the server decides here; a missing or odd value falls through to the
  // provider list.
  if (typeof record.video_downloadable === 'boolean') return record.video_downloadable;
  const provider = str(record.provider);
  if (!DOWNLOADABLE.includes(provider)) return false;
  return provider !== 'twitter' || STATUS_LINK.test(str(record.url));
}

type Kind = 'video' | 'photo' | 'embed' | 'music' | 'code' | 'generic-video' | 'generic-frame' | 'link';

/**
 * The order matters little between providers, but every test that fails ends in 'link': a tiktok
 * record without markup, or a spotify one whose frame address breaks the rule, still gets a plain
 * card.
 */
function kindOf(r: PreviewRecord): Kind {
  const p = r.provider;
  if (p === 'youtube' || p === 'vimeo') return 'video';
  if (p === 'instagram') return 'photo';
  if ((p === 'tiktok' || p === 'twitter') && r.embed_html) return 'embed';
  if (p === 'spotify' && passesFrameRule(r.embed_url)) return 'music';
  if (p === 'github') return 'code';
  if (p === 'generic' && safeAddress(r.video_url) && VIDEO_TYPES.includes(r.video_type)) return 'generic-video';
  if (p === 'generic' && passesFrameRule(r.video_url) && r.video_type === 'text/html') return 'generic-frame';
  return 'link';
}

function body(r: PreviewRecord, kind: Kind, downloadable: boolean): string {
  if (kind === 'video') return videoCard(r, downloadable);
  if (kind === 'photo') return photoCard(r, downloadable);
  // The markup is left out on purpose: fillEmbed adds it to the slot after cleaning.
  if (kind === 'embed') return embedCard(downloadable);
  if (kind === 'music') return musicCard(r);
  if (kind === 'code') return codeCard(r);
  if (kind === 'generic-video' || kind === 'generic-frame') return posterCard(r);
  return genericLinkCard(r);
}

/**
 * The import runs on first use, so pages without an embed card do not load the cleaner.
 */
const embedCleaner = lazyPart(() => import('./link-preview-embed'));

/** The cleaned embed goes into its slot: at once when the cleaner is in the page, else once it has loaded. */
function fillEmbed(slot: Element | null, markup: unknown): void {
  if (slot) embedCleaner.use('link preview embed', (m) => slot.appendChild(m.cleanEmbed(markup)));
}

/** Loads the embed cleaner now (tests draw their cards after it). */
export const loadEmbedCleaner = (): Promise<unknown> => embedCleaner.load();

function bindCard(root: HTMLElement, r: PreviewRecord, kind: Kind, ctx: PreviewContext): void {
  if (kind === 'embed') fillEmbed(root.querySelector('.lp-embed'), r.embed_html);
  if (kind === 'generic-video' || kind === 'generic-frame')
    bindPoster(root, r, kind === 'generic-video' ? 'video' : 'frame', posterRatio(r.video_width, r.video_height));
  const open = root.querySelector('[data-act="open"]');
  open?.addEventListener('click', (ev) => {
    // Stopped even when the address turns out not to be openable, so the click does not act on
    // whatever holds the card.
    ev.stopPropagation();
    const href = safeAddress(r.url);
    if (href) ctx.onOpenExternal?.(href);
  });
  const slot = root.querySelector('.lp-dl-slot');
  if (slot) {
    // A null api falls back to the shared client just as a missing one does.
    const api = ctx.api ?? ZeltoApi;
    // The slot is only a marker in the HTML string; the live area with its own listeners takes its
    // place.
    slot.replaceWith(
      renderDownloadArea({ url: r.url, provider: r.provider, title: r.title, api, onOpenMedia: ctx.onOpenMedia }),
    );
  }
}

/** One card for a preview record; null without a record or its address. */
export function render(record: unknown, context?: PreviewContext | null): HTMLElement | null {
  if (!isRecord(record) || typeof document === 'undefined') return null;
  const r = readRecord(record);
  // Checked after reading, so an address of the wrong type counts as missing.
  if (!r.url) return null;
  const ctx = isRecord(context) ? (context as PreviewContext) : {};
  const root = document.createElement('div');
  root.className = ctx.isOwn ? 'link-preview-card is-own' : 'link-preview-card';
  const href = safeAddress(r.url);
  if (href) root.dataset.href = href;
  // Taken from the raw record, because r.provider would say 'generic' where the server named none.
  if (str(record.provider)) root.dataset.provider = str(record.provider);
  const kind = kindOf(r);
  const warn =
    r.accessible === false ? `<div class="lp-warn">⚠ ${escapeHtml(tr('Контент может быть недоступен'))}</div>` : '';
  // Must come before bindCard, which looks up the elements this creates.
  root.innerHTML = warn + body(r, kind, isDownloadable(record));
  bindCard(root, r, kind, ctx);
  replaceAll(root);
  return root;
}

/**
 * The freeze is shallow: members cannot be replaced, but the values inside _timing can still be
 * changed.
 */
export const ZeltoLinkPreview = Object.freeze({
  render,
  applyVideoDownloadUpdate,
  isDownloadable,
  /** the running session's download states, by address */
  get downloadStatuses() {
    // Read anew on each access, since a session's end swaps the map; a reference kept from before
    // would show the old one.
    return downloadStatuses();
  },
  /** a session takes its downloads; disposing forgets every state and stops every poll of that account */
  holdDownloads,
  /** poll and sweep intervals (tests) */
  _timing: timing,
});

// The check lets the module be imported where there is no window.
if (typeof window !== 'undefined') window.ZeltoLinkPreview = ZeltoLinkPreview;
