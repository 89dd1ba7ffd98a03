/**
 * The name of the main page's meta element that the shell puts in the page as it serves it while a snapshot
 * of the page's storage waits to be put back (`localEnc.pendingRestoreSync`): without it the page does not ask.
 */
export const RESTORE_PENDING_META = 'zelto-restore-pending';
