// The page's opener of every outside address. A share path on the service's own origin is followed inside
// the client; a `zelto:` address is followed here as a deep link; http and https go to the system's
// browser through the shell; every other scheme is dropped.
import { reportUnexpected } from '../base/unexpected';
import { services } from '../core/services';
import { bridge } from '../data/bridge';
import { state } from '../core/state';
import { seatOuterParts } from '../toolkit/outer-parts';
import { holdBehindLock } from './app-lock';
import { signedIn } from './connectivity-state';
import { type DeepLinkView, handleIncomingDeepLink } from './deep-links';
import { nullEmoji, nullVoice } from '../core/ports';
import { openChannelByRef } from './link-dialogs-lazy';
import { rememberChannelRef } from './link-queue';
import { parseChannelSharePath } from './share-paths';

const WEB = new Set(['http:', 'https:']);

function serverAddress(): URL | null {
  const base = state.baseURL || services.api.baseURL;
  try {
    return base ? new URL(base) : null;
  } catch {
    // a stored address that is no URL
    return null;
  }
}

function parse(text: string, server: URL | null): URL | null {
  try {
    return server ? new URL(text, server) : new URL(text);
  } catch {
    // outside text
    return null;
  }
}

const viewAbsent: DeepLinkView = { voice: nullVoice, emoji: nullEmoji };
/** The conversation view's parts as they stand, handed in when the links are installed. */
let linkView: () => DeepLinkView = () => viewAbsent;

export async function openExternal(url: unknown): Promise<void> {
  const text = typeof url === 'string' ? url.trim() : '';
  if (!text) return;
  const server = serverAddress();
  const address = parse(text, server);
  if (!address) return;
  if (address.protocol === 'zelto:') {
    handleIncomingDeepLink(address.href, linkView);
    return;
  }
  if (!WEB.has(address.protocol)) return;
  // another site's /c/... is only a web page
  const ref = server && address.origin === server.origin ? parseChannelSharePath(address.pathname) : null;
  if (ref) {
    if (holdBehindLock(() => void openExternal(text))) return;
    if (signedIn()) void openChannelByRef(ref);
    else rememberChannelRef(ref);
    return;
  }
  const z = bridge();
  if (typeof z?.openExternal !== 'function') return;
  try {
    await z.openExternal(address.href);
  } catch (err) {
    console.warn('[core] open external', err);
  }
}

let installed = false;

/** Publishes the opener and follows the shell's deep links; once at load. `view`: the view's parts as they stand. */
export function installLinks(view: () => DeepLinkView): void {
  if (installed) return;
  installed = true;
  linkView = view;
  window.zeltoOpenExternal = openExternal;
  seatOuterParts({ openExternal });
  const z = bridge();
  if (typeof z?.onDeepLink !== 'function') return;
  try {
    z.onDeepLink((link: string) => {
      try {
        handleIncomingDeepLink(link, view);
      } catch (err) {
        reportUnexpected('deep link', err);
      }
    });
  } catch {
    // the bridge: an older shell offers no deep links
  }
}
