// The stored conversation list as one row per conversation, so that a change seals and writes only the rows
// it changed. Each row carries its place as a number (`ord`); the list reads back sorted by it. When the
// order changes, the rows that keep their relative order keep their numbers, and the others get numbers
// between their neighbours: a chat moved to the top is one row written, not the whole list.

/** The key of a conversation's row in the store of the profile and the list. */
export const ROW_PREFIX = 'conv:';

export const rowKeyOf = (conv: unknown): string | null => {
  const id = conv && typeof conv === 'object' ? (conv as { id?: unknown }).id : undefined;
  if (id === undefined || id === null || id === '') return null;
  return `${ROW_PREFIX}${String(id)}`;
};

/** A short fingerprint of a text: two 32-bit hashes and its length, so a changed text is told apart. */
export function fingerprint(text: string): string {
  let a = 0x811c9dc5;
  let b = 5381;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    a = Math.imul(a ^ c, 0x01000193);
    b = (Math.imul(b, 33) + c) | 0;
  }
  return `${(a >>> 0).toString(36)}.${(b >>> 0).toString(36)}.${text.length.toString(36)}`;
}

/** The positions, in `seq`, of a longest strictly increasing run of the defined numbers. */
function longestIncreasing(seq: readonly (number | undefined)[]): Set<number> {
  const tails: number[] = [];
  const prev = new Array<number>(seq.length).fill(-1);
  for (let i = 0; i < seq.length; i++) {
    const v = seq[i];
    if (v === undefined) continue;
    let lo = 0;
    let hi = tails.length;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if ((seq[tails[mid]] as number) < v) lo = mid + 1;
      else hi = mid;
    }
    if (lo > 0) prev[i] = tails[lo - 1];
    tails[lo] = i;
  }
  const kept = new Set<number>();
  for (let i = tails.length > 0 ? tails[tails.length - 1] : -1; i >= 0; i = prev[i]) kept.add(i);
  return kept;
}

/**
 * The place numbers of a list in its order, given the numbers its rows had (undefined for a new row): as
 * many as possible stay as they were. When no number fits between two neighbours any more, the whole list
 * is numbered again.
 */
export function placeNumbers(before: readonly (number | undefined)[]): number[] {
  const n = before.length;
  const kept = longestIncreasing(before);
  const out = new Array<number>(n);
  for (const i of kept) out[i] = before[i] as number;
  let i = 0;
  while (i < n) {
    if (kept.has(i)) {
      i++;
      continue;
    }
    let j = i;
    while (j < n && !kept.has(j)) j++;
    // the run i..j-1 goes between out[i - 1] and out[j]
    const lo = i > 0 ? out[i - 1] : undefined;
    const hi = j < n ? out[j] : undefined;
    const k = j - i;
    for (let x = 0; x < k; x++) {
      if (lo === undefined && hi === undefined) out[i + x] = x;
      else if (lo === undefined) out[i + x] = (hi as number) - (k - x);
      else if (hi === undefined) out[i + x] = lo + 1 + x;
      else out[i + x] = lo + ((hi - lo) * (x + 1)) / (k + 1);
    }
    i = j;
  }
  for (let x = 1; x < n; x++) {
    if (!(out[x] > out[x - 1]) || !Number.isFinite(out[x])) return out.map((_, y) => y);
  }
  return out;
}
