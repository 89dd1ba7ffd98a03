// The settings window and the account tools as the start makes them: what they call of the view (the
// profile, the chime, the emoji packs) goes through the view's seats, which it fills when it loads.
import { ports, type SettingsPort, type ToolsPort } from '../core/ports';
import { services } from '../core/services';
import { $, state } from '../core/state';
import { toast } from '../core/toast';
import { t } from '../i18n/lookup';
import { createSettingsUi } from '../settings/settings-lazy';
import { createToolsUi } from '../settings/tools-ui';
import { applyI18n, applyTheme } from './locale-theme';
import { wipeLocalAccountData } from './session-end';
import { confirmDiscardOutgoing } from './unfinished-work';

/** The account tools' dialogs; a user's name in one opens the profile through the view. */
export function createTools(): ToolsPort {
  return createToolsUi({
    state,
    api: services.api,
    UI: services.ui,
    toast,
    openUser: (user) => ports.navigation.openUserProfile(user),
  });
}

/** The settings window, with the tools its account pane opens. */
export function createSettings(tools: ToolsPort): SettingsPort {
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
    playNotificationSound: (options) => ports.chime.playNotificationSound(options),
    confirmDiscardOutgoing,
    wipeLocalAccountData,
    openEmojiPacks: () => ports.emoji.openEmojiPacks(),
    tools,
  });
}
