// The paste parser on a paste of copied messages, 200 and 2,000 of them in the header form, with plain text
// and HTML on the event: the time of one `collectClipboardTexts` and how it grows with the paste.
import { collectClipboardTexts } from '../renderer/chat/clipboard/clipboard-texts';

function copied(count: number): string {
  const lines: string[] = [];
  for (let i = 0; i < count; i++) {
    const minute = String(i % 60).padStart(2, '0');
    lines.push(`${i % 2 ? 'Борис' : 'Анна Петрова'}, [12.03.2024 10:${minute}] сообщение номер ${i}`);
    if (i % 3 === 0) lines.push('и вторая строка этого сообщения');
  }
  return lines.join('\n');
}

function eventData(text: string): DataTransfer {
  const html = `<div>${text.split('\n').join('</div><div>')}</div>`;
  const item = (type: string, value: string) => ({
    kind: 'string',
    type,
    getAsString: (cb: (s: string) => void) => queueMicrotask(() => cb(value)),
  });
  return {
    files: [],
    items: [item('text/plain', text), item('text/html', html)],
    getData: (t: string) => (t === 'text/plain' ? text : t === 'text/html' ? html : ''),
  } as unknown as DataTransfer;
}

async function time(count: number, runs: number): Promise<number> {
  const data = eventData(copied(count));
  const once = async () => {
    const r = await collectClipboardTexts(data, { extraTexts: [], timeoutMs: 10000 });
    if (r.parts.length !== count) throw new Error(`expected ${count} parts, got ${r.parts.length}`);
  };
  for (let i = 0; i < 3; i++) await once();
  const start = performance.now();
  for (let i = 0; i < runs; i++) await once();
  return (performance.now() - start) / runs;
}

const small = await time(200, 40);
const large = await time(2000, 10);
console.log(
  `collectClipboardTexts: 200 messages ${small.toFixed(2)} ms, 2,000 messages ${large.toFixed(2)} ms, ratio ${(large / small).toFixed(2)} (10× the messages)`,
);
process.exit(process.exitCode ?? 0);
