// Reading the plain parts of a server answer: a field of one kind, a record inside it, a list of records. A
// part of another kind reads as absent, so a malformed answer ends in a fallback, never in a throw.
import { type Conversation, isRecord, parseConversation, parseList } from './records';

type Answer = Readonly<Record<string, unknown>>;

const NO_FIELDS: Answer = Object.freeze({});

/** The answer as a record; one that is not reads as having no fields. */
export const answerFields = (answer: unknown): Answer => (isRecord(answer) ? answer : NO_FIELDS);

/** The record under `key`, else null. */
export function recordIn(answer: unknown, key: string): Record<string, unknown> | null {
  const v = answerFields(answer)[key];
  return isRecord(v) ? v : null;
}

/** The record under `key`, else the answer itself when it is a record (a creation answers either way). */
export function innerRecord(answer: unknown, key: string): Record<string, unknown> | null {
  return recordIn(answer, key) ?? (isRecord(answer) ? answer : null);
}

/** The conversation an answer carries: its `conversation`, else the answer itself; null when none parses. */
export function conversationIn(answer: unknown): Conversation | null {
  return parseConversation(innerRecord(answer, 'conversation'));
}

/** The text under `key`, else ''. */
export function textIn(answer: unknown, key: string): string {
  const v = answerFields(answer)[key];
  return typeof v === 'string' ? v : '';
}

/** The number under `key`, else null. */
export function numberIn(answer: unknown, key: string): number | null {
  const v = answerFields(answer)[key];
  return typeof v === 'number' ? v : null;
}

const asRecord = (v: unknown): Record<string, unknown> | null => (isRecord(v) ? v : null);

/**
 * The entries of the list under `key` that parse; a malformed one is dropped and logged. Without a parser
 * every record is taken as it is.
 */
export function listIn<T = Record<string, unknown>>(
  answer: unknown,
  key: string,
  what: string,
  parse: (v: unknown) => T | null = asRecord as (v: unknown) => T | null,
): T[] {
  return parseList(answerFields(answer)[key], parse, what);
}

/** As `listIn`, for an answer that is either the list itself or a record holding it under `key`. */
export function entriesOf<T = Record<string, unknown>>(
  answer: unknown,
  key: string,
  what: string,
  parse: (v: unknown) => T | null = asRecord as (v: unknown) => T | null,
): T[] {
  return parseList(isRecord(answer) ? answer[key] : answer, parse, what);
}
