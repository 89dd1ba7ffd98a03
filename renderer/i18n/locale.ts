// Locale codes, their formatting tags, and how a language tag is reduced to one of them.

export const SUPPORTED = ['ru', 'en', 'es', 'de', 'ko', 'ja', 'zh', 'pt', 'fr', 'tr', 'id', 'hi'] as const;
export type LocaleCode = (typeof SUPPORTED)[number];

export const DEFAULT_LOCALE: LocaleCode = 'en';

/** Where the user's explicit choice is kept; nothing removes it, so it outlives sign-out. */
export const LOCALE_STORAGE_KEY = 'zelto_locale_v1';

export const INTL_TAGS: Readonly<Record<LocaleCode, string>> = {
  ru: 'ru-RU',
  en: 'en-US',
  es: 'es-ES',
  de: 'de-DE',
  ko: 'ko-KR',
  ja: 'ja-JP',
  zh: 'zh-CN',
  pt: 'pt-BR',
  fr: 'fr-FR',
  tr: 'tr-TR',
  id: 'id-ID',
  hi: 'hi-IN',
};

export function isSupported(code: unknown): code is LocaleCode {
  return typeof code === 'string' && (SUPPORTED as readonly string[]).includes(code);
}

/**
 * Reduces a language tag to a locale code: "pt_BR" → "pt", "zh-Hant-TW" → "zh", anything else → "en".
 * Blanks around the tag are cut, as the shell does, so both sides settle on the same code for one tag.
 */
export function normalize(tag?: unknown): LocaleCode {
  const text = typeof tag === 'string' ? tag : tag == null ? '' : String(tag);
  const base = text.trim().toLowerCase().replace('_', '-').split('-')[0];
  return isSupported(base) ? base : DEFAULT_LOCALE;
}

export function intlTagOf(code: string): string {
  return isSupported(code) ? INTL_TAGS[code] : 'en-US';
}
