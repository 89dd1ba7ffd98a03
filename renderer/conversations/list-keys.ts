// The conversation list as one keyboard stop: which row the keys make current, and the words a row is
// read out with. The list keeps the focus itself and points at its current row, so rows drawn again or
// scrolled out of the drawn window never take the focus away.
import { t, tr } from '../i18n/lookup';
import { convDisplayName } from '../toolkit/ui-avatar';
import type { Conversation } from '../data/records';

/** Where Up, Down, Home and End go over `count` rows from `at` (-1: none yet); null for any other key. */
export function listKeyIndex(key: string, at: number, count: number): number | null {
  if (count <= 0) return null;
  const from = Math.min(at, count - 1);
  if (key === 'ArrowDown') return from < 0 ? 0 : Math.min(from + 1, count - 1);
  if (key === 'ArrowUp') return from < 0 ? 0 : Math.max(from - 1, 0);
  if (key === 'Home') return 0;
  if (key === 'End') return count - 1;
  return null;
}

/** The context-menu key or Shift+F10. */
export const isMenuKey = (e: KeyboardEvent): boolean =>
  e.key === 'ContextMenu' || (e.key === 'F10' && e.shiftKey && !e.ctrlKey && !e.altKey && !e.metaKey);

export interface RowState {
  muted: boolean;
  pinned: boolean;
}

/** A row's name: its title, then its unread count, unread mentions, mute and pin in words. */
export function rowName(conv: Conversation, row: RowState): string {
  const parts = [convDisplayName(conv) || '—'];
  const unread = conv.unread_count ?? 0;
  if (unread > 0) parts.push(tr('непрочитанных: {0}', [unread]));
  const mentions = conv.unread_mentions_count ?? 0;
  if (mentions > 0) parts.push(t('mentions.unreadBadge', { n: mentions }));
  if (row.muted) parts.push(tr('без звука'));
  if (row.pinned) parts.push(tr('закреплён'));
  return parts.join(', ');
}

/** A row's element id, from its conversation key; plain, so that `aria-activedescendant` can name it. */
export const rowElementId = (key: string): string => `conv-row-${key.replace(/[^\w-]/g, '_')}`;
