// The HTML chat export of 5,000 and of 50,000 messages: time of each, their ratio (10 would be linear)
// and the heap the larger one adds while its text is alive.
import v8 from 'node:v8';
import vm from 'node:vm';
import { buildExport } from '../renderer/settings/chat-export';

// a collection before each heap reading, so the growth is the built file's and not old garbage
v8.setFlagsFromString('--expose-gc');
/**
 * The flag adds gc only to contexts created after it is set, so the function is taken from a new
 * context; this one's global object still lacks it.
 */
const gc = vm.runInNewContext('gc') as () => void;

function messages(n: number): unknown[] {
  const out: unknown[] = [];
  for (let i = 1; i <= n; i++) {
    // The same remainder picks id and name, so the pair always matches: message 1 is id 2, Борис,
    // and message 3 is id 1, Анна.
    const user = { id: (i % 3) + 1, name: ['Анна', 'Борис', 'Вера'][i % 3] };
    const m: Record<string, unknown> = {
      id: i,
      user,
      type: 'text',
      created_at: new Date(Date.UTC(2026, 0, 1) + i * 60_000).toISOString(),
      content: `Сообщение ${i}: see https://example.com/p/${i}?a=1&b=2 <b>not bold</b>\nвторая строка`,
    };
    // The three extras overlap where their steps meet: message 200 carries a reply, an image and a
    // poll.
    if (i % 10 === 0) m.reply_to = { id: i - 1, content: `Сообщение ${i - 1}` };
    if (i % 25 === 0) m.attachments = [{ type: 'image', name: `p${i}.jpg`, url: `/api/files/${i}` }];
    if (i % 40 === 0) m.card = { poll: { question: 'Обед?', options: ['Пицца', 'Суши', 'Суп'] } };
    out.push(m);
  }
  return out;
}

const conv = { id: 1, name: 'Команда', type: 'group' };
const resolve = (u: unknown) => `https://zel.example${String(u)}`;

/**
 * Keeps the fastest of three builds, so a slow first run or a collection pause in one does not set
 * the figure.
 */
function timed(list: unknown[]): { ms: number; chars: number } {
  let best = Number.POSITIVE_INFINITY;
  let chars = 0;
  for (let i = 0; i < 3; i++) {
    const start = performance.now();
    chars = buildExport(conv, list, 'html', 'ru', new Date(), resolve).text.length;
    best = Math.min(best, performance.now() - start);
  }
  return { ms: best, chars };
}

const small = timed(messages(5_000));
const bigList = messages(50_000);
const big = timed(bigList);
gc();
/**
 * bigList is alive in both readings, so its own memory cancels out of the difference.
 */
const before = process.memoryUsage().heapUsed;
/**
 * The print at the end still reads this result, which keeps the text reachable through the second
 * collection.
 */
const kept = buildExport(conv, bigList, 'html', 'ru', new Date(), resolve);
gc();
const grown = process.memoryUsage().heapUsed - before;

const mb = (n: number) => (n / 1048576).toFixed(1);
console.log(`chat export HTML, best of 3`);
console.log(`  5,000 messages  ${small.ms.toFixed(1).padStart(8)} ms  ${mb(small.chars)} M chars`);
console.log(`  50,000 messages ${big.ms.toFixed(1).padStart(8)} ms  ${mb(big.chars)} M chars`);
console.log(`  ratio ${(big.ms / small.ms).toFixed(2)}× for 10× the messages`);
console.log(
  `  heap growth with the 50,000-message file alive: ${mb(grown)} MB (text ${mb(kept.text.length * 2)} MB as UTF-16)`,
);
