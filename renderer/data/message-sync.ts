// Pure rules that keep the page's message lists in step with the server. No DOM, state, storage or
// network here, and no member changes its inputs: merged records are new objects, untouched ones are
// handed back as they were.

export type Rec = Record<string, unknown>;

/**
 * The id is unknown because it can be a number, a text or missing; idKey and toNum bring it to one
 * form before it is compared.
 */
export interface MessageLike extends Rec {
  id?: unknown;
}

/**
 * A locally held outgoing message. matchPendingIndex reads these fields from unchecked values;
 * sentAt has to be in epoch milliseconds, since it is compared with Date.now() or a parsed server
 * time.
 */
export interface OutgoingLike extends Rec {
  clientId?: unknown;
  status?: unknown;
  content?: unknown;
  files?: unknown;
  sentAt?: unknown;
}

/**
 * Used by pickWarmTargets when the caller gives no readable limit.
 */
export const WARM_LIMIT = 6;
export const WARM_CONCURRENCY = 1;
/**
 * Least gap in milliseconds between two unforced list loads, unless the caller gives its own.
 */
export const LIST_RELOAD_INTERVAL_MS = 45000;

/**
 * Milliseconds, exclusive: an entry matches by text or files only when its send time is less than
 * this from the server time.
 */
const ECHO_WINDOW_MS = 30000;
/**
 * Milliseconds, inclusive: how far a local send time may lie after the server time, which leaves
 * room for clocks that differ a little.
 */
const ECHO_SLACK_MS = 5000;
const BACKOFF_BASE_MS = 20000;
const BACKOFF_CAP_MS = 300000;
/**
 * Bounds the exponent, so the factor never exceeds 2 ** 20 = 1048576 however high the attempt
 * count gets.
 */
const BACKOFF_MAX_DOUBLINGS = 20;

const isRec = (v: unknown): v is Rec => typeof v === 'object' && v !== null && !Array.isArray(v);
/**
 * Null counts as having the field; only undefined or a missing own key does not. The merges rely
 * on this to tell a cleared field from one left out.
 */
const has = (o: Rec, k: string): boolean => Object.hasOwn(o, k) && o[k] !== undefined;
/**
 * Unlike has, this treats null and the empty text as absent, while 0 and false count as present.
 */
const present = (v: unknown): boolean => v !== undefined && v !== null && v !== '';

/** A finite number for a number or a text that reads as one; NaN otherwise. */
export function toNum(v: unknown): number {
  if (typeof v === 'number') return Number.isFinite(v) ? v : Number.NaN;
  // The blank check is needed because Number('') and Number('  ') are 0, which would turn an empty
  // text into the id 0.
  if (typeof v === 'string' && v.trim() !== '') {
    const n = Number(v);
    return Number.isFinite(n) ? n : Number.NaN;
  }
  return Number.NaN;
}

/** Map key of an id: its number when it reads as one, else the id itself; undefined when there is none. */
export function idKey(id: unknown): unknown {
  if (id === null || id === undefined || id === '') return undefined;
  // Text '12' and number 12 both get the key 12, so the two spellings land on one message; 'abc'
  // stays its own key.
  const n = toNum(id);
  return Number.isNaN(n) ? id : n;
}

/** Sort value of an id: its number, 0 for anything else. */
function orderOf(key: unknown): number {
  return typeof key === 'number' ? key : 0;
}

/**
 * Compares as numbers when both sides read as one, so '7' equals 7; otherwise only strictly equal
 * values match. Two missing values are not the same.
 */
function sameNum(a: unknown, b: unknown): boolean {
  const x = toNum(a);
  const y = toNum(b);
  if (!Number.isNaN(x) && !Number.isNaN(y)) return x === y;
  return a !== null && a !== undefined && a === b;
}

/**
 * NaN stands for an unreadable time. Callers must test for it, since every comparison with NaN is
 * false.
 */
const parseTime = (v: unknown): number =>
  typeof v === 'string' || typeof v === 'number' ? Date.parse(String(v)) : NaN;

// ---------------------------------------------------------------------------------------------------
// Reactions and read receipts

export function mergeReactionMe(prev: unknown, incoming: unknown): unknown[] {
  const prevList = Array.isArray(prev) ? prev : [];
  // A missing value says nothing about reactions, so the previous array itself comes back. An
  // empty array is different: it passes on and removes them all.
  if (incoming === null || incoming === undefined) return Array.isArray(prev) ? prev : [];
  if (!Array.isArray(incoming)) return prevList;
  let mine: unknown;
  let hasMine = false;
  // The first reaction marked as own is the one carried over; later marks are not looked at.
  for (const r of prevList) {
    if (isRec(r) && r.me) {
      mine = r.emoji_id;
      hasMine = true;
      break;
    }
  }
  return incoming.map((r) => {
    if (!isRec(r)) return r;
    // A boolean from the sender wins. Only when it is absent is the mark worked out: with 7 marked
    // before, an incoming '7' gets me true and an incoming 8 gets me false.
    if (typeof r.me === 'boolean') return { ...r };
    return { ...r, me: hasMine && sameNum(r.emoji_id, mine) };
  });
}

/**
 * Read is final from either side, so a late copy cannot undo it. The other values have no rank:
 * the newer non-null one wins, even sent over delivered.
 */
export function mergeReadReceipt(prev: unknown, next: unknown): unknown {
  if (prev === 'read' || next === 'read') return 'read';
  return next !== null && next !== undefined ? next : prev;
}

// ---------------------------------------------------------------------------------------------------
// Merging lists

/**
 * The stored copy of a message overlaid by an incoming copy of the same id, the one rule for a page, an
 * answer and a live event: what the incoming copy leaves out stays, a read message stays read, reactions
 * keep the own mark, and previews stay against a copy sent while they are built (an edit clears them).
 */
export function mergeMessage<T extends object>(stored: T, incoming: object): T {
  const base = stored as Rec;
  const inc = incoming as Rec;
  const out: MessageLike = { ...base };
  for (const k of Object.keys(inc)) {
    const v = inc[k];
    // Undefined counts as left out and keeps the stored value, while null is a value and
    // overwrites it.
    if (v === undefined) continue;
    // These four have their own rules below; a plain copy here would overwrite the stored value
    // before those rules could weigh it.
    if (k === 'extra' || k === 'read_receipt' || k === 'reactions' || k === 'link_previews') continue;
    out[k] = v;
  }
  // Has to follow the loop, because it checks in out which fields now hold a value at the top
  // level.
  mergeExtra(out, base, inc);
  // Without this guard a message with no receipt on either side would gain a read_receipt key
  // holding undefined.
  if (has(base, 'read_receipt') || has(inc, 'read_receipt')) {
    out.read_receipt = mergeReadReceipt(base.read_receipt, inc.read_receipt);
  }
  if (inc.reactions !== null && inc.reactions !== undefined) {
    out.reactions = mergeReactionMe(base.reactions, inc.reactions);
  }
  if (has(inc, 'link_previews')) {
    // Null keeps the stored previews only when no edit time comes along. With an edited_at, or
    // with nothing stored, the null is written.
    const keepStored = inc.link_previews === null && !present(inc.edited_at) && has(base, 'link_previews');
    if (!keepStored) out.link_previews = inc.link_previews;
  }
  return out as unknown as T;
}

/**
 * The fields a parsed message does not read ride in its `extra`: the incoming copy's are laid over the stored
 * copy's, and a field the incoming copy now has of its read shape leaves the extra. A field of another shape
 * does not push out a stored value of the read shape (it reads as none, and what it leaves out stays).
 */
function mergeExtra(out: MessageLike, base: MessageLike, inc: MessageLike): void {
  const baseExtra = isRec(base.extra) ? base.extra : undefined;
  const incExtra = isRec(inc.extra) ? inc.extra : undefined;
  if (!baseExtra && !incExtra) return;
  const extra: Rec = { ...baseExtra };
  // Runs before the overlay: a field the incoming copy carries at the top level, null included,
  // drops its older value from the extra.
  for (const k of Object.keys(inc)) if (k !== 'extra' && inc[k] !== undefined) delete extra[k];
  // A top-level value in out blocks the same key here. If out.content is already a text, a content
  // in the incoming extra is not added.
  if (incExtra) for (const k of Object.keys(incExtra)) if (!has(out, k)) extra[k] = incExtra[k];
  if (Object.keys(extra).length > 0) out.extra = extra;
  else delete out.extra;
}

/** Merges `incoming` into `existing` by id: ascending id order, one message per id, nothing removed. */
export function mergeMessageLists(existing: unknown, incoming: unknown): MessageLike[] {
  // The fast path answers undefined only when it does not apply, which hands over to the general
  // path. Both have to follow the same rules, so a change to one needs its counterpart in the
  // other.
  return mergeSortedFast(existing, incoming) ?? mergeGeneral(existing, incoming);
}

const numericKey = (m: unknown): number => {
  if (typeof m !== 'object' || m === null) return Number.NaN;
  const raw = (m as MessageLike).id;
  return typeof raw === 'number' ? (Number.isFinite(raw) ? raw : Number.NaN) : toNum(raw);
};

/**
 * The usual case without a map over the whole history: the stored list is in strictly ascending numeric
 * order and every page id is numeric. Answers undefined when that does not hold.
 */
function mergeSortedFast(existing: unknown, incoming: unknown): MessageLike[] | undefined {
  if (!Array.isArray(existing) || !Array.isArray(incoming)) return undefined;
  const n = existing.length;
  // The parsed ids sit beside the list by index, so the search below does not parse them again at
  // every probe.
  const keys = new Float64Array(n);
  for (let i = 0; i < n; i++) {
    const k = numericKey(existing[i]);
    // Refuses equal ids as well as falling ones: the binary search needs sorted keys, and stored
    // duplicates have to be folded by the general path.
    if (Number.isNaN(k) || (i > 0 && k <= keys[i - 1])) return undefined;
    keys[i] = k;
  }
  let out: MessageLike[] | undefined;
  const added = new Map<number, MessageLike>();
  for (let j = 0; j < incoming.length; j++) {
    const m = incoming[j];
    if (typeof m !== 'object' || m === null) continue;
    const raw = (m as MessageLike).id;
    if (raw === null || raw === undefined || raw === '') continue;
    const k = numericKey(m);
    // One page id such as 'abc' abandons the attempt. Nothing needs undoing, since so far only
    // local copies were written.
    if (Number.isNaN(k)) return undefined;
    // Binary search for the page id among the stored keys; at stays -1 when it is new.
    let lo = 0;
    let hi = n - 1;
    let at = -1;
    while (lo <= hi) {
      const mid = (lo + hi) >> 1;
      const v = keys[mid];
      if (v === k) {
        at = mid;
        break;
      }
      if (v < k) lo = mid + 1;
      else hi = mid - 1;
    }
    if (at >= 0) {
      // Copied once, at the first hit, so the caller's list is never written to.
      out ??= existing.slice() as MessageLike[];
      // Reads from out, not existing, so a second page copy of the same id is laid over the result
      // of the first.
      out[at] = mergeMessage(out[at], m as MessageLike);
    } else {
      const prev = added.get(k);
      // A new id is kept as the page's own object until a second copy turns up, which then merges
      // into a new record.
      added.set(k, prev ? mergeMessage(prev, m as MessageLike) : (m as MessageLike));
    }
  }
  const base = out ?? (existing.slice() as MessageLike[]);
  if (added.size === 0) return base;
  // Ids of the added messages are unique and absent from the stored list, so plain ascending order is stable.
  const extra = [...added.keys()].sort((a, b) => a - b);
  // The common append: with 1 to 6 stored and a page of 5, 6, 7, the first two were merged in
  // place and only 7 is pushed. The n === 0 test comes first because an empty list has no last
  // key.
  if (n === 0 || extra[0] > keys[n - 1]) {
    for (const k of extra) base.push(added.get(k)!);
    return base;
  }
  const merged = new Array<MessageLike>(n + extra.length);
  let i = 0;
  let j = 0;
  let w = 0;
  // Joins two ascending runs. No key occurs in both, so there is no tie to settle.
  while (i < n && j < extra.length) {
    if (extra[j] < keys[i]) merged[w++] = added.get(extra[j++])!;
    else merged[w++] = base[i++];
  }
  while (i < n) merged[w++] = base[i++];
  while (j < extra.length) merged[w++] = added.get(extra[j++])!;
  return merged;
}

/**
 * Gives each distinct id one slot. Here index maps a key to its slot, and order holds the sort
 * value of the slot at the same position, so the two arrays must grow together.
 */
function mergeGeneral(existing: unknown, incoming: unknown): MessageLike[] {
  const index = new Map<unknown, number>();
  const slots: MessageLike[] = [];
  const order: number[] = [];
  const put = (m: unknown, merge: boolean) => {
    if (typeof m !== 'object' || m === null) return;
    const raw = (m as MessageLike).id;
    const key = typeof raw === 'number' && Number.isFinite(raw) ? raw : idKey(raw);
    if (key === undefined) return;
    const at = index.get(key);
    if (at === undefined) {
      index.set(key, slots.length);
      slots.push(m as MessageLike);
      order.push(typeof key === 'number' ? key : 0);
    } else {
      // A stored duplicate replaces the earlier one in its slot, while a page copy is laid over
      // what is there. For stored 5a, 6, 5b the slots become 5b, 6.
      slots[at] = merge ? mergeMessage(slots[at], m as MessageLike) : (m as MessageLike);
    }
  };
  if (Array.isArray(existing)) for (let i = 0; i < existing.length; i++) put(existing[i], false);
  // Slots below split come from the stored list and those from it on are new. This holds only
  // because the stored list is put in first.
  const split = slots.length;
  if (Array.isArray(incoming)) for (let i = 0; i < incoming.length; i++) put(incoming[i], true);
  return sortSlots(slots, order, split);
}

/**
 * True when order never falls from index from up to, but not including, to. Equal neighbours pass,
 * and so does an empty range.
 */
const ascending = (order: number[], from: number, to: number): boolean => {
  for (let i = from + 1; i < to; i++) if (order[i] < order[i - 1]) return false;
  return true;
};

/** Stable ascending order of the slots; equal ids keep index order (existing first, then the page's). */
function sortSlots(slots: MessageLike[], order: number[], split: number): MessageLike[] {
  const n = slots.length;
  if (!ascending(order, 0, split)) {
    const idx = Array.from({ length: n }, (_, i) => i);
    // Index breaks ties. Sort values 0, 2, 0, 1, 0 give the index order 0, 2, 4, 3, 1.
    idx.sort((a, b) => order[a] - order[b] || a - b);
    return idx.map((i) => slots[i]);
  }
  // The stored part is in order (the usual case): sort only the added messages, then merge the two runs.
  let added = Array.from({ length: n - split }, (_, i) => split + i);
  if (!ascending(order, split, n)) added = added.sort((a, b) => order[a] - order[b] || a - b);
  // Nothing has to be interleaved when the smallest added value is not below the last stored one.
  // Equality is enough, since stored messages go first on a tie.
  if (added.length === 0 || split === 0 || order[added[0]] >= order[split - 1]) {
    // If the added slots were already in order, the slots array is the answer as it is; it was
    // built by mergeGeneral and is not the caller's list.
    if (added.length === 0 || added.every((v, i) => v === split + i)) return slots;
    return slots.slice(0, split).concat(added.map((i) => slots[i]));
  }
  const out = new Array<MessageLike>(n);
  let i = 0;
  let j = 0;
  let k = 0;
  while (i < split && j < added.length) {
    // Strictly less, so on equal sort values the stored message stays in front.
    if (order[added[j]] < order[i]) out[k++] = slots[added[j++]];
    else out[k++] = slots[i++];
  }
  while (i < split) out[k++] = slots[i++];
  while (j < added.length) out[k++] = slots[added[j++]];
  return out;
}

function positiveIds(list: unknown): number[] {
  const out: number[] = [];
  if (!Array.isArray(list)) return out;
  for (const m of list) {
    if (!isRec(m)) continue;
    const n = toNum(m.id);
    // NaN > 0 is false, so this single test drops unreadable ids together with 0 and negative
    // ones.
    if (n > 0) out.push(n);
  }
  return out;
}

export function maxMessageId(list: unknown): number {
  let best = 0;
  for (const n of positiveIds(list)) if (n > best) best = n;
  return best;
}

export function minMessageId(list: unknown): number {
  let best = 0;
  // Since only positive ids arrive here, 0 can serve as the mark for nothing found yet, and it is
  // also the answer for an empty list.
  for (const n of positiveIds(list)) if (best === 0 || n < best) best = n;
  return best;
}

/**
 * The flag of the longer side wins, and a tie goes to the incoming page. With 100 stored and 50
 * incoming, the stored flag stays, so a short page cannot end paging for a longer history.
 */
export function hasMoreAfterPageMerge(
  prevCount: unknown,
  incomingCount: unknown,
  prevHasMore: unknown,
  incomingHasMore: unknown,
): boolean {
  const p = Number(prevCount) || 0;
  const i = Number(incomingCount) || 0;
  return p > i ? Boolean(prevHasMore) : Boolean(incomingHasMore);
}

/**
 * True when the page starts above everything stored, as with a stored maximum of 10 and a page
 * from 20: messages between them may be absent. An unreadable or zero id gives false.
 */
export function shouldCatchUpAfterPage(prevMax: unknown, pageMinId: unknown): boolean {
  const a = toNum(prevMax);
  const b = toNum(pageMinId);
  return a > 0 && b > 0 && a < b;
}

// ---------------------------------------------------------------------------------------------------
// Catch-up and warm-up

export interface CatchUpOptions {
  activeId?: unknown;
  unreadIds?: Iterable<unknown> | null;
  inMemoryIds?: Iterable<unknown> | null;
  /**
   * Bounds the total, but takes only from the last tier; 0 or an unreadable value means no limit.
   */
  limit?: unknown;
}

function numSet(values: Iterable<unknown> | null | undefined): Set<number> {
  const out = new Set<number>();
  if (!values || typeof (values as Iterable<unknown>)[Symbol.iterator] !== 'function') return out;
  for (const v of values) {
    const n = toNum(v);
    if (!Number.isNaN(n)) out.add(n);
  }
  return out;
}

const byOrder = (a: unknown, b: unknown) => orderOf(a) - orderOf(b);

/**
 * Sorts distinct ids into four tiers: active, unread, in memory, the rest, each ascending. The
 * answer holds the normalised keys, so a text '12' comes back as the number 12.
 */
export function orderCatchUpIds(ids: Iterable<unknown> | null | undefined, options: CatchUpOptions = {}): unknown[] {
  const opts = options ?? {};
  const active = opts.activeId === undefined || opts.activeId === null ? Number.NaN : toNum(opts.activeId);
  const unread = numSet(opts.unreadIds);
  const inMemory = numSet(opts.inMemoryIds);
  const limit = toNum(opts.limit) || 0;
  const tiers: unknown[][] = [[], [], [], []];
  const seen = new Set<unknown>();
  if (ids && typeof (ids as Iterable<unknown>)[Symbol.iterator] === 'function') {
    for (const id of ids) {
      const key = idKey(id);
      if (key === undefined || seen.has(key)) continue;
      seen.add(key);
      const n = typeof key === 'number' ? key : Number.NaN;
      // A non-numeric key has n as NaN and falls to the last tier: NaN equals nothing, and numSet
      // never stores it. The order of the tests puts an id that is both active and unread into
      // tier 0.
      const tier = n === active ? 0 : unread.has(n) ? 1 : inMemory.has(n) ? 2 : 3;
      tiers[tier].push(key);
    }
  }
  for (const t of tiers) t.sort(byOrder);
  const head = [...tiers[0], ...tiers[1], ...tiers[2]];
  // With limit 3 and a head of three ids nothing is left for the rest; with limit 2 the head still
  // goes out whole.
  const rest = limit > 0 ? tiers[3].slice(0, Math.max(0, limit - head.length)) : tiers[3];
  return head.concat(rest);
}

export function conversationNeedsWarm(conv: unknown, localMessages: unknown, confirmed?: unknown): boolean {
  if (!isRec(conv)) return false;
  const local = Array.isArray(localMessages) ? localMessages : [];
  const last = conv.last_message;
  if (local.length === 0) {
    // Nothing is known on either side: load it, unless the caller has confirmed that the
    // conversation is empty.
    if (last === null || last === undefined) return !confirmed;
    return true;
  }
  const lastId = isRec(last) ? toNum(last.id) : Number.NaN;
  // The local copy is behind when its highest id is below the last message's id: 4 against 5 needs
  // warming, 5 against '5' does not. An unreadable last id gives false.
  if (lastId > 0) return maxMessageId(local) < lastId;
  return false;
}

export interface WarmOptions {
  limit?: unknown;
  activeId?: unknown;
  needsWarm?: unknown;
}

export function pickWarmTargets(conversations: unknown, options: WarmOptions = {}): unknown[] {
  const opts = options ?? {};
  const lim = toNum(opts.limit);
  // Tested with isNaN so that an explicit 0 survives and means no targets, where || would have put
  // the default back.
  const limit = Number.isNaN(lim) ? WARM_LIMIT : lim;
  const active = opts.activeId === undefined || opts.activeId === null ? Number.NaN : toNum(opts.activeId);
  const needsWarm =
    typeof opts.needsWarm === 'function' ? (opts.needsWarm as (c: Rec) => unknown) : (_c: Rec): unknown => true;
  const unread: Rec[] = [];
  const others: Rec[] = [];
  if (Array.isArray(conversations)) {
    for (const c of conversations) {
      if (!isRec(c) || c.id === null || c.id === undefined) continue;
      if (!Number.isNaN(active) && toNum(c.id) === active) continue;
      // Each group keeps the caller's order; unread conversations are merely placed in front.
      if ((Number(c.unread_count) || 0) > 0) unread.push(c);
      else others.push(c);
    }
  }
  if (limit <= 0) return [];
  // The cut comes before the test, so needsWarm runs for no more than limit conversations, and a
  // refused one is not replaced by the next in line.
  return unread
    .concat(others)
    .slice(0, limit)
    .filter((c) => needsWarm(c))
    .map((c) => c.id);
}

export interface ReloadOptions {
  force?: unknown;
  lastLoadAt?: unknown;
  now?: unknown;
  minIntervalMs?: unknown;
}

export function shouldReloadList(options: ReloadOptions = {}): boolean {
  const opts = options ?? {};
  if (opts.force) return true;
  const last = Number(opts.lastLoadAt) || 0;
  // Zero, missing or unreadable means the list was never loaded, so it loads at once.
  if (!last) return true;
  const now = Number(opts.now) || Date.now();
  // Only a finite number replaces the default. An explicit 0 is honoured and makes every call
  // answer true while the clock does not run backwards.
  const min =
    typeof opts.minIntervalMs === 'number' && Number.isFinite(opts.minIntervalMs)
      ? opts.minIntervalMs
      : LIST_RELOAD_INTERVAL_MS;
  return now - last >= min;
}

export function reconnectBackoffMs(attempt?: unknown, base?: unknown, cap?: unknown): number {
  // Through ||, a base or cap of 0 counts as not given and takes the default.
  const b = toNum(base) || BACKOFF_BASE_MS;
  const c = toNum(cap) || BACKOFF_CAP_MS;
  const a = Math.max(0, Math.floor(toNum(attempt) || 0));
  // With the defaults, attempt 3 gives 20000 * 8 = 160000, and attempt 4 gives 320000, which is
  // cut to 300000.
  return Math.min(c, b * 2 ** Math.min(a, BACKOFF_MAX_DOUBLINGS));
}

// ---------------------------------------------------------------------------------------------------
// Realtime echoes and updates

const trimText = (v: unknown): string => (typeof v === 'string' ? v.trim() : '');
const countOf = (v: unknown): number => (Array.isArray(v) ? v.length : 0);

/** Index of the outgoing entry that `message` settles, or -1. */
export function matchPendingIndex(entries: unknown, message: unknown): number {
  if (!isRec(message) || !Array.isArray(entries) || entries.length === 0) return -1;
  const cid = message.client_id ?? message.clientId;
  if (cid !== null && cid !== undefined && cid !== '') {
    // With a client id the search ends here, even without a hit: falling back to text could settle
    // a different message with the same words. Status is ignored, so a failed entry can still be
    // settled.
    return entries.findIndex((e) => isRec(e) && e.clientId !== null && e.clientId !== undefined && e.clientId === cid);
  }
  const serverTime =
    message.created_at === null || message.created_at === undefined ? Date.now() : parseTime(message.created_at);
  if (Number.isNaN(serverTime)) return -1;
  const text = trimText(message.content);
  const files = countOf(message.attachments);
  // Text decides when there is any. Otherwise an entry must be textless too and hold the same
  // number of files; a message with neither matches nothing.
  let accepts: (e: Rec) => boolean;
  if (text) accepts = (e) => trimText(e.content) === text;
  else if (files > 0) accepts = (e) => trimText(e.content) === '' && countOf(e.files) === files;
  else return -1;
  let best = -1;
  let bestDist = Number.POSITIVE_INFINITY;
  entries.forEach((e, i) => {
    if (!isRec(e) || e.status === 'failed' || !accepts(e)) return;
    // An entry without a readable send time counts as 0, which lies far outside the window of any
    // present-day server time.
    const sent = Number(e.sentAt) || 0;
    if (sent > serverTime + ECHO_SLACK_MS) return;
    const dist = Math.abs(sent - serverTime);
    // Both tests are strict: exactly 30000 ms is out, and of two equally near entries the first is
    // kept.
    if (dist < ECHO_WINDOW_MS && dist < bestDist) {
      best = i;
      bestDist = dist;
    }
  });
  return best;
}

export function mergePollCard(prevCard: unknown, nextCard: unknown): unknown {
  if (!isRec(prevCard) || !isRec(nextCard) || !isRec(prevCard.poll) || !isRec(nextCard.poll)) return nextCard;
  const nextToken = nextCard.poll.me_token;
  const prevToken = prevCard.poll.me_token;
  // A null token in the next card is filled from the previous one, so the own vote stays
  // recognisable after an update that does not carry it.
  if ((nextToken !== null && nextToken !== undefined) || prevToken === null || prevToken === undefined) return nextCard;
  return { ...nextCard, poll: { ...nextCard.poll, me_token: prevToken } };
}

/**
 * Copied when the payload has them, null included, so a null reply_markup removes the keyboard.
 * Reactions and receipts are not listed, and an update carrying them leaves the stored ones alone.
 */
const PATCH_FIELDS = ['content', 'edited_at', 'created_at', 'expires_at', 'reply_markup'] as const;

/** The stored message patched by a `MessageUpdated` payload: only the fields an update may change. */
export function patchMessageUpdate(prev: unknown, incoming: unknown): unknown {
  if (!isRec(prev)) return incoming;
  if (!isRec(incoming)) return prev;
  const out: Rec = { ...prev };
  for (const k of PATCH_FIELDS) if (has(incoming, k)) out[k] = incoming[k];
  if (has(incoming, 'link_previews')) {
    const edited = typeof incoming.edited_at === 'string' ? incoming.edited_at !== '' : Boolean(incoming.edited_at);
    // As in mergeMessage, a null clears the previews only together with an edit time; a list, even
    // an empty one, is taken as it is.
    if (incoming.link_previews !== null || edited) out.link_previews = incoming.link_previews;
  }
  // Only a real list replaces the attachments, so a null in the payload cannot remove them.
  if (Array.isArray(incoming.attachments)) out.attachments = incoming.attachments;
  if (incoming.type !== null && incoming.type !== undefined && incoming.type !== '') out.type = incoming.type;
  if (has(incoming, 'card')) out.card = mergePollCard(prev.card, incoming.card);
  return out;
}

export function isMyPollVote(id: unknown, userId: unknown, poll: unknown): boolean {
  if (userId !== null && userId !== undefined && userId !== '' && sameNum(id, userId)) return true;
  // Reached also when the user id is known but differs; the vote may have been cast under the
  // poll's token instead.
  if (isRec(poll) && poll.me_token !== null && poll.me_token !== undefined) return sameNum(poll.me_token, id);
  return false;
}

/** The comment of a forwarded poll or to-do message, whose stored text is its head, a blank line and the comment. */
export function interactiveForwardComment(content: unknown, head: unknown, loose?: unknown): string {
  const text = typeof content === 'string' ? content : '';
  if (!text.trim()) return '';
  const h = typeof head === 'string' ? head : '';
  const title = h.trimEnd();
  if (title) {
    // Head and nothing else, with or without its trailing spaces, means no comment was added.
    if (text === title || text === h) return '';
    // The head is compared without trailing spaces: for 'Q?\n\nnote' and head 'Q?  ' the lead is
    // 'Q?\n\n' and the comment is 'note'.
    const lead = title + '\n\n';
    if (text.startsWith(lead)) return text.slice(lead.length);
  }
  // The text does not open with the head. Without a head, or in loose mode, it is all comment;
  // otherwise it is not taken as one.
  if (!title || loose) return text;
  return '';
}

export function isExpired(message: unknown, now?: number): boolean {
  if (!isRec(message) || message.expires_at === null || message.expires_at === undefined) return false;
  const t = parseTime(message.expires_at);
  if (Number.isNaN(t)) return false;
  // Inclusive: a message expires at the very millisecond named. A missing or non-finite now falls
  // back to the clock.
  return t <= (typeof now === 'number' && Number.isFinite(now) ? now : Date.now());
}

export function softCapMessages<T>(list: T[] | unknown, keepTail: unknown): { list: T[]; trimmed: number } {
  const arr = (Array.isArray(list) ? list : []) as T[];
  const keep = toNum(keepTail) || 0;
  // A zero, negative or unreadable keep value switches the cap off. Under the cap the same array
  // is returned, not a copy.
  if (keep <= 0 || arr.length <= keep) return { list: arr, trimmed: 0 };
  // Drops from the front: [1, 2, 3, 4] with keep 2 gives [3, 4] and trimmed 2.
  return { list: arr.slice(arr.length - keep), trimmed: arr.length - keep };
}

// ---------------------------------------------------------------------------------------------------
// Scheduling helpers

export function mapPool<T, R>(
  items: Iterable<T> | null | undefined,
  concurrency: unknown,
  worker: (item: T, index: number) => R | Promise<R>,
): Promise<R[]> {
  const list = items ? Array.from(items) : [];
  if (list.length === 0) return Promise.resolve([]);
  const results = new Array<R>(list.length);
  // At least one runner and no more than there are items; an unreadable concurrency or 0 becomes
  // 1.
  const runners = Math.min(list.length, Math.max(1, Math.floor(toNum(concurrency) || 1)));
  let next = 0;
  return new Promise<R[]>((resolve, reject) => {
    let done = 0;
    const run = async () => {
      while (next < list.length) {
        // The index is taken and advanced before the await, with no other runner able to step in
        // between, so no item is handed out twice.
        const i = next++;
        // Stored by index, so the answer keeps input order whatever order the workers finish in.
        results[i] = await worker(list[i], i);
      }
    };
    for (let r = 0; r < runners; r++) {
      // A failed runner rejects the whole promise and never raises done, so resolve cannot follow.
      // The other runners are not stopped; they go on taking items and their results are dropped.
      run().then(() => {
        done += 1;
        if (done === runners) resolve(results);
      }, reject);
    }
  });
}

type IdleHost = {
  requestIdleCallback?: (cb: () => void, opts?: { timeout: number }) => number;
  cancelIdleCallback?: (h: number) => void;
};

/** Resolves at the engine's next idle time, and no later than `timeout` ms from now. */
export function whenIdle(options: { timeout?: unknown } = {}): Promise<void> {
  const t = toNum(options?.timeout);
  // A missing, unreadable or negative timeout becomes 2000 ms, while 0 is kept.
  const timeout = Number.isNaN(t) || t < 0 ? 2000 : t;
  const host = globalThis as unknown as IdleHost;
  return new Promise<void>((resolve) => {
    let settled = false;
    let idle: number | undefined;
    // Runs for whichever comes first, timer or idle callback, and cancels the other. The handle
    // may still be undefined if the callback fires before the request has returned.
    const finish = () => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      if (idle !== undefined) host.cancelIdleCallback?.(idle);
      resolve();
    };
    // Set before the idle request, because finish reads timer and a host may call back at once.
    const timer = setTimeout(finish, timeout);
    if (typeof host.requestIdleCallback === 'function') {
      try {
        idle = host.requestIdleCallback(finish, { timeout });
      } catch {
        // an engine without idle callbacks: the timer still bounds the wait
      }
    } else {
      // Without idle callbacks, the next timer turn stands in for idle time, so the promise still
      // resolves asynchronously.
      setTimeout(finish, 0);
    }
  });
}

/**
 * The same functions gathered in one object for code that reaches them through window. None of
 * them uses this, so they can be taken off it and called alone.
 */
export const ZeltoMessageSync = {
  WARM_LIMIT,
  WARM_CONCURRENCY,
  LIST_RELOAD_INTERVAL_MS,
  mergeReactionMe,
  mergeReadReceipt,
  mergeMessageLists,
  mergeMessage,
  maxMessageId,
  minMessageId,
  hasMoreAfterPageMerge,
  shouldCatchUpAfterPage,
  orderCatchUpIds,
  matchPendingIndex,
  mapPool,
  softCapMessages,
  patchMessageUpdate,
  mergePollCard,
  isMyPollVote,
  interactiveForwardComment,
  isExpired,
  conversationNeedsWarm,
  pickWarmTargets,
  shouldReloadList,
  reconnectBackoffMs,
  whenIdle,
};

/**
 * Derived from the object, so a member added or removed there changes the type with it.
 */
export type ZeltoMessageSyncApi = typeof ZeltoMessageSync;

// The guard lets the module load where there is no window.
if (typeof window !== 'undefined') window.ZeltoMessageSync = ZeltoMessageSync;
