import { describe, expect, it } from 'vitest';
import { mergeMessageLists } from './message-sync';

// Small seeded generator so a failure names a seed that reproduces it.
function rng(seed: number) {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

type Msg = { id: number | string; v: number };

function scenario(seed: number) {
  const r = rng(seed);
  const int = (n: number) => Math.floor(r() * n);
  const universe = Array.from(new Set(Array.from({ length: 1 + int(60) }, () => 1 + int(200)))).sort((a, b) => a - b);
  const shuffle = <T>(xs: T[]) => {
    const out = xs.slice();
    for (let i = out.length - 1; i > 0; i--) {
      const j = int(i + 1);
      [out[i], out[j]] = [out[j], out[i]];
    }
    return out;
  };
  // Random overlapping windows of the universe, some shuffled, ids sometimes given as text.
  const pages: Msg[][] = [];
  const count = 1 + int(5);
  for (let p = 0; p < count; p++) {
    const from = int(universe.length);
    const to = Math.min(universe.length, from + 1 + int(25));
    let page = universe.slice(from, to).map((id) => ({ id: r() < 0.2 ? String(id) : id, v: p }));
    if (r() < 0.5) page = shuffle(page);
    pages.push(page);
  }
  return { pages };
}

const numIds = (list: { id?: unknown }[]) => list.map((m) => Number(m.id));

describe('mergeMessageLists over random pages', () => {
  it.each(Array.from({ length: 200 }, (_, i) => i + 1))('seed %i: sorted unique union, idempotent', (seed) => {
    const { pages } = scenario(seed);
    let acc: Record<string, unknown>[] = [];
    for (const page of pages) acc = mergeMessageLists(acc, page);
    const union = [...new Set(pages.flat().map((m) => Number(m.id)))].sort((a, b) => a - b);
    expect(numIds(acc)).toEqual(union);

    // Each id carries the value of the last page that held it.
    const last = new Map<number, number>();
    for (const page of pages) for (const m of page) last.set(Number(m.id), m.v);
    for (const m of acc) expect(m.v).toBe(last.get(Number(m.id)));

    expect(mergeMessageLists(acc, acc)).toEqual(acc);
    const lastPage = pages[pages.length - 1];
    expect(mergeMessageLists(acc, lastPage)).toEqual(acc);

    // Merging everything at once, or onto a stored list out of order, gives the same list as page by page.
    expect(numIds(mergeMessageLists([], pages.flat()))).toEqual(union);
    const [first, ...rest] = pages;
    const reversed = first.slice().reverse();
    expect(numIds(mergeMessageLists(reversed, rest.flat()))).toEqual(union);
    const viaGeneral = mergeMessageLists([{ id: 'x', v: -1 }, ...first], rest.flat());
    expect(viaGeneral.slice(1)).toEqual(mergeMessageLists(first, rest.flat()).map((m) => ({ ...m })));
  });
});
