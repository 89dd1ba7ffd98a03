// Published objects of the realtime client, the message-sync rules, cloud drafts and the emoji store.
import type { ZeltoCloudDraftsApi } from './cloud-drafts';
import type { ZeltoEmojiStoreApi } from './emoji-store';
import type { ZeltoMessageSyncApi } from './message-sync';
import type { ZeltoRealtimeApi } from './realtime';

declare global {
  interface Window {
    ZeltoMessageSync?: ZeltoMessageSyncApi;
    ZeltoCloudDrafts?: ZeltoCloudDraftsApi;
    ZeltoEmojiStore?: ZeltoEmojiStoreApi;
    ZeltoRealtime?: ZeltoRealtimeApi;
  }
}
