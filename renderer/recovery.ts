// The recovery page: shown after repeated failed loads; Russian only, never translated.
import { bridge } from './data/bridge';

const RESTORE_BUTTON_MS = 1500;

type RecoveryMember = 'recoveryReload' | 'recoverySafeMode' | 'recoveryRestartSafeMode' | 'openLogs';

const BUTTONS: Array<[string, RecoveryMember]> = [
  ['retry', 'recoveryReload'],
  ['safe', 'recoverySafeMode'],
  ['restart-safe', 'recoveryRestartSafeMode'],
  ['logs', 'openLogs'],
];

export function initRecoveryPage(doc: Document, search: string): void {
  const reason = new URLSearchParams(search).get('reason');
  // A missing reason and an empty one (`?reason=`) both show as "unknown".
  const box = doc.getElementById('reason');
  // Plain text only: the reason comes from an error description.
  if (box) box.textContent = reason || 'unknown';

  for (const [id, member] of BUTTONS) {
    const button = doc.getElementById(id) as HTMLButtonElement | null;
    if (!button) continue;
    button.addEventListener('click', () => {
      button.disabled = true;
      // The member is looked up at each click, not at binding, so a bridge that appears after the
      // page has started is still found.
      const call = bridge()?.[member] as (() => Promise<unknown>) | undefined;
      const done = () => {
        setTimeout(() => {
          button.disabled = false;
        }, RESTORE_BUTTON_MS);
      };
      if (typeof call !== 'function') {
        done();
        return;
      }
      // Starting the call inside `then` turns a synchronous throw into a rejection, and `done`
      // stands in both slots, so success and failure alike bring the button back.
      Promise.resolve()
        .then(() => call())
        .then(done, done);
    });
  }
}

// Importing the module where there is no document, or no reason box, binds nothing.
if (typeof document !== 'undefined' && document.getElementById('reason')) {
  initRecoveryPage(document, location.search);
}
