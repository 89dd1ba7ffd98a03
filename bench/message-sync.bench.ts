// Merging a page into a long history, against a plain sort-and-dedupe of the two lists.
import { mergeMessageLists } from '../renderer/data/message-sync';

type Msg = { id: number; content: string; read_receipt: string; reactions: unknown[] };

const make = (from: number, count: number, tag: string): Msg[] =>
  Array.from({ length: count }, (_, i) => ({
    id: from + i,
    content: `${tag} ${from + i}`,
    read_receipt: 'delivered',
    reactions: [],
  }));

function baseline(existing: Msg[], incoming: Msg[]): Msg[] {
  const byId = new Map<number, Msg>();
  for (const m of existing) byId.set(m.id, m);
  for (const m of incoming) byId.set(m.id, { ...byId.get(m.id), ...m });
  return [...byId.values()].sort((a, b) => a.id - b.id);
}

function time(fn: () => unknown, budgetMs = 400): number {
  for (let i = 0; i < 5; i++) fn();
  let runs = 0;
  const start = performance.now();
  let now = start;
  while (now - start < budgetMs) {
    fn();
    runs++;
    now = performance.now();
  }
  return (now - start) / runs;
}

const history = make(1, 10000, 'old');
const shuffled = (list: Msg[]) => list.slice().sort((a, b) => ((a.id * 7919) % 101) - ((b.id * 7919) % 101));
const cases: [string, Msg[]][] = [
  ['10,000 + 100 newest (overlap 50)', make(9951, 100, 'new')],
  ['10,000 + 100 in the middle', make(5000, 100, 'new')],
  ['10,000 + 100 older, unsorted', shuffled(make(-99, 100, 'older'))],
  ['10,000 + 10,000 overlapping half', make(5001, 10000, 'new')],
  ['10,000 + 10,000 unsorted', shuffled(make(5001, 10000, 'new'))],
];

console.log('message-sync merge: ms per merge (lower is better)');
for (const [name, page] of cases) {
  const ours = time(() => mergeMessageLists(history, page));
  const base = time(() => baseline(history, page));
  console.log(
    `${name.padEnd(36)} merge ${ours.toFixed(3).padStart(8)} ms  baseline ${base.toFixed(3).padStart(8)} ms  ratio ${(ours / base).toFixed(2)}`,
  );
}
