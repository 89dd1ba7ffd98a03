// What the feed's last checked draw showed: the display records of the window, and the count of in-place
// changes of messages at that moment. A later append keeps the bubbles of the records that are still the
// same objects (an album's display copy: made again of the same members), with no in-place change since,
// as they stand: they show their messages as a full render would. Anything else is checked again.
import { messageChanges } from '../../core/message-changes';
import type { Message } from '../../data/records';

let last: { changes: number; shown: readonly Message[] } | null = null;

/** The window just drawn, every bubble of it known to show its message. */
export function noteCheckedWindow(shown: readonly Message[]): void {
  last = { changes: messageChanges(), shown };
}

/** A draw that kept bubbles without checking them: nothing is known of them until the next full check. */
export function forgetCheckedWindow(): void {
  last = null;
  forgetOnScreen();
}

// The ids of the bubbles before the pending ones, as an append left them, while no child of the pane has
// come or gone since: a watch on the pane's children drops them at the first other change.
const onScreen: { pane: Element | null; ids: readonly number[] | null; watch: MutationObserver | null } = {
  pane: null,
  ids: null,
  watch: null,
};

function forgetOnScreen(): void {
  onScreen.watch?.disconnect();
  onScreen.pane = null;
  onScreen.ids = null;
}

/** Called right after an append changed the pane: these ids stand on screen now, before the pending bubbles. */
export function noteOnScreen(pane: Element, ids: readonly number[]): void {
  if (typeof MutationObserver !== 'function') return;
  if (onScreen.pane !== pane) {
    forgetOnScreen();
    onScreen.watch ??= new MutationObserver(() => {
      onScreen.ids = null;
    });
    onScreen.watch.observe(pane, { childList: true });
    onScreen.pane = pane;
  }
  // the append's own changes are the ones these ids already tell
  onScreen.watch?.takeRecords();
  onScreen.ids = ids;
}

/** The ids an append left on screen, when no child of the pane came or went since; null when unknown. */
export function knownOnScreen(pane: Element): readonly number[] | null {
  const { watch, ids } = onScreen;
  if (onScreen.pane !== pane || !watch || ids === null) return null;
  if (watch.takeRecords().length > 0) {
    onScreen.ids = null;
    return null;
  }
  return ids;
}

/**
 * The records of `kept` (the window's first records, whose bubbles stay; `dropped` records before them
 * left the top) that may show otherwise than their bubbles: all of them unless the last checked window
 * was exactly the dropped ones and these, with no message changed in place since.
 */
export function uncheckedOf(kept: readonly Message[], dropped: number): readonly Message[] {
  if (!last || last.changes !== messageChanges() || last.shown.length !== dropped + kept.length) return kept;
  const { shown } = last;
  const out: Message[] = [];
  for (let i = 0; i < kept.length; i++) if (!sameRecord(shown[dropped + i], kept[i])) out.push(kept[i]);
  return out;
}

const membersOf = (m: Message): unknown => (m as { album_rows?: unknown }).album_rows;

/** The same record, or an album's display copy made again of the same member records. */
function sameRecord(was: Message, now: Message): boolean {
  if (was === now) return true;
  const a = membersOf(was);
  const b = membersOf(now);
  if (!Array.isArray(a) || !Array.isArray(b) || a.length !== b.length || a.length === 0) return false;
  for (let k = 0; k < a.length; k++) if (a[k] !== b[k]) return false;
  return true;
}
