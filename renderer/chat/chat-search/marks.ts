// Marking the matches of a query in the drawn feed. Marks are made from the message's own text nodes
// (split, then wrapped), and undone by unwrapping and joining the pieces again, so no text ever passes
// back through markup and a closed search leaves each bubble as it was drawn.
export interface Hit {
  id: string;
  mark: HTMLElement;
}

const META = /[.*+?^${}()|[\]\\]/g;

export function escapeRegExp(text: string): string {
  return text.replace(META, '\\$&');
}

export const patternFor = (query: string): RegExp => new RegExp(escapeRegExp(query), 'gi');

const SEARCHED = '.content, .forward-comment, .interactive-card';

/** Unwraps every mark under the root and joins the text pieces of each searched part. */
export function clearMatchHighlights(root: ParentNode | null): void {
  if (!root) return;
  const parents = new Set<Node>();
  for (const mark of Array.from(root.querySelectorAll('mark.match'))) {
    const parent = mark.parentNode;
    if (!parent) continue;
    mark.replaceWith(...Array.from(mark.childNodes));
    parents.add(parent);
  }
  for (const p of parents) p.normalize();
}

function textNodes(el: Element): Text[] {
  const out: Text[] = [];
  const walker = el.ownerDocument.createTreeWalker(el, NodeFilter.SHOW_TEXT);
  for (let n = walker.nextNode(); n; n = walker.nextNode()) out.push(n as Text);
  return out;
}

function wrap(piece: Text): HTMLElement {
  const mark = piece.ownerDocument.createElement('mark');
  mark.className = 'match';
  piece.replaceWith(mark);
  mark.append(piece);
  return mark;
}

/** Wraps each match inside one text piece of `el`; the marks go to `hits` in document order. */
export function walkAndHighlight(el: Element, pattern: RegExp, id: string, hits: Hit[]): void {
  for (const node of textNodes(el)) {
    let rest: Text = node;
    pattern.lastIndex = 0;
    for (let m = pattern.exec(rest.data); m && m[0].length > 0; m = pattern.exec(rest.data)) {
      const piece = rest.splitText(m.index);
      rest = piece.splitText(m[0].length);
      hits.push({ id, mark: wrap(piece) });
      pattern.lastIndex = 0;
    }
  }
}

export function searchedParts(msg: Element): Element[] {
  const parts = Array.from(msg.querySelectorAll(SEARCHED)).filter((p) => p.closest('.msg') === msg);
  // a text inside a card is walked once, with its card
  return parts.filter((p) => !parts.some((q) => q !== p && q.contains(p)));
}

/** A text piece as drawn, with the text nodes it is made of (more than one where an earlier mark split it). */
interface Piece {
  text: string;
  nodes: Text[];
}

/**
 * The text pieces of `el` as drawn: the pieces an earlier query's marks split are read as one again, so a
 * message still marked for another query counts as it will be marked.
 */
function drawnPieces(el: Element): Piece[] {
  const pieces: Piece[] = [];
  let last: Node | null = null;
  for (const node of textNodes(el)) {
    const parent = node.parentElement;
    const self: Node = parent?.matches('mark.match') ? parent : node;
    const joined = last && last.nextSibling === self ? pieces[pieces.length - 1] : null;
    if (joined) {
      joined.text += node.data;
      joined.nodes.push(node);
    } else pieces.push({ text: node.data, nodes: [node] });
    last = self;
  }
  return pieces;
}

/** The node and offset of a place in a piece; an end at a node's end stays in that node. */
function placeIn(piece: Piece, offset: number, end: boolean): [Text, number] {
  let rest = offset;
  for (const node of piece.nodes) {
    if (rest < node.data.length || (end && rest === node.data.length)) return [node, rest];
    rest -= node.data.length;
  }
  const last = piece.nodes[piece.nodes.length - 1];
  return [last, last.data.length];
}

/**
 * The text the first mark of the query in one message element will wrap, as it stands now: its place on
 * screen is the mark's, read before anything is marked (a mark changes no geometry).
 */
export function firstMatchRange(msg: Element, pattern: RegExp): Range | null {
  try {
    for (const part of searchedParts(msg)) {
      pattern.lastIndex = 0;
      if (!pattern.test(part.textContent ?? '')) continue;
      for (const piece of drawnPieces(part)) {
        pattern.lastIndex = 0;
        const m = pattern.exec(piece.text);
        if (!m || m[0].length === 0) continue;
        const range = msg.ownerDocument.createRange();
        range.setStart(...placeIn(piece, m.index, false));
        range.setEnd(...placeIn(piece, m.index + m[0].length, true));
        return range;
      }
    }
    return null;
  } finally {
    pattern.lastIndex = 0;
  }
}

/** How many marks the query makes in one message element: matches inside one text piece each. */
export function countInMessage(msg: Element, pattern: RegExp): number {
  // a match in any part is a match in the whole: most messages of a feed end here
  pattern.lastIndex = 0;
  if (!pattern.test(msg.textContent ?? '')) return 0;
  let n = 0;
  for (const part of searchedParts(msg)) {
    pattern.lastIndex = 0;
    if (!pattern.test(part.textContent ?? '')) continue;
    for (const { text } of drawnPieces(part)) {
      pattern.lastIndex = 0;
      for (let m = pattern.exec(text); m && m[0].length > 0; m = pattern.exec(text)) n += 1;
    }
  }
  pattern.lastIndex = 0;
  return n;
}

/** Marks the query in one message element; answers its hits in document order. */
export function markMessage(msg: Element, pattern: RegExp): Hit[] {
  const hits: Hit[] = [];
  const id = msg.getAttribute('data-id') ?? '';
  for (const part of searchedParts(msg)) {
    pattern.lastIndex = 0;
    if (!pattern.test(part.textContent ?? '')) continue;
    walkAndHighlight(part, pattern, id, hits);
  }
  return hits;
}

/** Marks the query in every message of the feed; answers the hits in document order. */
export function markFeed(feed: ParentNode | null, query: string): Hit[] {
  const hits: Hit[] = [];
  if (!feed || !query) return hits;
  const pattern = patternFor(query);
  for (const msg of Array.from(feed.querySelectorAll('.msg'))) hits.push(...markMessage(msg, pattern));
  return hits;
}
