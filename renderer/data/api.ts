// The REST client of the page: one `Api` instance with one member per server operation, published as
// `window.ZeltoApi` when this module loads.
import { type AuthOperations, authOperations } from './api-auth';
import { type ConversationOperations, conversationOperations } from './api-conversations';
import { Api } from './api-core';
import { type GroupOperations, groupOperations } from './api-groups';
import { type MessageOperations, messageOperations } from './api-messages';
import { type MiscOperations, miscOperations } from './api-misc';
import { buildSendBody } from './api-send-form';

export type ZeltoApiClient = Api &
  AuthOperations &
  ConversationOperations &
  MessageOperations &
  GroupOperations &
  MiscOperations & { buildSendBody: typeof buildSendBody };

export function createApi(): ZeltoApiClient {
  const api = new Api();
  const members = {
    ...authOperations(api),
    ...conversationOperations(api),
    ...messageOperations(api),
    ...groupOperations(api),
    ...miscOperations(api),
    buildSendBody,
  };
  return Object.assign(api, members);
}

/** The page's REST client. */
export const ZeltoApi: ZeltoApiClient = createApi();

if (typeof window !== 'undefined') {
  (window as unknown as { ZeltoApi: ZeltoApiClient }).ZeltoApi = ZeltoApi;
  ZeltoApi.loadClientVersion();
}
