// The Russian block of the dotted-key dictionary: a chunk beside the start-up module, loaded when the page
// starts in Russian and as the last fallback of a language whose packs do not come. A failed load is tried
// again at the next ask.
import type { DictBlock } from './dict-block';

let block: DictBlock | null = null;
let loading: Promise<boolean> | null = null;

export const russianBlock = (): DictBlock | undefined => block ?? undefined;

export function loadRussianBlock(): Promise<boolean> {
  if (block) return Promise.resolve(true);
  loading ??= import('./dicts/ru').then(
    (m) => {
      block = m.DICT_RU;
      return true;
    },
    () => {
      loading = null;
      return false;
    },
  );
  return loading;
}
