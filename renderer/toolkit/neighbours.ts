// What the toolkit takes from the localisation engine and the REST client.
import { ZeltoApi } from '../data/api';
import { PLACEHOLDER_AVATAR_HOST } from '../data/api-core';
import { isAllowedAssetAddress } from '../data/asset-address';

export { currentLocale, formatDate, formatNumber, plural, t as tk, tr } from '../i18n/lookup';

/** Pictures of the outside placeholder-avatar service count as no picture. */
export function isPlaceholderAvatar(url: string): boolean {
  return url.toLowerCase().includes(PLACEHOLDER_AVATAR_HOST);
}

/** A server asset reference made absolute; null for no picture and for an address no element may load. */
export function absoluteAsset(value: unknown): string | null {
  const out = ZeltoApi.absoluteAsset(value);
  return typeof out === 'string' && isAllowedAssetAddress(out) ? out : null;
}
