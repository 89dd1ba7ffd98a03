// Light markdown over a corpus of typical message texts, against the plain escaper alone.
import { escapeHtml } from '../renderer/toolkit/escape-html';
import { renderMarkdown, stripMarkdown } from '../renderer/toolkit/markdown';

// A seeded generator keeps the corpus the same from run to run.
function mulberry32(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const WORDS = 'hi ok да нет привет see you tomorrow the meeting is at пять lunch? thanks ссылка файл code deploy'.split(
  ' ',
);
const SHAPES: ((r: () => number) => string)[] = [
  (r) => words(r, 1 + Math.floor(r() * 6)),
  (r) => `${words(r, 3)} **${words(r, 2)}** ${words(r, 3)}`,
  (r) => `${words(r, 4)} https://example.com/${words(r, 1)}?q=${Math.floor(r() * 1000)}&x=1.`,
  (r) => `${words(r, 2)} \`npm run ${words(r, 1)}\` ${words(r, 2)}`,
  (r) => `- ${words(r, 3)}\n- ${words(r, 2)}\n- ${words(r, 4)}`,
  (r) => `${words(r, 3)}\n${words(r, 5)}\n\n${words(r, 2)} _${words(r, 1)}_ ~${words(r, 1)}~`,
  (r) => `\`\`\`\nconst x = ${Math.floor(r() * 100)};\nconsole.log(x < 5 && "ok");\n\`\`\``,
  (r) => `||${words(r, 3)}|| ${words(r, 2)} @anna`,
  (r) => words(r, 40 + Math.floor(r() * 60)),
];
function words(r: () => number, n: number): string {
  return Array.from({ length: n }, () => WORDS[Math.floor(r() * WORDS.length)]).join(' ');
}

const rand = mulberry32(42);
const corpus = Array.from({ length: 10_000 }, () => SHAPES[Math.floor(rand() * SHAPES.length)](rand));
const chars = corpus.reduce((n, s) => n + s.length, 0);

function pass(fn: (s: string) => string): number {
  const start = performance.now();
  let sink = 0;
  for (const text of corpus) sink += fn(text).length;
  if (sink < 0) console.log(sink);
  return performance.now() - start;
}

function best(fn: (s: string) => string, rounds = 7): number {
  pass(fn);
  let min = Number.POSITIVE_INFINITY;
  for (let i = 0; i < rounds; i++) min = Math.min(min, pass(fn));
  return min;
}

const render = best(renderMarkdown);
const strip = best(stripMarkdown);
const escaped = best(escapeHtml);
const perMsg = (ms: number) => ((ms / corpus.length) * 1000).toFixed(2);
const rate = (ms: number) => Math.round(corpus.length / (ms / 1000)).toLocaleString('en-US');

console.log(
  `markdown: ${corpus.length.toLocaleString('en-US')} messages, ${chars.toLocaleString('en-US')} characters; best of 7 passes`,
);
console.log(
  `renderMarkdown ${rate(render).padStart(12)} msg/s  ${perMsg(render).padStart(7)} µs/msg  ${(render / escaped).toFixed(1)}× escape`,
);
console.log(
  `stripMarkdown  ${rate(strip).padStart(12)} msg/s  ${perMsg(strip).padStart(7)} µs/msg  ${(strip / escaped).toFixed(1)}× escape`,
);
console.log(`escape alone   ${rate(escaped).padStart(12)} msg/s  ${perMsg(escaped).padStart(7)} µs/msg`);
