// Cutting user texts for quotes and tips without splitting a character: a surrogate pair, an emoji joined
// by zero-width joiners or a letter with its marks stays whole or goes whole.

type Segmenter = { segment(text: string): Iterable<{ segment: string }> };

let segmenter: Segmenter | null | undefined;

function graphemes(): Segmenter | null {
  if (segmenter === undefined) {
    const Ctor = (Intl as unknown as { Segmenter?: new (l?: string, o?: object) => Segmenter }).Segmenter;
    segmenter = Ctor ? new Ctor(undefined, { granularity: 'grapheme' }) : null;
  }
  return segmenter;
}

/** The first `limit` characters of the text (all of it when shorter). */
export function cutText(text: string, limit: number): string {
  if (text.length <= limit) return text;
  const seg = graphemes();
  let out = '';
  let count = 0;
  if (seg) {
    for (const { segment } of seg.segment(text)) {
      if (count >= limit) break;
      out += segment;
      count += 1;
    }
    return out;
  }
  for (const ch of text) {
    if (count >= limit) break;
    out += ch;
    count += 1;
  }
  return out;
}
