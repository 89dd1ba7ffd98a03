// The user's reaction change as it shows before the server answers: one own reaction per message.
import { present } from '../../data/records';

type Reaction = Record<string, unknown>;

/**
 * A missing id on either side matches nothing, and ids compare as text, so 5 and "5" are the same
 * emoji.
 */
const sameId = (a: unknown, b: unknown): boolean => present(a) && present(b) && String(a) === String(b);
/**
 * An entry without a usable number counts as one reaction, so a bare entry survives the zero
 * filters below.
 */
const countOf = (r: Reaction): number => (present(r.count) && Number.isFinite(Number(r.count)) ? Number(r.count) : 1);
const dropOne = (r: Reaction): Reaction => ({ ...r, me: false, count: Math.max(0, countOf(r) - 1) });

/** True when both wishes are none, or both are emoji ids equal as numbers. */
export function sameReactionWant(a: unknown, b: unknown): boolean {
  const noneA = !present(a);
  const noneB = !present(b);
  if (noneA || noneB) return noneA && noneB;
  return Number(a) === Number(b);
}

export function optimisticReactions(reactions: readonly Reaction[] | null | undefined, card: Reaction): Reaction[] {
  const list = (reactions ?? []).map((r) => ({ ...r }));
  if (!present(card.emoji_id)) return list;
  const emoji = card.emoji_id;
  const ownAt = list.findIndex((r) => r.me === true);
  // Picking the emoji already held takes it back: an own entry with count 1 drops to 0 and is
  // filtered out, and nothing is added.
  if (ownAt >= 0 && sameId(list[ownAt].emoji_id, emoji)) {
    list[ownAt] = dropOne(list[ownAt]);
    return list.filter((r) => countOf(r) > 0);
  }
  if (ownAt >= 0) list[ownAt] = dropOne(list[ownAt]);
  // Emptied entries go before the search below, because removing them afterwards would shift the
  // index it finds. Moving from A (1, own) to B (2) leaves just B with 3.
  const kept = list.filter((r) => countOf(r) > 0);
  const at = kept.findIndex((r) => sameId(r.emoji_id, emoji));
  if (at >= 0) kept[at] = { ...kept[at], me: true, count: countOf(kept[at]) + 1 };
  else {
    const { emoji_id, image_url, unicode, shortcode, set_id, set_active } = card;
    kept.push({ emoji_id, image_url, unicode, shortcode, set_id, set_active, count: 1, me: true });
  }
  return kept;
}
