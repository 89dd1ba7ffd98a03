// The small who-reacted tooltip over a chip: the first five reactors and a button to the whole dialog.
// Answers are cached by the message's counts, so any change of counts fetches again.
import { type Disposable, sessionOwned } from '../../core/lifecycle';
import { present, type Message, type MessagePart } from '../../data/records';
import { t } from '../../i18n/lookup';
import { reactionAvatarNode } from './reactor-row';
import type { ReactionViewHost } from './view-host';
import { groupsOf, openReactionUsers } from './reaction-groups';
import { emojiIdOf } from '../message-rules';

/**
 * Hovering a chip fetches the message's reactors, or takes them from the session's cache, and
 * shows one tooltip appended to the document body. The tooltip, its chip and the hide timer are
 * module variables, so a new tooltip replaces the old one and cancels its pending hide. Leaving a
 * chip only starts a timer, and the tooltip stays if the pointer is over it when the timer ends.
 * Leaving the tooltip starts the same timer again.
 */
export const PREVIEW_CACHE_LIMIT = 50;
/**
 * The delay gives the pointer time to cross the 6-pixel gap between the chip and the tooltip.
 */
const HIDE_MS = 160;

type Groups = ReturnType<typeof groupsOf>;

let tip: HTMLElement | null = null;
/**
 * The chip the visible tooltip belongs to, so that a hide asked for by another chip can be
 * ignored.
 */
let tipAnchor: Element | null = null;
let hideTimer: ReturnType<typeof setTimeout> | null = null;

/**
 * Message 5 with one reaction of emoji 502 gives "5:502x1"; a message without reactions gives
 * "5:".
 */
export function previewKey(message: Message): string {
  const list = message.reactions ?? [];
  return `${String(message.id)}:${list.map((r) => `${String(r.emoji_id)}x${String(r.count)}`).join(',')}`;
}

// the session's answers: the next session asks again; the tooltip goes with the session
const sessionCache = sessionOwned(
  () => new Map<string, Groups>(),
  () => removeTip(),
);

/** The running session takes the reactor cache; disposing drops it and the tooltip, and the next asks afresh. */
export function holdHoverPreview(): Disposable {
  return sessionCache.hold();
}

/**
 * A Map iterates in insertion order, so deleting before setting moves a known key to the newest
 * end. Storing a 51st key drops the one stored longest ago; reading an entry does not renew its
 * place.
 */
function remember(cache: Map<string, Groups>, key: string, groups: Groups): void {
  cache.delete(key);
  cache.set(key, groups);
  while (cache.size > PREVIEW_CACHE_LIMIT) {
    const oldest = cache.keys().next().value;
    if (oldest === undefined) break;
    cache.delete(oldest);
  }
}

export const previewCacheSize = (): number => sessionCache.current.size;

function removeTip(): void {
  tip?.remove();
  tip = null;
  tipAnchor = null;
}

/**
 * The element must already be in the document, or its width and height measure as zero.
 */
function place(el: HTMLElement, anchor: Element): void {
  const a = anchor.getBoundingClientRect();
  const w = el.offsetWidth;
  const h = el.offsetHeight;
  // In an 800-pixel window a 200-pixel tooltip for a chip at 700 is pulled back to 592. The outer
  // max wins when the tooltip is wider than the window, keeping its left edge at 8.
  const left = Math.max(8, Math.min(a.left, window.innerWidth - w - 8));
  let top = a.top - h - 6;
  // A chip at top 40 with a 60-pixel tooltip gives -26, so the tooltip goes below the chip
  // instead.
  if (top < 8) top = a.bottom + 6;
  el.style.left = `${Math.round(left)}px`;
  el.style.top = `${Math.round(top)}px`;
}

function buildTip(
  host: ReactionViewHost,
  anchor: Element,
  message: Message,
  group: ReturnType<typeof groupsOf>[number],
): HTMLElement {
  const el = document.createElement('div');
  el.className = 'reaction-hover-pop';
  el.setAttribute('role', 'tooltip');
  for (const user of group.users.slice(0, 5)) {
    const row = document.createElement('div');
    row.className = 'reaction-hover-row';
    const name = document.createElement('span');
    name.className = 'reaction-hover-name';
    // Set as text, so a name containing markup is shown literally; a name that is not a string
    // leaves the row with its avatar alone.
    name.textContent = typeof user.name === 'string' ? user.name : '';
    row.append(reactionAvatarNode(host, user), name);
    el.appendChild(row);
  }
  const more = document.createElement('button');
  more.type = 'button';
  more.className = 'reaction-hover-more btn-link';
  const n = group.users.length;
  more.textContent =
    n > 5 ? `${t('chat.reactedCount', { n })} · ${t('chat.showAllReactions')}` : t('chat.showAllReactions');
  more.addEventListener('click', (ev) => {
    // Keeps the press from reaching click listeners on the body or document.
    ev.stopPropagation();
    removeTip();
    void openReactionUsers(host, message, emojiIdOf(group));
  });
  el.appendChild(more);
  el.addEventListener('pointerleave', () => hideReactionHoverPreview(anchor));
  return el;
}

export async function reactionHoverPreview(
  host: ReactionViewHost,
  anchor: Element | null | undefined,
  message: Message | null | undefined,
  reaction: MessagePart,
): Promise<void> {
  if (!anchor || !message || !anchor.isConnected) return;
  const key = previewKey(message);
  // an answer that comes after its session ended is kept by that session's cache, gone with it
  const cache = sessionCache.current;
  // The cache was taken before the wait below, so a late answer cannot land in the next session's
  // map.
  let groups = cache.get(key);
  if (!groups) {
    try {
      // A failed request returns without storing anything, so the next hover asks again.
      groups = groupsOf(await host.api.listReactions(message.id));
    } catch {
      // the network
      return;
    }
    remember(cache, key, groups);
  }
  // The pointer may have left, or the chip may have been redrawn, during the request; the answer
  // stays cached but no tooltip appears.
  if (!anchor.isConnected || !anchor.matches(':hover')) return;
  const emoji = reaction.emoji_id;
  // Ids are compared as strings, so 502 and "502" match.
  const group = groups.find((g) => present(g.emoji_id) && String(g.emoji_id) === String(emoji));
  if (!group || group.users.length === 0) return;
  removeTip();
  // A hide still pending from the previous chip would otherwise remove the new tooltip when it
  // fired.
  if (hideTimer) clearTimeout(hideTimer);
  hideTimer = null;
  tip = buildTip(host, anchor, message, group);
  tipAnchor = anchor;
  document.body.appendChild(tip);
  place(tip, anchor);
}

export function hideReactionHoverPreview(anchor?: Element | null): void {
  // A late leave from the previous chip must not close the tooltip of the current one; a call
  // without an anchor hides whichever is shown.
  if (anchor && tipAnchor && anchor !== tipAnchor) return;
  if (hideTimer) clearTimeout(hideTimer);
  hideTimer = setTimeout(() => {
    hideTimer = null;
    if (tip && !tip.matches(':hover')) removeTip();
  }, HIDE_MS);
}
