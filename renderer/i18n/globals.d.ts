// Page globals of the localisation engine and the translation tables.
import type { ZeltoI18nApi } from './engine';
import type { LooseTable } from './table-format';

export type ZeltoI18nObject = Readonly<Omit<ZeltoI18nApi, 'start' | 'tellShell'>>;

declare global {
  interface Window {
    ZeltoI18n?: ZeltoI18nObject;
    trRu?: ZeltoI18nApi['trRu'];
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
  }
}
