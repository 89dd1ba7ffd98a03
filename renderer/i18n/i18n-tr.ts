// The tables' data file: publishes each language's translation table on the page, frozen, and nothing else.
// A table not listed here is absent, and the engine serves its locale from the English table.
import type { LooseTable } from './table-format';
import { TR_EN } from './tables/en';
import { TR_DE } from './tables/de';
import { TR_ES } from './tables/es';
import { TR_JA } from './tables/ja';
import { TR_KO } from './tables/ko';
import { TR_FR } from './tables/fr';
import { TR_HI } from './tables/hi';
import { TR_ID } from './tables/id';
import { TR_PT } from './tables/pt';
import { TR_TR } from './tables/tr';
import { TR_ZH } from './tables/zh';

function publish(name: string, table: LooseTable): void {
  (window as unknown as Record<string, LooseTable>)[name] = Object.freeze(table);
}

publish('ZeltoTrEn', TR_EN);
publish('ZeltoTrEs', TR_ES);
publish('ZeltoTrDe', TR_DE);
publish('ZeltoTrKo', TR_KO);
publish('ZeltoTrJa', TR_JA);
publish('ZeltoTrZh', TR_ZH);
publish('ZeltoTrPt', TR_PT);
publish('ZeltoTrFr', TR_FR);
publish('ZeltoTrTr', TR_TR);
publish('ZeltoTrId', TR_ID);
publish('ZeltoTrHi', TR_HI);
