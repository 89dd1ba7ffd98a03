// Functions of later core parts (conversation view, list) that the store and the layout call when present.
// The core's wiring assigns them; until then each call is skipped.

export interface CoreHooks {
  /** Schedules the offline write of one conversation's page (debounced by its owner). */
  persistMessagesCache?: (convId: unknown) => void;
  /** True while the feed shows an older stretch of history of that conversation. */
  isHistoryWindowOpen?: (convKey: unknown) => boolean;
  /** Redraws the open conversation's feed. */
  renderMessages?: (options?: { skipScrollAdjust?: boolean }) => void;
  /** Patches read ticks of the given messages in the open feed; false when it could not. */
  tryPatchReadReceiptsDom?: (convId: unknown, messageIds: readonly unknown[]) => boolean;
  /** Redraws the conversation list. */
  renderConversations?: () => void;
}

export const coreHooks: CoreHooks = {};

/** Calls a hook when it is set; a failing hook is swallowed and answers undefined. */
export function callHook<K extends keyof CoreHooks>(
  name: K,
  ...args: Parameters<NonNullable<CoreHooks[K]>>
): ReturnType<NonNullable<CoreHooks[K]>> | undefined {
  const fn = coreHooks[name] as ((...a: unknown[]) => ReturnType<NonNullable<CoreHooks[K]>>) | undefined;
  if (typeof fn !== 'function') return undefined;
  try {
    return fn(...args);
  } catch {
    return undefined;
  }
}
