// The settings window and the account tools as the start makes them: what they call of the view (the
// profile, the chime, the emoji packs) is handed in as the view's parts stand at each call.
import type {
  ChimePort,
  EmojiPort,
  LinksPort,
  NavigationPort,
  SettingsPort,
  ToolsPort,
  VoicePort,
} from '../core/ports';
import { services } from '../core/services';
import { $, state } from '../core/state';
import { toast } from '../core/toast';
import { t } from '../i18n/lookup';
import { createSettingsUi } from '../settings/settings-lazy';
import { createToolsUi } from '../settings/tools-ui';
import { applyI18n, applyTheme } from './locale-theme';
import { wipeLocalAccountData } from './session-end';
import { confirmDiscardOutgoing } from './unfinished-work';

/** The account tools' dialogs; a user's name in one opens the profile through the view as it stands. */
export function createTools(
  navigation: () => Pick<NavigationPort, 'openUserProfile'>,
  links: Pick<LinksPort, 'openExternal'>,
): ToolsPort {
  return createToolsUi({
    state,
    api: services.api,
    UI: services.ui,
    toast,
    openUser: (user) => navigation().openUserProfile(user),
    openExternal: (url) => links.openExternal(url),
  });
}

/** The view's parts the settings window calls, as they stand at each call. */
export interface SettingsViewParts {
  chime: Pick<ChimePort, 'playNotificationSound'>;
  emoji: Pick<EmojiPort, 'openEmojiPacks'>;
  voice: Pick<VoicePort, 'isVoiceActive'>;
}

/** The settings window, with the tools its account pane opens. */
export function createSettings(
  tools: ToolsPort,
  view: () => SettingsViewParts,
  links: Pick<LinksPort, 'openExternal'>,
): SettingsPort {
  return createSettingsUi({
    state,
    api: services.api,
    UI: services.ui,
    t,
    toast,
    $,
    applyTheme,
    applyI18n,
    // the chime is the composer's, which comes in with the view
    playNotificationSound: (options) => view().chime.playNotificationSound(options),
    confirmDiscardOutgoing: (action) => confirmDiscardOutgoing(view().voice, action),
    wipeLocalAccountData,
    openEmojiPacks: () => view().emoji.openEmojiPacks(),
    tools,
    openExternal: (url) => links.openExternal(url),
  });
}
