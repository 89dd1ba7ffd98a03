// The core's first steps at load, in order: error hooks, the state and what is read back, the purge timers,
// the toast global, the page's icons, and the sidebar layout. Start-up proper runs after these.
import { installErrorHandlers } from './error-log';
import { COMPACT_QUERY, onCompactLayoutChange, setupSidebarResize, setupSidebarToggle } from './layout';
import { applyI18n, applyTheme } from './locale-theme';
import { startPurgeTimers } from './message-store';
import { publishState, readBackStoredState, state } from './state';
import { publishToast } from './toast';

installErrorHandlers();
publishState();
readBackStoredState(state);
startPurgeTimers();
publishToast();
window.ZeltoIcons?.replaceAll(document);
applyTheme();
applyI18n();
setupSidebarResize();
setupSidebarToggle();
try {
  window.matchMedia(COMPACT_QUERY).addEventListener('change', onCompactLayoutChange);
} catch {
  // no media queries: the two-column layout stays
}
