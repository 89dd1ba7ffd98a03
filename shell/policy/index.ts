// Network security policy: the page policy and engine hooks, external addresses, the media bearer.
import type { FacilitiesOf } from '../facilities';
import type { Shell } from '../state';
import { setMediaBearer } from './bearer';
import { allowConnectHosts, applyDynamicCsp, openExternal, pageResponseHeaders } from './policy';

export function policyFacilities(): FacilitiesOf<'applyPagePolicy' | 'pageResponseHeaders' | 'openExternal'> {
  return {
    applyPagePolicy: () => applyDynamicCsp(),
    pageResponseHeaders: () => pageResponseHeaders(),
    openExternal: (url) => openExternal(url),
  };
}

export function registerPolicyHandlers(shell: Shell): void {
  const { registry } = shell;
  registry.handle('allowConnectHosts', (_ctx, hosts) => allowConnectHosts(hosts));
  registry.handle('openExternal', (_ctx, url) => openExternal(url));
  registry.handle('setAuthToken', (_ctx, token) => {
    if (!setMediaBearer(token)) throw new Error('Invalid token');
    return true as const;
  });
}
