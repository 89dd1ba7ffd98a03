// Addresses taken from the feed (links, file cards, link previews): only web addresses and the app's own
// scheme are followed; an in-app link from a message's content is confirmed first, since anyone can post one.
import { reportUnexpected } from '../../base/unexpected';
import { services } from '../../core/services';
import { tr } from '../../i18n/lookup';
import { feedParts } from './feed-parts';

const WEB = new Set(['http:', 'https:']);

/** The address's scheme when the feed may follow it: `web`, `app`, or none. */
export function feedLinkKind(address: unknown): 'web' | 'app' | null {
  if (typeof address !== 'string' || address.trim() === '' || /\s/.test(address.trim())) return null;
  let url: URL;
  try {
    url = new URL(address.trim());
  } catch {
    // outside text: an address that does not parse
    return null;
  }
  if (WEB.has(url.protocol)) return 'web';
  return url.protocol === 'zelto:' ? 'app' : null;
}

export async function openFeedHref(address: unknown): Promise<void> {
  const kind = feedLinkKind(address);
  if (!kind) return;
  const href = String(address).trim();
  if (kind === 'app') {
    let yes = false;
    try {
      yes =
        (await services.ui.confirm(`${tr('Открыть ссылку из сообщения в приложении?')}\n${href}`, {
          title: tr('Ссылка'),
        })) === true;
    } catch (err) {
      reportUnexpected('link confirmation', err);
      yes = false;
    }
    if (!yes) return;
  }
  try {
    await feedParts().links.openExternal(href);
  } catch (err) {
    console.warn('[chat] open link', err);
  }
}
