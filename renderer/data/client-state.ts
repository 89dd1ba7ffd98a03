// The client state the server keeps for all the user's clients: folders, the archive, pins, quick reactions
// and the privacy rules. Each part is read when it is of its shape and left out when it is not, so a caller
// can tell "none sent" from "sent empty".
import { isRecord, parseList } from './records';

/**
 * A folder as the server keeps it. Its title (text, or a record with its text), `peers` and `pinned` are read
 * loosely where they are used: another client may write them in another shape.
 */
export type Folder = Record<string, unknown> & {
  id: number | string;
  title?: unknown;
  peers?: unknown;
  pinned?: unknown;
};

export interface ClientState {
  folders?: Folder[];
  archived?: number[];
  pinned?: number[];
  quick_reactions?: unknown[];
  privacy?: Record<string, unknown>;
}

/** A folder id names a folder when it reads as a number (its own form is kept). */
function isFolderId(v: unknown): v is number | string {
  if (typeof v === 'number') return Number.isFinite(v);
  return typeof v === 'string' && v.trim() !== '' && Number.isFinite(Number(v));
}

/** A folder as it came; null without an id. */
export function parseFolder(v: unknown): Folder | null {
  return isRecord(v) && isFolderId(v.id) ? (v as Folder) : null;
}

/** Ids as numbers; anything that is not a finite number is dropped. */
export function idNumbers(list: unknown): number[] {
  if (!Array.isArray(list)) return [];
  return list.map((v) => Number(v)).filter((n) => Number.isFinite(n));
}

/** The client state of an answer; null when the answer is not a record. */
export function parseClientState(answer: unknown): ClientState | null {
  if (!isRecord(answer)) return null;
  const out: ClientState = {};
  if (Array.isArray(answer.folders)) out.folders = parseList(answer.folders, parseFolder, 'folder');
  if (Array.isArray(answer.archived)) out.archived = idNumbers(answer.archived);
  if (Array.isArray(answer.pinned)) out.pinned = idNumbers(answer.pinned);
  if (Array.isArray(answer.quick_reactions)) out.quick_reactions = answer.quick_reactions;
  if (isRecord(answer.privacy)) out.privacy = answer.privacy;
  return out;
}
