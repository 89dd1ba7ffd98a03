// Page globals of the localisation engine and the translation tables.
import type { DictBlock } from './dict-block';
import type { ZeltoI18nApi } from './engine';
import type { loadLanguage } from './language-packs';
import type { LooseTable } from './table-format';

/**
 * The page module keeps start and tellShell to itself, so users of the page global cannot rerun
 * the choice at load through it.
 */
export type ZeltoI18nObject = Readonly<
  Omit<ZeltoI18nApi, 'start' | 'tellShell'> & { loadLanguage: typeof loadLanguage }
>;

declare global {
  // Members are optional because a pack publishes its table and block when its script runs, which
  // may be after a lookup.
  interface Window {
    ZeltoI18n?: ZeltoI18nObject;
    trRu?: ZeltoI18nApi['trRu'];
    /**
     * Russian has no entry among these: it is the source text itself.
     */
    ZeltoTrEn?: LooseTable;
    ZeltoTrEs?: LooseTable;
    ZeltoTrDe?: LooseTable;
    ZeltoTrKo?: LooseTable;
    ZeltoTrJa?: LooseTable;
    ZeltoTrZh?: LooseTable;
    ZeltoTrPt?: LooseTable;
    ZeltoTrFr?: LooseTable;
    ZeltoTrTr?: LooseTable;
    ZeltoTrId?: LooseTable;
    ZeltoTrHi?: LooseTable;
    ZeltoDictEn?: DictBlock;
    ZeltoDictEs?: DictBlock;
    ZeltoDictDe?: DictBlock;
    ZeltoDictKo?: DictBlock;
    ZeltoDictJa?: DictBlock;
    ZeltoDictZh?: DictBlock;
    ZeltoDictPt?: DictBlock;
    ZeltoDictFr?: DictBlock;
    ZeltoDictTr?: DictBlock;
    ZeltoDictId?: DictBlock;
    ZeltoDictHi?: DictBlock;
  }
}
