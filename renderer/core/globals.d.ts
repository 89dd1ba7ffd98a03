// Page globals published by the application core.
import type { AppLockController } from './ports';
import type { PageState } from './state';
import type { ZeltoToastFn } from './toast';

declare global {
  interface Window {
    /** The core's page state, read by the call module for the signed-in user's id. */
    state?: PageState;
    ZeltoToast?: ZeltoToastFn;
    /** The update banner's controller, once mounted. */
    ZeltoUpdater?: unknown;
    /** The lock screen's controller, once mounted. */
    ZeltoAppLockUI?: AppLockController;
    /** The page's opener of outside addresses: share links inside, web addresses in the system's browser. */
    zeltoOpenExternal?: (url: unknown) => Promise<void>;
    /** The inline editor open in the feed, or none. */
    __zeltoGetInlineEdit?: () => Element | null;
    /** what the running session holds (-1 without one) and what ended sessions left undisposed */
    __zeltoSessionLife?: () => { session: number; undisposed: number };
  }
}
