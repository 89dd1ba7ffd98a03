// The settings window's module as the start-up holds it: the same `create`, whose window loads its code
// at the first opening, from the click that asked.
import type { SettingsHost } from '../core/hosts';
import { lazyPart } from '../toolkit/lazy';

const windowCode = lazyPart(() => import('./settings-window'));

function create(host: SettingsHost): { openSettingsModal: () => void } {
  let made: { openSettingsModal: () => void } | null = null;
  return {
    openSettingsModal(): void {
      windowCode.use('settings window', (m) => {
        made ??= m.ZeltoSettingsUi.create(host);
        made.openSettingsModal();
      });
    },
  };
}

export const ZeltoSettingsUi = Object.freeze({ create });
