// Page globals published by the application core.
import type { PageState } from './state';
import type { ZeltoToastFn } from './toast';

declare global {
  interface Window {
    /** The core's page state, read by the call module for the signed-in user's id. */
    state?: PageState;
    ZeltoToast?: ZeltoToastFn;
  }
}
