// The server address the page signs in to.
import { applyDynamicCsp } from './policy';
import { isAllowedBaseUrl } from '../config/url-rules';
import type { Shell } from '../state';
import { writeConfig } from '../config/config-store';

export const BASE_URL_REFUSED = 'Разрешён только https:// (http:// — только для localhost)';

export async function setBaseURL(shell: Shell, url: unknown): Promise<void> {
  // Anything but a string becomes '' here, so it is refused with the same error as a blank
  // address.
  const trimmed = typeof url === 'string' ? url.trim() : '';
  if (!trimmed || !isAllowedBaseUrl(trimmed)) throw new Error(BASE_URL_REFUSED);
  const address = trimmed.replace(/\/+$/, '');
  // The write is awaited first: if it fails, the policy is not applied for the new address.
  await writeConfig({ baseURL: address });
  applyDynamicCsp(shell, address);
}
