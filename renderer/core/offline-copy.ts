// The writes to the page's offline copy that nothing waits for.
import { reportUnexpected } from '../base/unexpected';

/**
 * Sends a write to the offline copy on its way: IndexedDB's refusal is no fault (the next write puts the copy
 * right), a throw of ours is reported as `where`.
 */
export function toOfflineCopy(where: string, write: () => unknown): void {
  try {
    // IndexedDB
    void Promise.resolve(write()).catch(() => undefined);
  } catch (err) {
    reportUnexpected(where, err);
  }
}
