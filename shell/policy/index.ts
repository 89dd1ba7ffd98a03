// Network security policy: the page policy and engine hooks, external addresses, the media bearer.
import type { FacilitiesOf } from '../facilities';
import type { Shell } from '../state';
import { setBaseURL } from './base-url';
import { setMediaBearer } from './bearer';
import { allowConnectHosts, applyDynamicCsp, openExternal, pageResponseHeaders } from './policy';

export function policyFacilities(
  shell: Shell,
): FacilitiesOf<'applyPagePolicy' | 'pageResponseHeaders' | 'openExternal'> {
  return {
    // No address is passed here, unlike in setBaseURL, which hands over the one it has just
    // written.
    applyPagePolicy: () => applyDynamicCsp(shell),
    pageResponseHeaders: () => pageResponseHeaders(),
    openExternal: (url) => openExternal(shell, url),
  };
}

export function registerPolicyHandlers(shell: Shell): void {
  const { registry } = shell;
  registry.handle('setBaseURL', async (_ctx, url) => {
    // A refused address or a failed write rejects this handler's promise.
    await setBaseURL(shell, url);
  });
  registry.handle('allowConnectHosts', (_ctx, hosts) => allowConnectHosts(shell, hosts));
  registry.handle('openExternal', (_ctx, url) => openExternal(shell, url));
  registry.handle('setAuthToken', (_ctx, token) => {
    // Null, undefined or a blank string clears the bearer and still returns true. A refused value,
    // such as a trimmed token of 4097 characters, throws and leaves the earlier bearer in place.
    if (!setMediaBearer(token)) throw new Error('Invalid token');
    return true as const;
  });
}
