// The localisation engine's page module: chooses the locale, publishes `ZeltoI18n` and `trRu`, tells the shell.
import { createI18n } from './engine';
import type { LooseTable } from './table-format';

const engine = createI18n({
  storage: () => window.localStorage,
  systemLanguage: () => navigator.language,
  table: (name) => (window as unknown as Record<string, LooseTable | undefined>)[name],
  document: () => document,
  tellShell: (code) => window.zelto?.setLocale?.(code),
});

engine.start();
const { start: _start, tellShell, ...api } = engine;
window.ZeltoI18n = Object.freeze(api);
window.trRu = api.trRu;
tellShell();
