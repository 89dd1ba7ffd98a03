// The REST client of the page: one `Api` instance with one member per server operation, published as
// `window.ZeltoApi` when this module loads.
import { authOperations } from './api-auth';
import { conversationOperations } from './api-conversations';
import { Api } from './api-core';
import { groupOperations } from './api-groups';
import { messageOperations } from './api-messages';
import { miscOperations } from './api-misc';
import { buildSendBody } from './api-send-form';

export function createApi() {
  const api = new Api();
  return Object.assign(
    api,
    authOperations(api),
    conversationOperations(api),
    messageOperations(api),
    groupOperations(api),
    miscOperations(api),
    { buildSendBody },
  );
}

export type ZeltoApiClient = ReturnType<typeof createApi>;

if (typeof window !== 'undefined') {
  const api = createApi();
  (window as unknown as { ZeltoApi: ZeltoApiClient }).ZeltoApi = api;
  api.loadClientVersion();
}
