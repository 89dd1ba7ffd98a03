// The reaction controller: the user's one reaction per message changes on screen at once, goes to the
// server one request at a time per message with only the latest wish sent, and rolls back to the list the
// server last confirmed when a request fails.
import { reportUnexpected } from '../../base/unexpected';
import { listIn } from '../../data/answers';
import { errorMessage, present, type Message, type MessageId, type MessagePart } from '../../data/records';
import { type Disposable, sessionOwned } from '../../core/lifecycle';
import { noteMessageChanged } from '../../core/message-changes';
import { messagesOf, openKey } from '../../core/message-store';
import { services } from '../../core/services';
import { state } from '../../core/state';
import { toast } from '../../core/toast';
import { t } from '../../i18n/lookup';
import { optimisticReactions, sameReactionWant } from './optimistic';
import { renderMessages } from '../feed/feed-render';
import { tryPatchMessageDom } from '../feed/feed-patch';
import { feedParts } from '../feed/feed-parts';
import { persistMessagesCache } from '../history/page-disk';

type Reaction = Record<string, unknown>;

/** A session's changes of reactions, keyed by the message id as text, so 7 and "7" are one key. */
export interface ReactionBook {
  /** the user's latest wish per message */
  desired: Map<string, unknown>;
  flushing: Map<string, boolean>;
  again: Map<string, boolean>;
  /** the list the server last confirmed, to roll back to */
  lastOk: Map<string, Reaction[]>;
}

const sessionBook = sessionOwned(
  (): ReactionBook => ({ desired: new Map(), flushing: new Map(), again: new Map(), lastOk: new Map() }),
);

/** The running session's changes of reactions. */
export const reactionBook = (): ReactionBook => sessionBook.current;

/** The running session takes its changes of reactions; disposing drops them, and the next has none. */
export function holdReactionBook(): Disposable {
  return sessionBook.hold();
}

const keyOf = (id: MessageId): string => String(id);
const copyList = (v: readonly Reaction[] | null | undefined): Reaction[] => (v ?? []).map((r) => ({ ...r }));

export function liveMessage(id: MessageId): Message | null {
  if (state.activeId === null) return null;
  return messagesOf(state.activeId).find((m) => Number(m.id) === Number(id)) ?? null;
}

export function patchMessageReactions(id: MessageId, reactions: readonly Reaction[]): void {
  const m = liveMessage(id);
  if (!m) return;
  m.reactions = copyList(reactions);
  noteMessageChanged();
  const key = openKey();
  if (key === null) return;
  try {
    persistMessagesCache(key);
  } catch (err) {
    reportUnexpected('page cache write', err);
    // the page cache catches up with the next write
  }
  if (feedParts().renderer.patchReactionChips(m)) return;
  if (tryPatchMessageDom(key, m)) return;
  renderMessages({ skipScrollAdjust: true });
}

const ownOf = (list: Reaction[]): unknown => list.find((r) => r.me === true)?.emoji_id ?? null;

async function sendWish(id: MessageId, wish: unknown): Promise<unknown> {
  return present(wish) ? services.api.putReaction(id, wish) : services.api.deleteReaction(id);
}

function settle(book: ReactionBook, id: MessageId, key: string, answer: unknown): void {
  patchMessageReactions(id, listIn(answer, 'reactions', 'reaction'));
  book.desired.delete(key);
  // the next change snapshots the live list again, with what others did meanwhile
  book.lastOk.delete(key);
}

function rollBack(book: ReactionBook, id: MessageId, key: string, err: unknown): void {
  toast(errorMessage(err, t('chat.reactFail')), true);
  const ok = book.lastOk.get(key);
  if (ok) patchMessageReactions(id, ok);
  book.desired.delete(key);
  book.lastOk.delete(key);
}

export async function flushReaction(id: MessageId): Promise<void> {
  const key = keyOf(id);
  // a request still out when its session ends answers into that session's book, not the next one's
  const book = reactionBook();
  if (book.flushing.get(key)) {
    book.again.set(key, true);
    return;
  }
  book.flushing.set(key, true);
  try {
    for (;;) {
      book.again.delete(key);
      const wish = book.desired.get(key) ?? null;
      let answer: unknown = null;
      let failure: unknown = null;
      let failed = false;
      try {
        answer = await sendWish(id, wish);
      } catch (err) {
        failed = true;
        failure = err;
      }
      // the session that asked has ended: its answer and its later wishes are not the next session's
      if (book !== reactionBook()) return;
      if (book.again.get(key) || !sameReactionWant(wish, book.desired.get(key) ?? null)) continue;
      if (failed) rollBack(book, id, key, failure);
      else settle(book, id, key, answer);
      return;
    }
  } finally {
    book.flushing.delete(key);
    if (book.again.get(key) && book === reactionBook()) void flushReaction(id);
  }
}

export async function applyReaction(message: Message | null | undefined, card: MessagePart): Promise<void> {
  if (!message || !present(card.emoji_id)) return;
  const id = String(message.id);
  if (id.startsWith('tmp-') || id.startsWith('local-')) return;
  const base = liveMessage(message.id) ?? message;
  const key = keyOf(message.id);
  const book = reactionBook();
  if (!book.lastOk.has(key)) book.lastOk.set(key, copyList(base.reactions));
  const next = optimisticReactions(base.reactions, card);
  patchMessageReactions(message.id, next);
  if (base !== liveMessage(message.id)) {
    base.reactions = next;
    noteMessageChanged();
  }
  const own = ownOf(next);
  book.desired.set(key, own);
  if (present(own)) {
    try {
      services.emojiStore.prependRecent(card);
    } catch (err) {
      reportUnexpected('recent reactions', err);
      // the recent list stays as it was
    }
  }
  await flushReaction(message.id);
}

export async function removeReaction(message: Message | null | undefined): Promise<void> {
  if (!message) return;
  const live = liveMessage(message.id) ?? message;
  const own = copyList(live.reactions).find((r) => r.me === true);
  if (own) {
    await applyReaction(message, own);
    return;
  }
  reactionBook().desired.set(keyOf(message.id), null);
  await flushReaction(message.id);
}

/** Whether a realtime reaction event of this actor must leave the message alone for now. */
export function reactionBusy(messageId: unknown, actorId: unknown): boolean {
  if (!present(messageId) || !present(actorId) || !state.me) return false;
  if (Number(actorId) !== Number(state.me.id)) return false;
  // the realtime payload's id as it came: keyed as text like every other
  const key = String(messageId);
  const book = reactionBook();
  return book.flushing.get(key) === true || book.desired.has(key);
}
