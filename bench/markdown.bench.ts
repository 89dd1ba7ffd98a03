// Light markdown over a corpus of typical message texts, against the renderers a user would pick instead:
// markdown-it and marked on the same corpus, in interleaved rounds (each round runs every renderer once, in
// a turning order), with the plain escaper as the floor. Goal: ours no slower than the faster of the two.
import MarkdownIt from 'markdown-it';
import { Marked } from 'marked';
import { escapeHtml } from '../renderer/toolkit/escape-html';
import { renderMarkdown, stripMarkdown } from '../renderer/toolkit/markdown';
import { figureLine, goalLine } from './spread';

const ROUNDS = Number(process.env.ZELTO_BENCH_ROUNDS) || 9;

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

// both set as close to ours as they go: line breaks kept, addresses made links, raw markup escaped
const markdownIt = new MarkdownIt({ html: false, linkify: true, breaks: true });
const marked = new Marked({ gfm: true, breaks: true, async: false });
const renderers: [string, (s: string) => string][] = [
  ['renderMarkdown', renderMarkdown],
  ['stripMarkdown', stripMarkdown],
  ['markdown-it', (s) => markdownIt.render(s)],
  ['marked', (s) => marked.parse(s) as string],
  ['escape alone', escapeHtml],
];
const times = new Map<string, number[]>(renderers.map(([name]) => [name, []]));
// a pass of each not counted: every renderer compiled and warm before the rounds
for (const [, fn] of renderers) pass(fn);
for (let round = 0; round < ROUNDS; round++) {
  for (let i = 0; i < renderers.length; i++) {
    const [name, fn] = renderers[(round + i) % renderers.length];
    times.get(name)?.push(pass(fn));
  }
}
const perMsg = (name: string) => (times.get(name) ?? []).map((ms) => (ms / corpus.length) * 1000);
const ours = perMsg('renderMarkdown');
const ratio = (anchor: string) => ours.map((x, i) => x / perMsg(anchor)[i]);
const faster = ours.map((x, i) => x / Math.min(perMsg('markdown-it')[i], perMsg('marked')[i]));

console.log(
  `markdown: ${corpus.length.toLocaleString('en-US')} messages, ${chars.toLocaleString('en-US')} characters; ${ROUNDS} interleaved rounds`,
);
for (const [name] of renderers) console.log(`  ${figureLine(`${name} per message`, perMsg(name), 'µs', 2)}`);
console.log(`  ${figureLine('renderMarkdown / markdown-it', ratio('markdown-it'), '×', 2)}`);
console.log(`  ${figureLine('renderMarkdown / marked', ratio('marked'), '×', 2)}`);
console.log(`  ${figureLine('renderMarkdown / escape alone', ratio('escape alone'), '×', 1)}`);
console.log(
  `  ${goalLine('renderMarkdown / the faster of markdown-it and marked', faster, { value: 1, label: 'no slower than the faster (1×)' }, '×', 2)}`,
);
