// The chat export, published as `ZeltoExport`: paging through a conversation's history oldest first, the
// export rows, the three writers and the file name. It touches neither the page nor the network itself.
import { flatRecord, isRecord } from '../data/records';
import { type AssetResolver, cutCodePoints, exportLabels, normalizeMessage } from './chat-export-rows';
import {
  buildHtml,
  buildJson,
  buildTxt,
  chatName,
  type ExportConversation,
  escapeHtml,
  linkify,
} from './chat-export-writers';

export const EXPORT_PAGE = 100;
export const EXPORT_MAX_MESSAGES = 50_000;

export interface ExportPage {
  messages?: unknown;
  has_more?: unknown;
}

export interface CollectOptions {
  max?: number;
  onProgress?: (count: number) => void;
  signal?: AbortSignal;
}

export interface BuiltFile {
  name: string;
  mime: string;
  text: string;
}

const idNum = (m: unknown): number => Number(isRecord(m) ? m.id : Number.NaN);

/** Pages backwards from the newest page; answers the last `max` messages, oldest first. */
export async function collectMessages(
  getPage: (beforeId: number | null) => Promise<ExportPage | null | undefined>,
  options: CollectOptions = {},
): Promise<unknown[]> {
  const max = options.max ?? EXPORT_MAX_MESSAGES;
  const seen = new Set<number>();
  let collected: unknown[] = [];
  let beforeId: number | null = null;
  const rounds = Math.ceil(max / EXPORT_PAGE) + 2;
  for (let i = 0; i < rounds; i++) {
    if (options.signal?.aborted) throw new Error('aborted');
    const page = await getPage(beforeId);
    const list = Array.isArray(page?.messages) ? [...(page.messages as unknown[])] : [];
    list.sort((a, b) => idNum(a) - idNum(b));
    const fresh = list.filter((m) => {
      const id = idNum(m);
      if (seen.has(id)) return false;
      seen.add(id);
      return true;
    });
    collected = fresh.concat(collected);
    options.onProgress?.(collected.length);
    if (!page || page.has_more === false || fresh.length === 0 || collected.length >= max) break;
    beforeId = idNum(fresh[0]);
  }
  return collected.slice(-max);
}

// reserved and control characters, and the bidi controls that would make the name read otherwise
const FORBIDDEN = /[\\/:*?"<>|\u0000-\u001f\u007f-\u009f\u2028\u2029\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]+/g;
const two = (n: number) => String(n).padStart(2, '0');

export function exportFilename(conv: ExportConversation | null | undefined, ext: string, now = new Date()): string {
  const raw = chatName(conv, 'chat');
  const base = cutCodePoints(raw.replace(FORBIDDEN, ' ').replace(/\s+/g, ' ').trim(), 60) || 'chat';
  const day = `${now.getFullYear()}-${two(now.getMonth() + 1)}-${two(now.getDate())}`;
  return `Zelto - ${base} - ${day}.${ext}`;
}

const isDeleted = (m: unknown) => !isRecord(m) || !!m.deleted_for_all;

/** The file of one format; `resolveAsset` turns relative attachment addresses into absolute ones. */
export function buildExport(
  conv: ExportConversation,
  messages: unknown[],
  format: unknown,
  locale: unknown,
  now = new Date(),
  resolveAsset?: AssetResolver,
): BuiltFile {
  const labels = exportLabels(locale);
  const rows = (Array.isArray(messages) ? messages : [])
    .filter((m) => !isDeleted(m))
    // a message the page parsed is written with the fields it does not read, as they came
    .map((m) => normalizeMessage(isRecord(m) ? flatRecord(m) : m, labels, resolveAsset));
  if (format === 'json')
    return { name: exportFilename(conv, 'json', now), mime: 'application/json', text: buildJson(conv, rows, now) };
  if (format === 'txt')
    return { name: exportFilename(conv, 'txt', now), mime: 'text/plain', text: buildTxt(conv, rows, locale, now) };
  return { name: exportFilename(conv, 'html', now), mime: 'text/html', text: buildHtml(conv, rows, locale, now) };
}

export const ZeltoExport = Object.freeze({
  EXPORT_PAGE,
  EXPORT_MAX_MESSAGES,
  exportLabels,
  escapeHtml,
  exportFilename,
  normalizeMessage,
  buildTxt,
  buildJson,
  buildHtml,
  linkify,
  collectMessages,
  buildExport,
});

declare global {
  interface Window {
    ZeltoExport?: typeof ZeltoExport;
  }
}

export function publishExport(): void {
  window.ZeltoExport = ZeltoExport;
}
