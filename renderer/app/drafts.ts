// Drafts: in memory by conversation id, sealed on disk, and shared as cloud drafts through the sync
// object. The drafts on disk and the sync's meta belong to one account: another account signing in finds
// neither, and an abandoned sync object never pushes.
import { runReported } from '../base/unexpected';
import { findConv, isOpenId, openKey, storeKey } from '../core/message-store';
import { autosizeTextarea } from '../core/autosize';
import type { ComposerControlsPort } from '../core/ports';
import { services } from '../core/services';
import { $, DRAFTS_KEY, readStoredDrafts, state } from '../core/state';
import { answerFields } from '../data/answers';
import { DRAFT_META_KEY, type DraftSync } from '../data/cloud-drafts';
import type { UserId } from '../data/people';
import { type Conversation, type ConversationId, conversationId, isRecord, present } from '../data/records';
import { listChanged } from '../conversations/list-events';
import { trailing } from '../data/trailing';

export const DRAFTS_SAVE_MS = 250;
/** Whose drafts and draft meta are on disk: the user id, in plain text so it reads under a locked vault. */
export const DRAFTS_OWNER_KEY = 'zelto_drafts_owner_v1';

let draftSync: DraftSync | null = null;
let reconcilePending = false;
/** The open chat's reply target as last told to the sync. */
let draftReply: { conv: ConversationId | null; replyId: unknown } = { conv: null, replyId: null };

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
      if (sync !== draftSync || me === undefined || storedDraftsOwner() !== String(me))
        throw new Error('not this session');
      return services.api.saveDraft(convId, content, replyId);
    },
    // a push already under way when another account took over must not write the old meta back
    storage: store && {
      getItem: (key) => store.getItem(key),
      setItem: (key, value) => {
        if (sync === draftSync) store.setItem(key, value);
      },
    },
  });
  return sync;
}

/** The sync object of this page; none until the drafts are set up. */
export function currentDraftSync(): DraftSync | null {
  return draftSync;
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
  draftReply = { conv: conv === null ? null : storeKey(conv), replyId: idOrNull(replyId) };
}

export function noteDraftChanged(given: ConversationId | null): void {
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
  if (!draftSync || convId === null) return;
  draftSync.cleared(convId);
  const conv = findConv(convId);
  if (conv) conv.draft = null;
}

/** After every redraw of the reply bar: a reply chosen or cancelled is a change of the draft. */
export function onReplyBarUpdated(): void {
  const conv = openKey();
  if (!draftSync || conv === null || state.editingMessage) return;
  // another chat was opened since: its reply target starts as none
  if (draftReply.conv !== conv) setDraftReply(conv, null);
  const replyId = idOrNull(state.replyTo?.id);
  if (sameReply(draftReply.replyId, replyId)) return;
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
  if (!draftSync) return;
  try {
    // local drafts cannot be read and would look empty
    if (services.localEnc.isPinLocked()) {
      reconcilePending = true;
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
export function onRemoteDraftUpdated(data: unknown, controls: DraftControls): void {
  const event = answerFields(data);
  const id = conversationId(event.conversation_id);
  if (id === null) return;
  const draft = event.draft ?? null;
  // an echo of an older push must not replace what was typed here since
  if (draftSync && !draftSync.remote(id, draft)) return;
  applyDraftToState(id, draft, { controls });
  listChanged();
}

/** The vault opened: the stored drafts come back under the ones typed meanwhile; a waiting reconciliation runs. */
export function reloadDraftsAfterUnlock(): void {
  state.drafts = { ...loadDrafts(), ...state.drafts };
  if (reconcilePending) {
    reconcilePending = false;
    runReported('drafts after unlock', () => reconcileServerDrafts(state.conversations));
  }
  if (state.conversations.length > 0) listChanged();
}

/** At the start of each session, before its first list load: another account's drafts are dropped. */
export function adoptDraftsFor(userId: UserId | undefined): void {
  if (userId === undefined) return;
  const me = String(userId);
  const owner = storedDraftsOwner();
  const store = storage();
  if (owner !== null && owner !== me) {
    drafting.cancel();
    state.drafts = {};
    reconcilePending = false;
    setDraftReply(null, null);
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
  if (owner !== me) draftSync = makeSync();
}

/** Creates the sync object once at load. */
export function setupDraftSync(): void {
  if (!draftSync) draftSync = makeSync();
}

/** For tests. */
export function _resetDrafts(): void {
  drafting.cancel();
  draftSync = null;
  reconcilePending = false;
  setDraftReply(null, null);
}
