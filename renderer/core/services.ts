// The page modules below the core, in one typed record: the core, the list and the conversation view call
// them through it. The page's composition freezes it; a test of a module without the composition puts
// stand-ins in its seats. The same objects are published on `window`.
import { ZeltoApi, type ZeltoApiClient } from '../data/api';
import { ZeltoAuthValidation, type ZeltoAuthValidationApi } from '../data/auth-validation';
import { ZeltoCloudDrafts, type ZeltoCloudDraftsApi } from '../data/cloud-drafts';
import { ZeltoEmojiStore, type ZeltoEmojiStoreApi } from '../data/emoji-store';
import { ZeltoMediaCache, type ZeltoMediaCacheApi } from '../data/media-cache';
import { ZeltoMessageSync, type ZeltoMessageSyncApi } from '../data/message-sync';
import { ZeltoOfflineCache, type ZeltoOfflineCacheApi } from '../data/offline-cache';
import { ZeltoOutbox, type ZeltoOutboxApi } from '../data/outbox';
import { ZeltoRealtime, type ZeltoRealtimeApi } from '../data/realtime';
import { ZeltoLocalEnc, type ZeltoLocalEncApi } from '../data/vault-client';
import { ZeltoI18n } from '../i18n/i18n';
import { ZeltoFeatures } from '../toolkit/features';
import { ZeltoIcons } from '../toolkit/icons';
import { ZeltoMarkdown } from '../toolkit/markdown';
import { ZeltoThemePrefs } from '../toolkit/theme-prefs';
import { ZeltoUI } from '../toolkit/ui';

export interface PageServices {
  api: ZeltoApiClient;
  realtime: ZeltoRealtimeApi;
  authValidation: ZeltoAuthValidationApi;
  localEnc: ZeltoLocalEncApi;
  outbox: ZeltoOutboxApi;
  offlineCache: ZeltoOfflineCacheApi;
  mediaCache: ZeltoMediaCacheApi;
  messageSync: ZeltoMessageSyncApi;
  cloudDrafts: ZeltoCloudDraftsApi;
  emojiStore: ZeltoEmojiStoreApi;
  i18n: typeof ZeltoI18n;
  ui: ZeltoUIObject;
  icons: typeof ZeltoIcons;
  markdown: typeof ZeltoMarkdown;
  features: typeof ZeltoFeatures;
  themePrefs: typeof ZeltoThemePrefs;
}

function pageServices(): PageServices {
  return {
    api: ZeltoApi,
    realtime: ZeltoRealtime,
    authValidation: ZeltoAuthValidation,
    localEnc: ZeltoLocalEnc,
    outbox: ZeltoOutbox,
    offlineCache: ZeltoOfflineCache,
    mediaCache: ZeltoMediaCache,
    messageSync: ZeltoMessageSync,
    cloudDrafts: ZeltoCloudDrafts,
    emojiStore: ZeltoEmojiStore,
    i18n: ZeltoI18n,
    ui: ZeltoUI,
    icons: ZeltoIcons,
    markdown: ZeltoMarkdown,
    features: ZeltoFeatures,
    themePrefs: ZeltoThemePrefs,
  };
}

export const services: PageServices = pageServices();

/** Puts the page's own modules back in every seat (tests, between cases). */
export function resetServices(): void {
  Object.assign(services, pageServices());
}
