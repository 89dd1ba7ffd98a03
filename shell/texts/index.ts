// Shell texts: the language at start and when the page changes it, and the menus rebuilt in it.
import { enqueueConfigMutator, readConfig } from '../config/config-store';
import type { FacilitiesOf } from '../facilities';
import { log } from '../log';
import { systemLocale } from '../platform/system-locale';
import type { Shell } from '../state';
import { type LocaleCode, setMainLocale } from './locale';

const listeners = new Set<(code: LocaleCode) => void>();

/** Menus built outside this module's reach (the Dock menu, the Jump List) rebuild on a change here. */
export function onShellLocaleChanged(fn: (code: LocaleCode) => void): () => void {
  listeners.add(fn);
  return () => listeners.delete(fn);
}

export function initShellLanguage(shell: Shell): LocaleCode {
  const stored = readConfig().locale;
  if (typeof stored === 'string' && stored) return setMainLocale(stored);
  return setMainLocale(systemLocale(shell.platform.env));
}

export async function setLocaleFromPage(shell: Shell, tag: string): Promise<LocaleCode> {
  const code = setMainLocale(tag);
  // Decided inside the queued step, so a change queued just before counts as stored.
  await enqueueConfigMutator((config) => (config.locale === code ? undefined : { ...config, locale: code }));
  const rebuilds: Array<() => void> = [
    () => shell.facilities.buildAppMenu(),
    () => shell.facilities.rebuildTrayMenu(),
    ...[...listeners].map((fn) => () => fn(code)),
  ];
  for (const rebuild of rebuilds) {
    try {
      rebuild();
    } catch (err) {
      log.warn('menu rebuild after a language change failed', (err as Error)?.message);
    }
  }
  return code;
}

export function textFacilities(shell: Shell): FacilitiesOf<'initShellLanguage'> {
  return { initShellLanguage: () => void initShellLanguage(shell) };
}

export function registerTextHandlers(shell: Shell): void {
  shell.registry.handle('setLocale', (_ctx, tag) => setLocaleFromPage(shell, tag));
}

export { mt, normalize, SUPPORTED, getMainLocale, setMainLocale } from './locale';
