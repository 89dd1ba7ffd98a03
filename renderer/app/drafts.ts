// Drafts: in memory by conversation id, sealed on disk, and shared as cloud drafts through the sync
// object. The drafts on disk and the sync's meta belong to one account: another account signing in finds
// neither, and an abandoned sync object never pushes. What a session keeps of them (its sync, a
// reconciliation waiting for the vault, the reply target told to the sync, the write waiting for a pause)
// is one object its store holds, which its end lets go.
import type { DraftUpdatedEvent } from '../data/realtime-payloads';
import { runReported } from '../base/unexpected';
import { type Disposable, toDisposable } from '../core/lifecycle';
import { findConv, isOpenId, openKey, storeKey } from '../core/message-store';
import { autosizeTextarea } from '../core/autosize';
import type { ComposerControlsPort } from '../core/ports';
import { services } from '../core/services';
import { $, DRAFTS_KEY, readStoredDrafts, state } from '../core/state';
import { DRAFT_META_KEY, type DraftSync } from '../data/cloud-drafts';
import type { UserId } from '../data/people';
import { type Conversation, type ConversationId, isRecord, present } from '../data/records';
import { listChanged } from '../conversations/list-events';
import { trailing } from '../data/trailing';

export const DRAFTS_SAVE_MS = 250;
/** Whose drafts and draft meta are on disk: the user id, in plain text so it reads under a locked vault. */
export const DRAFTS_OWNER_KEY = 'zelto_drafts_owner_v1';

/** One session's drafts. */
interface DraftSession {
  sync: DraftSync;
  /** a reconciliation that waits for the vault to open */
  reconcilePending: boolean;
  /** the open chat's reply target as last told to the sync */
  reply: { conv: ConversationId | null; replyId: unknown };
}

/** The running session's drafts; none between sessions, when nothing is synced. */
let current: DraftSession | null = null;

const storage = (): Storage | null => {
  try {
    return window.localStorage;
  } catch {
    // storage: the engine may deny it
    return null;
  }
};

const keyOf = (convId: ConversationId): string => String(storeKey(convId));
const idOrNull = (v: unknown): unknown => (present(v) ? v : null);
const sameReply = (a: unknown, b: unknown): boolean => String(idOrNull(a)) === String(idOrNull(b));

export function storedDraftsOwner(): string | null {
  try {
    return storage()?.getItem(DRAFTS_OWNER_KEY) ?? null;
  } catch {
    // storage: the engine may deny it
    return null;
  }
}

function makeSync(): DraftSync {
  const store = storage();
  const sync: DraftSync = services.cloudDrafts.createSync({
    save: async (convId, content, replyId) => {
      // a push of another account's draft, or of a sync replaced meanwhile, stays unsynced and unsent
      const me = state.me?.id;
      if (sync !== current?.sync || me === undefined || storedDraftsOwner() !== String(me))
        throw new Error('not this session');
      return services.api.saveDraft(convId, content, replyId);
    },
    // a push already under way when another account took over must not write the old meta back
    storage: store && {
      getItem: (key) => store.getItem(key),
      setItem: (key, value) => {
        if (sync === current?.sync) store.setItem(key, value);
      },
    },
  });
  return sync;
}

/** The sync object of the running session; none without one. */
export function currentDraftSync(): DraftSync | null {
  return current?.sync ?? null;
}

export function loadDrafts(): Record<string, string> {
  try {
    return readStoredDrafts() ?? {};
  } catch {
    // storage and the stored JSON, which may be damaged or sealed under a lost key
    return {};
  }
}

let writeSeq = 0;

/**
 * Seals the drafts without holding the page up (a synchronous seal waits on the shell); a write started
 * later, or another account's drafts taking the place meanwhile, makes this one write nothing.
 */
async function writeDrafts(): Promise<void> {
  const out: Record<string, string> = {};
  for (const [id, text] of Object.entries(state.drafts ?? {}))
    if (typeof text === 'string' && text.trim()) out[id] = text;
  const text = JSON.stringify(out);
  const mine = ++writeSeq;
  const owner = storedDraftsOwner();
  let sealed: string | null | undefined;
  try {
    sealed = await services.localEnc.sealText(text);
  } catch {
    // the vault over the bridge
    sealed = null;
  }
  // under a locked vault nothing is written, so the sealed drafts are never replaced by a partial set
  if (mine !== writeSeq || sealed === null || storedDraftsOwner() !== owner) return;
  try {
    // without a vault (no shell) the drafts are kept plain, as the vault client keeps them
    storage()?.setItem(DRAFTS_KEY, typeof sealed === 'string' ? sealed : text);
  } catch {
    // storage quota: the old value stays
  }
}

const drafting = trailing(() => void writeDrafts(), DRAFTS_SAVE_MS);

/** The drafts are written once typing has paused for DRAFTS_SAVE_MS; a key only moves that time on. */
export function saveDraftsThrottled(): void {
  drafting.poke();
}

export function draftTextFor(convId: ConversationId): string {
  const text = state.drafts?.[keyOf(convId)];
  return typeof text === 'string' ? text : '';
}

export function setDraftReply(conv: ConversationId | null, replyId: unknown): void {
  if (current) current.reply = { conv: conv === null ? null : storeKey(conv), replyId: idOrNull(replyId) };
}

export function noteDraftChanged(given: ConversationId | null): void {
  const draftSync = current?.sync;
  if (!draftSync || given === null) return;
  const convId = storeKey(given);
  let reply: unknown;
  if (isOpenId(convId)) {
    reply = idOrNull(state.replyTo?.id);
    setDraftReply(convId, reply);
  } else reply = draftSync.replyFor(convId);
  draftSync.noteLocal(convId, draftTextFor, reply);
}

export function noteDraftSent(convId: ConversationId | null): void {
  const draftSync = current?.sync;
  if (!draftSync || convId === null) return;
  draftSync.cleared(convId);
  const conv = findConv(convId);
  if (conv) conv.draft = null;
}

/** After every redraw of the reply bar: a reply chosen or cancelled is a change of the draft. */
export function onReplyBarUpdated(): void {
  const conv = openKey();
  if (!current || conv === null || state.editingMessage) return;
  // another chat was opened since: its reply target starts as none
  if (current.reply.conv !== conv) setDraftReply(conv, null);
  const replyId = idOrNull(state.replyTo?.id);
  if (sameReply(current.reply.replyId, replyId)) return;
  setDraftReply(conv, replyId);
  noteDraftChanged(conv);
}

/** The composer's buttons, which follow the text a draft puts into the open chat's field. */
export type DraftControls = Pick<ComposerControlsPort, 'updateComposerButtons'>;

/**
 * A server draft into memory, disk and the conversation record; pushed (`controls`) it also goes into the open
 * chat's composer unless that is typed into, while one from a loaded list (`fromList`) never touches it.
 */
export function applyDraftToState(
  convId: ConversationId,
  draft: unknown,
  into: { fromList: true } | { controls: DraftControls },
): void {
  const record = isRecord(draft) ? draft : null;
  const content = record?.content;
  const text = content === null || content === undefined ? '' : String(content);
  const key = keyOf(convId);
  if (text.trim()) state.drafts[key] = text;
  else delete state.drafts[key];
  saveDraftsThrottled();
  const conv = findConv(convId);
  if (conv) conv.draft = record;
  if (!isOpenId(convId) || !('controls' in into)) return;
  const field = $('composer-input') as HTMLTextAreaElement | null;
  if (!field || document.activeElement === field) return;
  field.value = text;
  autosizeTextarea(field);
  into.controls.updateComposerButtons();
}

/** Local drafts against the drafts of a freshly loaded list; the open chat is never touched here. */
export function reconcileServerDrafts(list: readonly Conversation[]): void {
  const drafts = current;
  if (!drafts) return;
  const draftSync = drafts.sync;
  try {
    // local drafts cannot be read and would look empty
    if (services.localEnc.isPinLocked()) {
      drafts.reconcilePending = true;
      return;
    }
  } catch {
    // without the vault's word the drafts are read as they are
  }
  for (const d of draftSync.reconcile(list, draftTextFor)) {
    if (isOpenId(d.id)) continue;
    if (d.action === 'apply') draftSync.remote(d.id, d.draft);
    else draftSync.cleared(d.id);
    applyDraftToState(d.id, d.action === 'apply' ? d.draft : null, { fromList: true });
  }
}

/** `DraftUpdated`: another device saved a draft. */
export function onRemoteDraftUpdated(event: DraftUpdatedEvent, controls: DraftControls): void {
  const { conversationId: id, draft } = event;
  // an echo of an older push must not replace what was typed here since
  if (current && !current.sync.remote(id, draft)) return;
  applyDraftToState(id, draft, { controls });
  listChanged();
}

/** The vault opened: the stored drafts come back under the ones typed meanwhile; a waiting reconciliation runs. */
export function reloadDraftsAfterUnlock(): void {
  state.drafts = { ...loadDrafts(), ...state.drafts };
  if (current?.reconcilePending) {
    current.reconcilePending = false;
    runReported('drafts after unlock', () => reconcileServerDrafts(state.conversations));
  }
  if (state.conversations.length > 0) listChanged();
}

/**
 * At the start of each session, before its first list load: another account's drafts are dropped. Answers
 * the session's drafts, which the session holds; disposing them ends their waiting write and lets their sync
 * go, so nothing of them is pushed or written after the session.
 */
export function adoptDraftsFor(userId: UserId | undefined): Disposable {
  if (userId === undefined) return toDisposable(() => {});
  const me = String(userId);
  const owner = storedDraftsOwner();
  const store = storage();
  if (owner !== null && owner !== me) {
    drafting.cancel();
    state.drafts = {};
    try {
      store?.removeItem(DRAFTS_KEY);
      store?.removeItem(DRAFT_META_KEY);
    } catch {
      // storage: nothing stored to remove
    }
  }
  try {
    store?.setItem(DRAFTS_OWNER_KEY, me);
  } catch {
    // storage: without it the drafts live in memory only
  }
  // a session of the same account still running (an entry begun again) keeps its sync and what it waits for
  const kept = owner === me ? current : null;
  const made: DraftSession = kept ?? {
    sync: makeSync(),
    reconcilePending: false,
    reply: { conv: null, replyId: null },
  };
  current = made;
  return toDisposable(() => {
    if (current !== made) return;
    drafting.cancel();
    current = null;
  });
}
