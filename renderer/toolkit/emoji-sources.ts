// Where both pickers' groups come from: the panel's own recent texts and fixed groups, and the emoji
// store's sets and recent cards.
import { ZeltoEmojiStore } from '../data/emoji-store';
import { isRecord } from '../data/records';
import { GROUPS } from './emoji-groups';
import type { EmojiCard, EmojiGroup } from './emoji-grid';
import { readRecentTexts } from './emoji-recent';
import { tr } from './neighbours';

type Store = Pick<typeof ZeltoEmojiStore, 'getSets' | 'getRecent' | 'stripCards' | 'refresh'>;

/**
 * Read at each call, so a swapped store takes effect the next time groups are built.
 */
let storeSeat: Store | null = ZeltoEmojiStore;

/** Tests put a stand-in store here; null: no emoji store. */
export function useEmojiStore(store: Store | null): void {
  storeSeat = store;
}

export const emojiStore = (): Store | null => storeSeat;

/**
 * No store reads as no sets, and entries that are not records are dropped.
 */
const sets = (): Record<string, unknown>[] => (storeSeat?.getSets() ?? []).filter(isRecord);
/**
 * A set whose `emojis` is not an array counts as empty.
 */
const cardsOf = (set: Record<string, unknown>): EmojiCard[] =>
  Array.isArray(set.emojis) ? set.emojis.filter(isRecord) : [];
const titleOf = (set: Record<string, unknown>): string =>
  typeof set.title === 'string' && set.title ? set.title : tr('Набор');

/**
 * The order here is the order of the tabs: recent texts, fixed groups, then sets.
 */
export function composerGroups(): EmojiGroup[] {
  const out: EmojiGroup[] = [];
  const recent = readRecentTexts();
  // No recent emoji means no tab, which moves every later tab one place forward.
  if (recent.length > 0) out.push({ id: 'recent', label: tr('Недавние'), emojis: recent });
  for (const g of GROUPS) out.push({ id: g.id, label: tr(g.label), emojis: g.emojis });
  for (const set of sets()) {
    if (set.is_system) continue;
    // Ordinary emoji in a set are left out, and a set with no custom card gets no tab.
    const custom = cardsOf(set).filter((c) => c.kind === 'custom');
    if (custom.length > 0) out.push({ id: `set-${String(set.id)}`, label: titleOf(set), cards: custom });
  }
  return out;
}

/**
 * Unlike the composer's list, this keeps the system set, cards of every kind and even empty sets.
 * Its recent entries are the store's cards, not the panel's stored texts.
 */
export function catalogueGroups(): EmojiGroup[] {
  const out: EmojiGroup[] = [];
  const recent = (storeSeat?.getRecent() ?? []).filter(isRecord);
  if (recent.length > 0) out.push({ id: 'recent', label: tr('Недавние'), cards: recent });
  for (const set of sets())
    out.push({ id: `set-${String(set.id)}`, label: set.is_system ? 'Zel' : titleOf(set), cards: cardsOf(set) });
  return out;
}

/**
 * At most eight cards, counted after the malformed ones are dropped; the popover adds its "more"
 * button after them.
 */
export const stripCards = (): EmojiCard[] => (storeSeat?.stripCards() ?? []).filter(isRecord).slice(0, 8);
