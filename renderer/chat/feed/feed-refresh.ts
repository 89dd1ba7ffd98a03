// The refresh family: a bubble kept by a fast path is redrawn when what it shows changed without its id
// changing (an album grew, a text was edited, a vote came in, a keyboard or a link preview arrived).
import type { Message } from '../../data/records';
import { albumDomKey } from './albums';
import { bubblesById, drawBubble, swapBubble } from './feed-dom';
import { feedParts } from './feed-parts';
import { opSig } from '../message-ops/message-ops-state';
import { editSig, interactiveCardSig, keyboardSigOf, previewSig } from './signatures';
import { chatToolkit } from '../bubble/toolkit-seats';

type Current = (message: Message) => string;

function refreshBy(
  pane: Element,
  list: readonly Message[],
  attribute: string,
  current: Current,
  only: (m: Message) => boolean = () => true,
  bubbles: Map<string, HTMLElement> = bubblesById(pane),
): void {
  if (!feedParts().renderer.present) return;
  for (const m of list) {
    if (!only(m)) continue;
    const el = bubbles.get(String(m.id));
    if (!el || (el.getAttribute(attribute) ?? '') === current(m)) continue;
    const fresh = drawBubble(m, el.classList.contains('tail-cont'));
    if (!fresh) continue;
    swapBubble(el, fresh);
    bubbles.set(String(m.id), fresh);
  }
}

const interactive = (m: Message): boolean => m.type === 'poll' || m.type === 'todo';

export function refreshChangedAlbumBubbles(pane: Element, list: readonly Message[], map?: Map<string, HTMLElement>) {
  refreshBy(pane, list, 'data-album-key', albumDomKey, undefined, map);
}

/** An edit that reached memory without its own event (a page fetched after the client was closed). */
export function refreshChangedTexts(pane: Element, list: readonly Message[], map?: Map<string, HTMLElement>) {
  refreshBy(pane, list, 'data-edit-sig', editSig, (m) => m.type !== 'system', map);
}

export function refreshChangedInteractiveBubbles(
  pane: Element,
  list: readonly Message[],
  map?: Map<string, HTMLElement>,
) {
  refreshBy(pane, list, 'data-card-sig', interactiveCardSig, interactive, map);
}

export function refreshChangedLinkPreviews(pane: Element, list: readonly Message[], map?: Map<string, HTMLElement>) {
  refreshBy(pane, list, 'data-preview-sig', previewSig, undefined, map);
}

export function refreshChangedKeyboards(pane: Element, list: readonly Message[], map?: Map<string, HTMLElement>) {
  if (!chatToolkit.inlineKeyboard) return;
  refreshBy(pane, list, 'data-kb-sig', keyboardSigOf, undefined, map);
}

/** A bubble whose waiting edit or deletion changed state (or ended) is drawn again. */
export function refreshChangedOps(pane: Element, list: readonly Message[], map?: Map<string, HTMLElement>) {
  refreshBy(pane, list, 'data-op-sig', opSig, undefined, map);
}

/** Each of them in order, over one reading of the bubbles on screen. */
export function refreshChangedBubbles(pane: Element, list: readonly Message[]): void {
  if (!feedParts().renderer.present || list.length === 0) return;
  const map = bubblesById(pane);
  refreshChangedAlbumBubbles(pane, list, map);
  refreshChangedTexts(pane, list, map);
  refreshChangedInteractiveBubbles(pane, list, map);
  refreshChangedLinkPreviews(pane, list, map);
  refreshChangedKeyboards(pane, list, map);
  refreshChangedOps(pane, list, map);
}
