// The text of a paste: the event's item texts, its plain text and its HTML, each read within one budget
// so a silent item cannot hold the paste, and the page's asynchronous clipboard raced against the same
// bound, joined into the text to insert and the messages in it. `ZeltoCopiedMessages` is the clipboard
// operations as one record.
import { reportUnexpected } from '../../base/unexpected';
import { filePathsFromUriList } from '../../../bridge-contract/uri-list';
import { type ClipboardPayload, readAsyncClipboardTexts } from './async-clipboard';
import {
  type CollectOptions,
  collectClipboardFiles,
  distinctParts,
  filesFromImagePayloads,
  flattenClipboardItems,
  htmlClipboardToText,
  isForeignTextField,
  normalize,
  type PasteResult,
  pastePartsStillApply,
  pickRichestClipboardText,
  preferClipboardText,
  READ_BUDGET_MS,
  splitCopiedMessages,
  unwrapCopiedItem,
} from './copied-messages';

const TEXT_TYPES = new Set(['', 'text/plain', 'text', 'text/html']);
const JOIN = '\n\n';

function readItem(item: DataTransferItem, budget: Promise<void>): Promise<string> {
  const html = item.type === 'text/html';
  const read = new Promise<string>((resolve) => {
    try {
      item.getAsString((s) => resolve(html ? htmlClipboardToText(s) : String(s ?? '')));
    } catch {
      // the engine's clipboard
      resolve('');
    }
  });
  return Promise.race([read, budget.then(() => '')]);
}

function budgetOf(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

interface EventTexts {
  text: string;
  parts: string[];
}

async function readEvent(data: DataTransfer | null | undefined, budget: Promise<void>): Promise<EventTexts> {
  if (!data) return { text: '', parts: [] };
  const items = Array.from(data.items ?? []).filter((it) => it.kind === 'string' && TEXT_TYPES.has(it.type));
  const plain = normalize(safeGet(data, 'text/plain'));
  const html = safeGet(data, 'text/html');
  const itemParts = distinctParts(await Promise.all(items.map((it) => readItem(it, budget))));
  const htmlText = htmlClipboardToText(html);
  const preferred = preferClipboardText(plain || itemParts.join(JOIN), html);
  let text = pickRichestClipboardText(itemParts.join(JOIN), plain, htmlText, preferred);
  const messages = splitCopiedMessages(text);
  let parts: string[];
  if (itemParts.length > messages.length) parts = itemParts;
  else if (messages.length > 1) parts = messages;
  else parts = text ? [text] : [];
  if (parts.length > 1 && messages.length === 1) text = parts.join(JOIN);
  return { text, parts };
}

function safeGet(data: DataTransfer, type: string): string {
  try {
    return data.getData(type) ?? '';
  } catch {
    // the engine's clipboard
    return '';
  }
}

function finish(chosen: string[], fallback: string): Omit<PasteResult, 'files'> {
  const parts = distinctParts(chosen);
  if (parts.length === 0 && fallback) return { text: fallback, parts: [fallback] };
  const joined = parts.join(JOIN);
  const several = parts.length > 1 || splitCopiedMessages(joined).length > 1;
  const text = several ? joined : (parts[0] ?? fallback ?? '');
  return { text, parts: parts.length ? parts : text ? [text] : [] };
}

const NO_PAYLOAD: ClipboardPayload = { texts: [], files: [] };

/** The caller's extra texts, else the asynchronous clipboard unless the budget runs out first. */
function extraPayload(options: CollectOptions, budget: Promise<void>): Promise<ClipboardPayload> {
  if (Array.isArray(options.extraTexts)) {
    return Promise.resolve({
      texts: options.extraTexts,
      files: Array.isArray(options.extraFiles) ? options.extraFiles : [],
    });
  }
  // the read takes the engine's refusal itself: a failure here is ours
  const read = readAsyncClipboardTexts().catch((err: unknown) => {
    reportUnexpected('clipboard read', err);
    return NO_PAYLOAD;
  });
  return Promise.race([read, budget.then(() => NO_PAYLOAD)]);
}

/** The paste result; never fails. The files are taken synchronously, before any wait. */
export async function collectClipboardTexts(
  data: DataTransfer | null | undefined,
  options: CollectOptions = {},
): Promise<PasteResult> {
  const files = Array.isArray(options.files) ? options.files : collectClipboardFiles(data);
  try {
    const budget = budgetOf(options.timeoutMs ?? READ_BUDGET_MS);
    const [event, extra] = await Promise.all([readEvent(data, budget), extraPayload(options, budget)]);
    const extraParts = flattenClipboardItems(extra.texts);
    const eventParts = distinctParts(event.parts);
    const parts = extraParts.length > eventParts.length ? extraParts : eventParts;
    const richest = pickRichestClipboardText(event.text, parts.join(JOIN), extraParts.join(JOIN));
    const messages = splitCopiedMessages(richest);
    const chosen = messages.length > parts.length ? messages : parts.length ? parts : messages;
    const result = finish(chosen, richest || event.text);
    return { ...result, files: files.length ? files : extra.files };
  } catch (err) {
    // the reads above take the engine's refusals themselves: what comes here is ours
    reportUnexpected('paste texts', err);
    return { text: '', parts: [], files };
  }
}

export const ZeltoCopiedMessages = Object.freeze({
  htmlClipboardToText,
  splitCopiedMessages,
  unwrapCopiedItem,
  flattenClipboardItems,
  pickRichestClipboardText,
  preferClipboardText,
  pastePartsStillApply,
  collectClipboardFiles,
  isForeignTextField,
  filePathsFromUriList,
  filesFromImagePayloads,
  collectClipboardTexts,
  readAsyncClipboardTexts,
});
