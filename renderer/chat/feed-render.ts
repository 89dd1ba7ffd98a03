// Redrawing the open conversation's feed by the cheapest way that gives the same pane as a full render,
// then keeping or pinning the reader's place.
import { isRecord, present } from '../data/records';
import { bound } from '../core/bindings';
import { convKey, findConv, MESSAGE_SOFT_CAP, messagesOf } from '../core/message-store';
import { getPending } from '../core/pending-registry';
import type { RenderOptions } from '../core/ports';
import { services } from '../core/services';
import { type MessageRecord, state } from '../core/state';
import { currentLocale } from '../i18n/lookup';
import { bubblesById, feedPane } from './feed-dom';
import { type FeedInput, fullRender, tryAppendMessagesIncremental, tryReplacePendingTail } from './feed-paths';
import { tryPrependOlderIncremental } from './feed-prepend';
import { withOps } from './message-ops-state';
import { distanceFromBottom, finalizeMessagesScroll, NEAR_BOTTOM_PX, noteScroll } from './feed-scroll';
import { renewSearchHighlights } from './feed-highlights';
import { syncReadReceiptsFromList } from './feed-patch';
import { refreshNewMessagesBelowButton } from './new-messages-below';
import { reactionChipsCurrent } from './reactions/chips';

// What the pane was last drawn from: fast paths keep bubbles only of the same conversation in the same
// language (a language change redraws every day label and time).
let drawn: { conv: unknown; locale: string } | null = null;

const paneIsCurrent = (): boolean =>
  drawn !== null && drawn.conv === convKey(state.activeId) && drawn.locale === currentLocale();

function softCap(pane: HTMLElement, list: MessageRecord[], options: RenderOptions): MessageRecord[] {
  if (options.skipScrollAdjust || options.prependOlderCount) return list;
  if (distanceFromBottom(pane) >= NEAR_BOTTOM_PX) return list;
  const cap = services.messageSync.softCapMessages;
  if (typeof cap !== 'function') return list;
  const cut = cap<MessageRecord>(list, MESSAGE_SOFT_CAP);
  if (cut.trimmed <= 0) return list;
  const key = convKey(state.activeId);
  state.messagesByConv.set(key, cut.list);
  state.hasMoreByConv.set(key, true);
  return cut.list;
}

function prefetch(list: readonly MessageRecord[]): void {
  const cache = services.mediaCache;
  if (!cache || typeof cache.prefetchAttachments !== 'function') return;
  for (const m of list) {
    if (!Array.isArray(m.attachments) || m.attachments.length === 0) continue;
    try {
      cache.prefetchAttachments(m.attachments, services.api.absoluteAsset);
    } catch {
      // the file loads when it is shown
    }
  }
}

function showSkeleton(pane: HTMLElement): void {
  pane.replaceChildren(services.ui.renderMessagesSkeleton());
  drawn = null;
  refreshNewMessagesBelowButton();
}

/** Patches the chips of every listed message on screen that does not show its reactions already. */
export function syncReactionChipsFromList(list: readonly MessageRecord[]): void {
  const pane = feedPane();
  if (!pane) return;
  const bubbles = bubblesById(pane);
  for (const m of list) {
    const el = present(m.id) ? bubbles.get(String(m.id)) : undefined;
    // a message not on screen, or inside an album under another id, has no chips of its own to patch
    if (!el || reactionChipsCurrent(el, m)) continue;
    try {
      bound.patchReactionChips(m);
    } catch {
      // that bubble keeps its chips until the next redraw
    }
  }
}

export function renderMessages(options: RenderOptions = {}): void {
  const pane = feedPane();
  if (!pane) return;
  if (state.activeId === null || state.activeId === undefined) {
    pane.replaceChildren();
    drawn = null;
    return;
  }
  // the style sheet leaves avatars out where every bubble has one author
  pane.dataset.convType = String(findConv(state.activeId)?.type ?? '');
  if (state.loadingInitial) {
    showSkeleton(pane);
    return;
  }
  const skip = options.skipScrollAdjust === true;
  const note = skip ? null : noteScroll(pane);
  // the user's waiting edits and deletions show as done
  const list = withOps(softCap(pane, messagesOf(state.activeId), options));
  const outgoing = getPending(state.activeId).filter(isRecord) as MessageRecord[];
  prefetch(list);
  const input: FeedInput = { pane, list, outgoing, dividerId: state.unreadDividerId };
  const k = Number(options.prependOlderCount) || 0;
  const current = paneIsCurrent();

  if (current && skip && k > 0 && tryPrependOlderIncremental(input, k)) {
    renewSearchHighlights();
    refreshNewMessagesBelowButton();
    return;
  }
  if (current && !skip && (tryReplacePendingTail(input) || tryAppendMessagesIncremental(input))) {
    syncReactionChipsFromList(list);
    syncReadReceiptsFromList(list);
    renewSearchHighlights();
    finalizeMessagesScroll(pane, note);
    return;
  }
  fullRender(input);
  drawn = { conv: convKey(state.activeId), locale: currentLocale() };
  renewSearchHighlights();
  finalizeMessagesScroll(pane, note);
}
