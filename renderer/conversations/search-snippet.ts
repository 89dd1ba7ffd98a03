// The stretch of a found message's text that a result row shows: from a little before the first match,
// so that a match late in a long text is not cut off by the row's width, with the match itself set apart.

/** Characters of context kept before the match. */
export const SNIPPET_LEAD = 24;

export interface Snippet {
  /** the text before the match, with "…" in front when the start was cut */
  before: string;
  /** the matched text as written in the message; empty when the query is not found in it */
  match: string;
  after: string;
}

/** The first case-insensitive occurrence of the query in the text, and the text around it. */
export function matchSnippet(text: string, query: string, lead = SNIPPET_LEAD): Snippet {
  const q = query.trim();
  const at = q ? text.toLocaleLowerCase().indexOf(q.toLocaleLowerCase()) : -1;
  // a lower-cased text of another length (a few scripts) cannot be cut by its positions
  if (at < 0 || text.toLocaleLowerCase().length !== text.length) return { before: text, match: '', after: '' };
  let start = Math.max(0, at - lead);
  if (start > 0) {
    // start at a word when one begins inside the lead
    const space = text.slice(start, at).search(/\s\S/);
    if (space >= 0) start += space + 1;
  }
  const before = (start > 0 ? '…' : '') + text.slice(start, at);
  return { before, match: text.slice(at, at + q.length), after: text.slice(at + q.length) };
}
