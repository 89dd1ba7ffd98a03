// Merging a page of messages into a long history held in memory (the merge every page from the server, a
// catch-up and the socket's messages go through), in node. No program a user would pick does this merge on
// its own, so it stands against a fixed budget instead of an anchor: one frame (16.7 ms) a merge, the
// whole of what an update may cost on the page's main thread. Each case's figure is the mean of a run of
// merges, in interleaved rounds of all the cases.
import { mergeMessageLists } from '../renderer/data/message-sync';
import { goalLine, ONE_FRAME } from './spread';

type Msg = { id: number; content: string; read_receipt: string; reactions: unknown[] };

const ROUNDS = 5;

const make = (from: number, count: number, tag: string): Msg[] =>
  Array.from({ length: count }, (_, i) => ({
    id: from + i,
    content: `${tag} ${from + i}`,
    read_receipt: 'delivered',
    reactions: [],
  }));

/** Mean ms of one call, over a stretch of about `budgetMs`. */
function time(fn: () => unknown, budgetMs = 150): number {
  for (let i = 0; i < 3; i++) fn();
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

const times = cases.map(() => [] as number[]);
for (let round = 0; round < ROUNDS; round++) {
  cases.forEach(([, page], k) => {
    times[k].push(time(() => mergeMessageLists(history, page)));
  });
}
console.log('merging a page into a history of 10,000 (no anchor: a fixed budget of one frame a merge)');
cases.forEach(([name], k) => {
  console.log(`  ${goalLine(name, times[k], ONE_FRAME, 'ms', 3)}`);
});
