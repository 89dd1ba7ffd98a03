// The localisation engine's page module: chooses the locale, publishes `ZeltoI18n` and `trRu`, seats the
// engine behind the page's lookups and tells the shell.
import { createI18n } from './engine';
import { loadLanguage as loadPack, packDictBlock } from './language-packs';
import { useLocaleEngine } from './lookup';
import { loadRussianBlock, russianBlock } from './russian-block';
import type { LooseTable } from './table-format';

const page = typeof window !== 'undefined';

const engine = createI18n({
  storage: () => (page ? window.localStorage : null),
  systemLanguage: () => (typeof navigator === 'undefined' ? 'en' : navigator.language),
  table: (name) => (page ? (window as unknown as Record<string, LooseTable | undefined>)[name] : undefined),
  document: () => (typeof document === 'undefined' ? null : document),
  tellShell: (code) => (page ? window.zelto?.setLocale?.(code) : undefined),
  dictBlock: (code) => (code === 'ru' ? russianBlock() : packDictBlock(code)),
});

engine.start();
const { start: _start, tellShell, ...api } = engine;

/** A language's texts before the page shows them: its pack (English when it does not come), else Russian. */
async function loadLanguage(code: string): Promise<boolean> {
  if (code === 'ru') return loadRussianBlock();
  const own = await loadPack(code);
  if (!own && !packDictBlock('en')) await loadRussianBlock();
  return own;
}

/** The page's localisation engine; `loadLanguage` brings a language's pack before the page switches to it. */
export const ZeltoI18n = Object.freeze({ ...api, loadLanguage });

/** Reads the stored choice again (it may have been put back after the engine first read it). */
export function rereadStoredLocale(): void {
  const before = api.getLocale();
  if (engine.start() !== before) tellShell();
}

useLocaleEngine(ZeltoI18n);
if (page) {
  window.ZeltoI18n = ZeltoI18n;
  window.trRu = api.trRu;
  tellShell();
  // the pack of the language the page starts in is on its way while the rest of the page loads
  void loadLanguage(api.getLocale());
}
