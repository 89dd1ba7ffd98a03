// The avatar preview of the profile form. Its address goes into a CSS url(), where HTML escaping protects
// nothing: only picture addresses are taken, and the value is written quoted with backslash escapes.
import { isAllowedAssetAddress } from '../../data/asset-address';

/** A CSS url() of the address, or "" when it is no picture address. */
export function cssUrl(address: unknown): string {
  if (typeof address !== 'string' || !isAllowedAssetAddress(address)) return '';
  const quoted = address.trim().replace(/[\\"\n\r\f]/g, (c) => `\\${c.charCodeAt(0).toString(16)} `);
  return `url("${quoted}")`;
}

export function showPreview(el: HTMLElement, address: unknown, initials: string): void {
  const url = cssUrl(address);
  el.style.backgroundImage = url;
  el.textContent = url ? '' : initials;
  el.classList.toggle('has-picture', url !== '');
}
