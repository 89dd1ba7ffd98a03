// Links that arrive while nobody is signed in wait here, one of each kind, and the entry into the
// application follows at most one of them: a remembered share link wins over a conversation to open.
import { reportUnexpected } from '../base/unexpected';
import type { LinkRef } from '../core/ports';
import { type ConversationId, conversationId } from '../data/records';
import { appLocked, holdBehindLock } from './app-lock';
import { signedIn } from './connectivity-state';
import { openChannelByRef } from './link-dialogs-lazy';

let pendingChannelRef: LinkRef | null = null;
let pendingOpenConversationId: ConversationId | null = null;

export function rememberChannelRef(ref: LinkRef): void {
  pendingChannelRef = ref;
}

/** Opens the conversation now when signed in, else remembers it. */
export function queueOpenConversation(convId: ConversationId): void {
  // a link names a chat by its whole number
  const id = conversationId(Number(convId));
  if (typeof id !== 'number' || !Number.isSafeInteger(id) || id <= 0) return;
  if (holdBehindLock(() => queueOpenConversation(id))) return;
  if (signedIn()) void openChannelByRef({ kind: 'id', id });
  else pendingOpenConversationId = id;
}

/** The last step of entering the application. */
export async function flushPendingOpenConversation(): Promise<void> {
  const ref = pendingChannelRef;
  const id = pendingOpenConversationId;
  pendingChannelRef = null;
  pendingOpenConversationId = null;
  if (!signedIn()) return;
  if (appLocked()) {
    // entered behind a lock: the links wait for the unlock
    if (ref) rememberChannelRef(ref);
    else if (id !== null) pendingOpenConversationId = id;
    holdBehindLock(() => void flushPendingOpenConversation());
    return;
  }
  const report = (err: unknown) => reportUnexpected('pending link', err);
  if (ref) await openChannelByRef(ref).catch(report);
  else if (id !== null) await openChannelByRef({ kind: 'id', id }).catch(report);
}
