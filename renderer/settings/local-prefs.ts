// The one writer of local preferences: the page state's mirror first, then the shell.
import type { LocalSettings } from '../../bridge-contract/types';
import { bridge } from '../data/bridge';
import type { PageState } from '../core/state';

export function writePref(state: PageState, partial: Partial<LocalSettings>): Promise<void> {
  state.settings = { ...state.settings, ...partial };
  const z = bridge();
  if (!z) return Promise.resolve();
  return Promise.resolve()
    .then(() => z.setSettings(partial))
    .then(
      () => undefined,
      (err) => console.warn('[settings] setSettings', err),
    );
}
