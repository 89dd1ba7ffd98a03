/**
 * The database a store's selector names: the sealed one once the plain rows have moved there. The selector
 * only ever moves that way, so once this page has seen it on the sealed database it holds, also while the
 * vault rewrites the page's storage (every key gone for a round trip): a use in that gap keeps to it.
 */
export function sealedSelector(
  storage: () => Pick<Storage, 'getItem'> | null | undefined,
  key: string,
  sealed: string,
  plain: string,
): () => string {
  let sealedSeen = false;
  return () => {
    if (!sealedSeen) {
      try {
        sealedSeen = storage()?.getItem(key) === 'v2';
      } catch {
        // storage
      }
    }
    return sealedSeen ? sealed : plain;
  };
}
