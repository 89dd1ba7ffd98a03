// The interactive card slot of polls and to-do lists. It answers none, so such a message shows its text
// and forward comment; the card drawer takes this slot.
import type { MessageRecord } from '../core/state';
import type { BubbleContext } from './bubble-context';

export function renderInteractiveCard(_ctx: BubbleContext, _message: MessageRecord): HTMLElement | null {
  return null;
}
