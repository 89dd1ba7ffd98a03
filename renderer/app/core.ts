// The core's composition, loaded last: the sign-in screen and the listeners, the modules with their host
// objects, the send button, the scheduled-messages module, the global shortcuts, and then the start-up.
import { setupSignInScreen } from './auth-screen';
import { bootstrap } from './bootstrap';
import { hookNotificationClicks } from './desktop';
import { onApiError, onBannedLogout } from './session';
import { installGlobalShortcuts } from './shortcuts';
import { $ } from './state';
import {
  bindSendButton,
  installChatModules,
  installScheduledModule,
  listenPageEvents,
  primeSoundOnFirstGesture,
  publishBoundNames,
} from './wiring';

const api = window.ZeltoApi;
if (api) api.onError = onApiError;
setupSignInScreen();
$('banned-logout')?.addEventListener('click', () => {
  void onBannedLogout();
});
hookNotificationClicks();
listenPageEvents();

installChatModules();
publishBoundNames();
bindSendButton();
installScheduledModule();
primeSoundOnFirstGesture();
installGlobalShortcuts();

void bootstrap();
