// What the pins bar shows of a pin: a one-line text, a thumbnail address, and the pins in bar order.
import { reportUnexpected } from '../../base/unexpected';
import { services } from '../../core/services';
import { isRecord } from '../../data/records';
import { intlTag, t, tr } from '../../i18n/lookup';
import { plainFileName } from '../../toolkit/plain-names';

/**
 * Pins arrive as records of unknown fields, so types are checked here before a value is shown or
 * compared. The snippet falls back step by step from the text to the first attachment, then to the
 * pin's own type, then to a general label. The order made by sortedPins puts the newest pin last,
 * and the bar's indexes and numbering rest on that.
 */
type Pin = Record<string, unknown>;

const attachmentsOf = (pin: Pin): Record<string, unknown>[] =>
  Array.isArray(pin.attachments) ? pin.attachments.filter(isRecord) : [];

/**
 * Markup goes first, then each run of whitespace becomes one space: `**жирный**`, a line break and
 * `текст` read as `жирный текст`. If the stripping throws, the raw text is used.
 */
function plainText(text: unknown): string {
  const raw = typeof text === 'string' ? text : '';
  let out = raw;
  try {
    out = services.markdown.stripMarkdown(raw);
  } catch (err) {
    reportUnexpected('markdown strip', err);
    out = raw;
  }
  return String(out ?? '')
    .replace(/\s+/g, ' ')
    .trim();
}

function kindLabel(kind: unknown, a: Record<string, unknown> | null): string {
  if (kind === 'image' || kind === 'photo') return tr('Фото');
  if (kind === 'video') return a?.round === true ? tr('Видеосообщение') : tr('Видео');
  if (kind === 'voice' || kind === 'audio') return tr('Голосовое сообщение');
  if (kind === 'sticker') return tr('Стикер');
  return plainFileName(a?.name) || tr('Файл');
}

export function pinSnippet(pin: Pin): string {
  const text = plainText(pin.content);
  if (text) return text;
  const first = attachmentsOf(pin)[0] ?? null;
  if (first) return kindLabel(first.type, first);
  // Only these types get a kind label; a `text` pin passed to kindLabel would come out as a file.
  if (pin.type === 'image' || pin.type === 'photo' || pin.type === 'video' || pin.type === 'sticker')
    return kindLabel(pin.type, null);
  return t('chat.pin');
}

const address = (v: unknown): string => (typeof v === 'string' ? v : '');

export function pinThumbUrl(pin: Pin): string {
  const a = attachmentsOf(pin).find((x) => x.type === 'image' || x.type === 'video' || x.type === 'sticker');
  if (!a) return '';
  // Preview addresses come first. A video's own `url` is left out because the result goes into an
  // `img`, so a video without a preview gives no thumbnail.
  const raw =
    address(a.thumbnail_url) ||
    address(a.thumb_url) ||
    address(a.poster_url) ||
    (a.type === 'video' ? '' : address(a.url));
  if (!raw) return '';
  try {
    return services.api.absoluteAsset(raw) || raw;
  } catch (err) {
    reportUnexpected('asset address', err);
    return raw;
  }
}

/**
 * Kept between comparisons and rebuilt only when the language tag changes, so one sort doesn't
 * build a collator per pair.
 */
let collator: Intl.Collator | null = null;
let collatorTag = '';

function collate(a: string, b: string): number {
  const tag = intlTag();
  if (!collator || collatorTag !== tag) {
    try {
      collator = new Intl.Collator(tag);
    } catch {
      // an engine without that language's collation
      collator = new Intl.Collator();
    }
    // Set after the fallback too, so a tag the engine rejects is not tried again at each
    // comparison.
    collatorTag = tag;
  }
  return collator.compare(a, b);
}

/** Oldest first: by pin time as text, then by id. */
export function sortedPins(list: unknown): Pin[] {
  const pins = Array.isArray(list) ? list.filter(isRecord) : [];
  const at = (p: Pin): string => (typeof p.pinned_at === 'string' ? p.pinned_at : '');
  // Equal times compare as 0 and fall through to the numeric id. Pins without a time count as
  // empty text and come before dated ones.
  return pins.slice().sort((x, y) => collate(at(x), at(y)) || Number(x.id) - Number(y.id));
}
