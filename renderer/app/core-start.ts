// The core's first steps at load, in order: error hooks, the state and what is read back, the purge timers,
// the toast global, the page's icons, and the sidebar layout. The start-up proper (theme, language, session)
// runs after these.
import { installErrorHandlers } from './error-log';
import { COMPACT_QUERY, onCompactLayoutChange, setupSidebarResize, setupSidebarToggle } from './layout';
import { startPurgeTimers } from './message-store';
import { publishState, readBackStoredState, state } from './state';
import { publishToast } from './toast';

installErrorHandlers();
if (typeof window.zelto?.platform === 'string') document.documentElement.dataset.platform = window.zelto.platform;
publishState();
readBackStoredState(state);
startPurgeTimers();
publishToast();
window.ZeltoIcons?.replaceAll(document);
setupSidebarResize();
setupSidebarToggle();
// Idle while the main screen is hidden, so it can follow the window for the page's life.
try {
  window.matchMedia(COMPACT_QUERY).addEventListener('change', onCompactLayoutChange);
} catch {
  // no media queries: the two-column layout stays
}
