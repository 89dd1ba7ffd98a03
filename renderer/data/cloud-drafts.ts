// Keeps the per-conversation bookkeeping of drafts shared through the server: when a draft last changed
// here, whether the server holds that state, the pushes after a pause and which side wins after a list
// load. The draft texts stay with the caller; only the meta is stored, in plain text.
import { type ConversationId, conversationId } from './records';

export const DRAFT_META_KEY = 'zelto_draft_meta_v1';
const DEFAULT_DELAY_MS = 1200;
const RECONCILE_PUSH_MS = 300;

export interface DraftMeta {
  ts: number;
  reply: unknown;
  synced: boolean;
}

export interface ServerDraft {
  content?: unknown;
  updated_at?: unknown;
  reply_to_message_id?: unknown;
}

export type DraftAction = 'apply' | 'push' | 'upload' | 'clear' | 'keep';

export interface KeyValueStore {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
}

export interface SyncOptions {
  save: (convId: ConversationId, content: string, replyId: unknown) => Promise<unknown> | unknown;
  delay?: number | null;
  storage?: KeyValueStore | null;
}

export type GetText = (convId: ConversationId) => unknown;

const isBlank = (v: unknown) => typeof v !== 'string' || v.trim() === '';
const isRec = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

function serverTime(draft: ServerDraft | null | undefined): number {
  const raw = draft?.updated_at;
  if (typeof raw !== 'string' && typeof raw !== 'number') return 0;
  const t = Date.parse(String(raw));
  return Number.isFinite(t) ? t : 0;
}

/** Which side wins for one conversation. */
export function decide(localText: unknown, meta: DraftMeta | null | undefined, serverDraft: unknown): DraftAction {
  const draft = isRec(serverDraft) ? (serverDraft as ServerDraft) : null;
  const m = isRec(meta) ? meta : null;
  if (draft) {
    if (!m) return 'apply';
    if (!m.synced && (Number(m.ts) || 0) >= serverTime(draft)) return 'push';
    return 'apply';
  }
  if (!m) return isBlank(localText) ? 'keep' : 'upload';
  return m.synced ? 'clear' : 'push';
}

export interface ReconcileItem {
  id: ConversationId;
  action: 'apply' | 'clear';
  draft: unknown;
}

/** How long a typed draft's meta waits to be written to storage. */
const PERSIST_AFTER_MS = 250;

export function createSync(options: SyncOptions) {
  const save = options.save;
  const delay = options.delay === undefined || options.delay === null ? DEFAULT_DELAY_MS : options.delay;
  const storage = options.storage ?? null;
  let metas: Record<string, DraftMeta> = {};
  try {
    const raw = storage?.getItem(DRAFT_META_KEY);
    const parsed = raw ? JSON.parse(raw) : null;
    if (isRec(parsed)) {
      for (const [k, v] of Object.entries(parsed)) {
        if (isRec(v)) metas[k] = { ts: Number(v.ts) || 0, reply: v.reply ?? null, synced: v.synced === true };
      }
    }
  } catch {
    // storage and outside JSON
    metas = {};
  }
  // one push timer a conversation: a change typed meanwhile moves its due time on, setting no timer of its
  // own; a due time earlier than the timer's sets it anew
  const timers = new Map<string, { timer: ReturnType<typeof setTimeout>; at: number; due: number; getText: GetText }>();
  // a change typed key by key is written at most every PERSIST_AFTER_MS, never on the key itself (a write
  // of storage on every key holds the key up); anything else written meanwhile writes the latest map at once
  let persistTimer: ReturnType<typeof setTimeout> | undefined;
  const persistSoon = () => {
    if (persistTimer === undefined) persistTimer = setTimeout(persist, PERSIST_AFTER_MS);
  };
  const persist = () => {
    clearTimeout(persistTimer);
    persistTimer = undefined;
    try {
      storage?.setItem(DRAFT_META_KEY, JSON.stringify(metas));
    } catch {
      // storage quota: the map in memory stays in force
    }
  };
  const key = (convId: ConversationId) => String(convId);
  const cancel = (k: string) => {
    const t = timers.get(k);
    if (t !== undefined) clearTimeout(t.timer);
    timers.delete(k);
  };

  const push = async (convId: ConversationId, getText: GetText) => {
    const k = key(convId);
    const meta = metas[k];
    if (!meta || meta.synced) return;
    const raw = getText(convId);
    const text = typeof raw === 'string' ? raw : '';
    const ts = meta.ts;
    const blank = text.trim() === '';
    try {
      await save(convId, text, blank ? null : meta.reply);
    } catch {
      // the network
      return; // stays unsynced: the next change or list load pushes again
    }
    const now = metas[k];
    if (!now || now.ts !== ts) return;
    if (blank) delete metas[k];
    else metas[k] = { ...now, synced: true };
    persist();
  };

  const schedule = (convId: ConversationId, getText: GetText, after: number) => {
    const k = key(convId);
    const due = Date.now() + after;
    const armed = timers.get(k);
    if (armed && armed.at <= due) {
      armed.due = due;
      armed.getText = getText;
      return;
    }
    cancel(k);
    const fire = () => {
      const entry = timers.get(k);
      if (!entry) return;
      const left = entry.due - Date.now();
      if (left > 0) {
        entry.at = entry.due;
        entry.timer = setTimeout(fire, left);
        return;
      }
      timers.delete(k);
      void push(convId, entry.getText);
    };
    timers.set(k, { timer: setTimeout(fire, after), at: due, due, getText });
  };

  return {
    meta: () => metas,

    replyFor: (convId: ConversationId): unknown => metas[key(convId)]?.reply ?? null,

    noteLocal(convId: ConversationId, getText: GetText, replyId?: unknown): void {
      metas[key(convId)] = { ts: Date.now(), reply: replyId ?? null, synced: false };
      persistSoon();
      schedule(convId, getText, delay);
    },

    cleared(convId: ConversationId): void {
      const k = key(convId);
      cancel(k);
      if (k in metas) {
        delete metas[k];
        persist();
      }
    },

    /**
     * Takes in a server draft. Answers false, changing nothing, when a local change not yet pushed is at
     * least as new as the server's draft (an echo of an older push must not drop newer local text).
     */
    remote(convId: ConversationId, draft: unknown): boolean {
      const k = key(convId);
      const d = isRec(draft) ? (draft as ServerDraft) : null;
      const local = metas[k];
      if (local && !local.synced && local.ts >= serverTime(d)) return false;
      if (d && !isBlank(d.content)) {
        const t = serverTime(d);
        metas[k] = { ts: t || Date.now(), reply: d.reply_to_message_id ?? null, synced: true };
      } else {
        delete metas[k];
      }
      persist();
      return true;
    },

    reconcile(list: unknown, getText: GetText): ReconcileItem[] {
      const out: ReconcileItem[] = [];
      if (!Array.isArray(list)) return out;
      for (const conv of list) {
        const id = isRec(conv) ? conversationId(conv.id) : null;
        if (!isRec(conv) || id === null) continue;
        const draft = conv.draft ?? null;
        const action = decide(getText(id), metas[key(id)], draft);
        if (action === 'upload') {
          metas[key(id)] = { ts: Date.now(), reply: null, synced: false };
          persist();
        }
        if (action === 'push' || action === 'upload') schedule(id, getText, RECONCILE_PUSH_MS);
        if (action === 'apply' || action === 'clear') out.push({ id, action, draft });
      }
      return out;
    },
  };
}

export type DraftSync = ReturnType<typeof createSync>;

export const ZeltoCloudDrafts = { decide, createSync };
export type ZeltoCloudDraftsApi = typeof ZeltoCloudDrafts;

if (typeof window !== 'undefined') window.ZeltoCloudDrafts = ZeltoCloudDrafts;
