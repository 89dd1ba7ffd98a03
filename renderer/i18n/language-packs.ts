// Language packs: each language but Russian comes as its own script beside the page (i18n/<code>.js), loaded
// when the page starts in that language or switches to it. A pack publishes its translation table and its
// block of the dotted-key dictionary under their page-global names; the engine reads them by name.
import type { DictBlock } from './dict-block';
import { isSupported } from './locale';
import { type LooseTable, TABLE_CODES, TABLE_GLOBALS, type TableCode } from './table-format';

/** The page-global name of each dictionary block that comes with a pack. */
export const DICT_GLOBALS = {
  en: 'ZeltoDictEn',
  es: 'ZeltoDictEs',
  de: 'ZeltoDictDe',
  ko: 'ZeltoDictKo',
  ja: 'ZeltoDictJa',
  zh: 'ZeltoDictZh',
  pt: 'ZeltoDictPt',
  fr: 'ZeltoDictFr',
  tr: 'ZeltoDictTr',
  id: 'ZeltoDictId',
  hi: 'ZeltoDictHi',
} as const satisfies Record<TableCode, string>;

/** A pack that does not arrive in this time counts as missing: the page goes on in English or Russian. */
export const PACK_WAIT_MS = 5000;

type Globals = Record<string, unknown>;
const page = (): Globals | null => (typeof window === 'undefined' ? null : (window as unknown as Globals));

const isTableCode = (code: string): code is TableCode => (TABLE_CODES as readonly string[]).includes(code);

/** What a pack does when its script runs. */
export function publishLanguage(code: TableCode, table: LooseTable, dict?: DictBlock): void {
  const w = page();
  if (!w) return;
  w[TABLE_GLOBALS[code]] = Object.freeze(table);
  if (dict) w[DICT_GLOBALS[code]] = Object.freeze(dict);
}

/** A pack's dictionary block, once its script ran. */
export function packDictBlock(code: string): DictBlock | undefined {
  if (!isTableCode(code)) return undefined;
  const block = page()?.[DICT_GLOBALS[code]];
  return block && typeof block === 'object' ? (block as DictBlock) : undefined;
}

const hasPack = (code: TableCode): boolean => Boolean(page()?.[TABLE_GLOBALS[code]]);
const loading = new Map<TableCode, Promise<boolean>>();

function inject(code: TableCode): Promise<boolean> {
  if (hasPack(code)) return Promise.resolve(true);
  const known = loading.get(code);
  if (known) return known;
  const started = new Promise<boolean>((resolve) => {
    if (typeof document === 'undefined') {
      resolve(false);
      return;
    }
    const script = document.createElement('script');
    const timer = setTimeout(() => done(false), PACK_WAIT_MS);
    function done(ok: boolean): void {
      clearTimeout(timer);
      // a pack that failed may be asked for again later
      if (!ok) loading.delete(code);
      resolve(ok && hasPack(code));
    }
    script.src = `i18n/${code}.js`;
    script.async = true;
    script.onload = () => done(true);
    script.onerror = () => done(false);
    document.head.append(script);
  });
  loading.set(code, started);
  return started;
}

/**
 * Loads the pack of a language before the page shows it: true when the language's own pack is there. A pack
 * carries every text its language shows, so English comes only when the own pack does not (its fallback).
 * Russian has no pack (its block is a chunk of the page, russian-block.ts).
 */
export async function loadLanguage(code: string): Promise<boolean> {
  if (!isSupported(code) || code === 'ru') return true;
  const own = await inject(code as TableCode);
  if (!own && code !== 'en') await inject('en');
  return own;
}
