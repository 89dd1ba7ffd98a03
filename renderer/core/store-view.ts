// What the stores below the view ask of the view once it is in: whether a conversation's history window is
// open, the offline copy of its messages, and a redraw of the feed. The view hands these in when it loads;
// until then the stores find a view that draws nothing and keeps no history window.
import type { ConversationId, Message } from '../data/records';
import { type Disposable, toDisposable } from './lifecycle';
import type { RenderOptions } from './ports';

export interface StoreView {
  isHistoryWindowOpen(convKey: ConversationId): boolean;
  /** a message newer than the open history window, put after the tail it keeps aside; true when its id is new */
  keepAboveWindow(convKey: ConversationId, message: Message): boolean;
  /** back to the latest messages from a history window */
  exitAroundWindow(options: { render: boolean }): void;
  persistMessagesCache(convId: ConversationId): void;
  /** false: nothing was patched, the caller redraws */
  tryPatchReadReceiptsDom(convId: ConversationId, messages: readonly Message[]): boolean;
  renderMessages(options?: RenderOptions): void;
}

const nothing = (): void => {};

const noView: StoreView = {
  isHistoryWindowOpen: () => false,
  keepAboveWindow: () => false,
  exitAroundWindow: nothing,
  persistMessagesCache: nothing,
  tryPatchReadReceiptsDom: () => false,
  renderMessages: nothing,
};

let bound: StoreView = noView;

/** The view the stores call from now on; disposing it leaves them with none again. */
export function bindStoreView(view: StoreView): Disposable {
  bound = view;
  return toDisposable(() => {
    if (bound === view) bound = noView;
  });
}

/** The view as bound now. */
export const storeView = (): StoreView => bound;
