// The two shapes in which other messengers copy several messages as text: a header line "Name, [date
// time] start of the message" per message, or chat lines "[date, time] Name: message". Pure.

export function normalize(text: unknown): string {
  return typeof text === 'string' ? text.replace(/\r\n/g, '\n').trim() : '';
}

const DATE = String.raw`\d{1,2}[./]\d{1,2}[./]\d{2,4}`;
const TIME = String.raw`\d{1,2}:\d{2}(?::\d{2})?(?:\s*[AP]M)?`;
// the lazy name takes the shortest sender that makes the line match
const HEADER = new RegExp(String.raw`^(.{1,80}?),?\s+\[${DATE},?\s*${TIME}\]\s*(.*)$`, 'i');
const CHAT_DATE_FIRST = new RegExp(String.raw`^\[${DATE},\s+${TIME}\]\s+.+?:\s+`, 'i');
const CHAT_TIME_FIRST = new RegExp(String.raw`^\[${TIME},\s+${DATE}\]\s+.+?:\s+`, 'i');

/** The rest of a header line (the start of its message), or null when the line is no header. */
export function headerRest(line: string): string | null {
  const m = HEADER.exec(line.trim());
  return m ? m[2] : null;
}

export const isChatLine = (line: string): boolean => CHAT_DATE_FIRST.test(line) || CHAT_TIME_FIRST.test(line);

export const chatLineText = (line: string): string => line.replace(CHAT_DATE_FIRST, '').replace(CHAT_TIME_FIRST, '');

const kept = (messages: string[]): string[] => messages.map((m) => m.trim()).filter(Boolean);

function byHeaders(lines: string[]): string[] | null {
  if (lines.filter((l) => headerRest(l) !== null).length < 2) return null;
  const messages: string[][] = [];
  for (const line of lines) {
    const rest = headerRest(line);
    if (rest !== null) messages.push([rest.trim()]);
    else messages.at(-1)?.push(line.trim());
  }
  const out = kept(messages.map((m) => m.join('\n')));
  return out.length >= 2 ? out : null;
}

function byChatLines(lines: string[]): string[] | null {
  const messages: string[] = [];
  let current: string | null = null;
  for (const line of lines) {
    if (isChatLine(line)) {
      if (current !== null) messages.push(current);
      current = chatLineText(line);
    } else if (current !== null) {
      current += `\n${line}`;
    }
  }
  if (current !== null) messages.push(current);
  const out = kept(messages);
  return out.length >= 2 ? out : null;
}

/** The messages of a text: by header lines, else by chat lines, else the whole text as one. */
export function splitCopiedMessages(text: unknown): string[] {
  const t = normalize(text);
  if (!t) return [];
  const lines = t.split('\n');
  return byHeaders(lines) ?? byChatLines(lines) ?? [t];
}

function singleMessage(t: string): string | null {
  const [first, ...rest] = t.split('\n');
  const head = headerRest(first);
  if (head !== null) {
    const m = [head, ...rest].join('\n').trim();
    if (m) return m;
  }
  if (isChatLine(first)) {
    const m = [chatLineText(first), ...rest].join('\n').trim();
    if (m) return m;
  }
  return null;
}

/** The messages of one clipboard item: several, or one with its header or chat-line prefix taken off. */
export function unwrapCopiedItem(text: unknown): string[] {
  const t = normalize(text);
  if (!t) return [];
  const several = splitCopiedMessages(t);
  if (several.length > 1) return several;
  return [singleMessage(t) ?? t];
}
