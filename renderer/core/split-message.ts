// Cutting long texts into parts the server accepts (it takes up to 4000 characters; we keep a margin).

export const SPLIT_LIMIT = 3900;

const isHigh = (code: number): boolean => code >= 0xd800 && code <= 0xdbff;
const isLow = (code: number): boolean => code >= 0xdc00 && code <= 0xdfff;

/** The cut in `text` for a limit, preferring a blank line, a line break, then a space past half of it. */
function cutAt(text: string, limit: number): number {
  const half = limit / 2;
  for (const mark of ['\n\n', '\n', ' ']) {
    const at = text.lastIndexOf(mark, limit);
    if (at > half) return at;
  }
  // A hard cut never separates the halves of a surrogate pair: that would send two broken characters.
  if (isLow(text.charCodeAt(limit)) && isHigh(text.charCodeAt(limit - 1))) return limit - 1;
  return limit;
}

/**
 * Parts of at most `limit` characters, cut at the last blank line, line break or space in the second half
 * of each stretch; white space at the cuts is dropped. Parts that would hold only white space are left out.
 */
export function splitMessage(text: string, limit: number = SPLIT_LIMIT): string[] {
  const source = typeof text === 'string' ? text : String(text ?? '');
  const max = Number.isFinite(limit) && limit >= 2 ? Math.floor(limit) : SPLIT_LIMIT;
  if (source.length <= max) return [source];
  const parts: string[] = [];
  let rest = source;
  while (rest.length > max) {
    const cut = cutAt(rest, max);
    const part = rest.slice(0, cut).trimEnd();
    if (part) parts.push(part);
    rest = rest.slice(cut).trimStart();
  }
  if (rest) parts.push(rest);
  return parts.length ? parts : [''];
}

/** A blank text is one empty part (a media-only send); any other text is split untrimmed. */
export function chunksForOutgoingText(text: string): string[] {
  const source = typeof text === 'string' ? text : String(text ?? '');
  if (source.trim() === '') return [''];
  return splitMessage(source);
}
