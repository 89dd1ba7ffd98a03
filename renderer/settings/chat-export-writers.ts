// The three writers of a chat export: plain text, JSON and a self-contained HTML page without scripts.
import { LINE_BREAK, oneLine } from '../toolkit/plain-names';
import { type ExportAttachment, type ExportLabels, type ExportRow, exportLabels } from './chat-export-rows';

/**
 * Printed in the footer of the HTML page as plain text, not as a link.
 */
export const EXPORT_SITE_DOMAIN = 'zel.chat';

/**
 * Every field is unknown because the values come from outside the type system; `chatName` checks
 * them before use.
 */
export interface ExportConversation {
  id?: unknown;
  display_name?: unknown;
  name?: unknown;
  type?: unknown;
}

const ENTITIES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

/**
 * Replaces in a single pass, so the ampersands it writes are not escaped again: 'a<b & c' becomes
 * 'a&lt;b &amp; c'. Null and undefined give an empty string. Quotes are covered too, which the
 * attributes built below depend on.
 */
export function escapeHtml(value: unknown): string {
  return String(value ?? '').replace(/[&<>"']/g, (c) => ENTITIES[c]);
}

/**
 * A name of spaces alone is passed over like a missing one, but a chosen name is returned
 * untrimmed. The fallback is the caller's: the readable formats pass a word, JSON an empty string
 * that it turns into null.
 */
export function chatName(conv: ExportConversation | null | undefined, fallback: string): string {
  const pick = (v: unknown) => (typeof v === 'string' && v.trim() ? v : '');
  return pick(conv?.display_name) || pick(conv?.name) || fallback;
}

/**
 * Building a formatter is costly and an export formats a date per row, so one is kept for each of
 * the two language tags.
 */
const dateFormats = new Map<string, Intl.DateTimeFormat>();

/** The export's full numeric local date and time; British for `en`, Russian otherwise. */
export function exportDate(value: unknown, locale: unknown): string {
  if (value === null || value === undefined || value === '') return '';
  const tag = locale === 'en' ? 'en-GB' : 'ru-RU';
  try {
    let f = dateFormats.get(tag);
    if (!f) {
      f = new Intl.DateTimeFormat(tag, {
        year: 'numeric',
        month: '2-digit',
        day: '2-digit',
        hour: '2-digit',
        minute: '2-digit',
      });
      dateFormats.set(tag, f);
    }
    const d = value instanceof Date ? value : new Date(String(value));
    return Number.isNaN(d.getTime()) ? String(value) : f.format(d);
  } catch {
    // an engine without this locale's formats writes the stored text
    return String(value);
  }
}

/**
 * Shared by the text and HTML headers, for example 'Exported: 05/03/2024, 14:07 · Messages: 2'.
 * The result is not escaped; the HTML writer does that itself.
 */
function summary(labels: ExportLabels, rows: ExportRow[], now: Date, locale: unknown): string {
  return `${labels.exported}: ${exportDate(now, locale)} · ${labels.messages}: ${rows.length}`;
}

/**
 * The cast allows a lookup by a plain string; a kind without a label falls back to the one for
 * files.
 */
const kindLabel = (labels: ExportLabels, kind: string): string =>
  (labels as unknown as Record<string, string>)[kind] ?? labels.file;

// In the text file only a message's own text spans lines, each indented under its header; every other
// field is folded onto its line, so no name, title or option can start a line that looks like a header.

function txtAttachment(labels: ExportLabels, a: ExportAttachment): string {
  const name = a.name ? `: ${oneLine(a.name)}` : '';
  const duration = a.duration !== null ? ` ${Math.round(a.duration)}s` : '';
  return `[${kindLabel(labels, a.kind)}${name}${duration}]${a.url ? ` ${oneLine(a.url)}` : ''}`;
}

function listLines(label: string, head: string, entries: string[]): string[] {
  return [`[${label}] ${oneLine(head)}`, ...entries.map((o) => `   • ${oneLine(o)}`)];
}

/**
 * Gives the lines below a header in a fixed order: forward, quote, text, poll, to-do list,
 * attachments. The two-space indent is added at the end, so it covers the lines from every branch.
 */
function txtBody(labels: ExportLabels, r: ExportRow): string[] {
  const lines: string[] = [];
  if (r.forwarded_from !== null) lines.push(`${labels.forwarded} ${oneLine(r.forwarded_from)}`);
  if (r.reply_to_text) lines.push(`${labels.reply}: «${oneLine(r.reply_to_text)}»`);
  // The text is split before folding; folding first would join its lines into one.
  if (r.text) lines.push(...r.text.split(LINE_BREAK).map(oneLine));
  if (r.poll) lines.push(...listLines(labels.poll, r.poll.question, r.poll.options));
  if (r.todo) lines.push(...listLines(labels.todo, r.todo.title, r.todo.items));
  for (const a of r.attachments) lines.push(txtAttachment(labels, a));
  return lines.map((l) => `  ${l}`);
}

/**
 * Writes the chat name, the summary and a blank line, then a header, a body and a blank line per
 * row. An edited message by Ann starts '[05/03/2024, 14:07] Ann: (edited)'. `now` is a parameter
 * so that a caller can fix the export time.
 */
export function buildTxt(conv: ExportConversation, rows: ExportRow[], locale: unknown, now = new Date()): string {
  const labels = exportLabels(locale);
  const out = [oneLine(chatName(conv, 'Chat')), summary(labels, rows, now, locale), ''];
  for (const r of rows) {
    // A system row carries its text in the header after a dash and gets no body; its `from` is
    // null, so it must not reach the other branch.
    const who = r.system !== null ? `— ${oneLine(r.system)}` : `${oneLine(r.from)}:`;
    const edited = r.edited ? ` (${labels.edited})` : '';
    out.push(`[${exportDate(r.date, locale)}] ${who}${edited}`);
    if (r.system === null) out.push(...txtBody(labels, r));
    out.push('');
  }
  return out.join('\n');
}

/**
 * Takes no locale: the stored dates go out as they came and the export time is in UTC, unlike the
 * local times of the other two formats. `now` must be a valid date, since `toISOString` throws on
 * an invalid one.
 */
export function buildJson(conv: ExportConversation, rows: ExportRow[], now = new Date()): string {
  const doc = {
    app: 'Zelto',
    exported_at: now.toISOString(),
    chat: { id: conv?.id ?? null, name: chatName(conv, '') || null, type: conv?.type ?? null },
    messages: rows,
  };
  return JSON.stringify(doc, null, 2);
}

/**
 * An address ends at whitespace or at '<', so it stops before a line break in the message.
 */
const LINK = /\bhttps?:\/\/[^\s<]+/g;
const REL = 'noopener noreferrer';

/** Addresses in already escaped text become links; nothing but http and https ever does. */
export function linkify(escaped: string): string {
  return escaped.replace(LINK, (url) => `<a href="${url}" target="_blank" rel="${REL}">${url}</a>`);
}

/**
 * Decides which attachments become links. An empty address, a relative one or one with another
 * scheme leaves just the label.
 */
const isWebAddress = (url: string) => /^https?:\/\//i.test(url);

/**
 * Attachments are linked, not embedded. The label is escaped once as a whole, so neither the file
 * name nor the address enters the page raw.
 */
function htmlAttachment(labels: ExportLabels, a: ExportAttachment): string {
  const text = escapeHtml(`📎 ${kindLabel(labels, a.kind)}${a.name ? `: ${a.name}` : ''}`);
  const body = isWebAddress(a.url) ? `<a href="${escapeHtml(a.url)}" target="_blank" rel="${REL}">${text}</a>` : text;
  return `<div class="att">${body}</div>`;
}

/**
 * Polls and to-do lists share this block. `cls` goes in unescaped, so it must stay a constant of
 * this module, while the head and the entries come from messages and are escaped.
 */
function htmlList(cls: string, label: string, head: string, entries: string[]): string {
  const items = entries.map((o) => `<li>${escapeHtml(o)}</li>`).join('');
  return `<div class="${cls}">${escapeHtml(label)}: <b>${escapeHtml(head)}</b><ul>${items}</ul></div>`;
}

/**
 * System rows return early with one centred line, because their `from` is null and the message
 * block below would show an empty sender.
 */
function htmlRow(labels: ExportLabels, r: ExportRow, locale: unknown): string {
  const time = escapeHtml(exportDate(r.date, locale));
  if (r.system !== null) return `<div class="sys">${escapeHtml(r.system)} · ${time}</div>`;
  const parts = [
    `<div class="msg" id="m${escapeHtml(r.id)}"><div class="head"><b>${escapeHtml(r.from)}</b> ${time}` +
      `${r.edited ? ` · ${escapeHtml(labels.edited)}` : ''}</div>`,
  ];
  if (r.forwarded_from !== null)
    parts.push(`<div class="fwd">${escapeHtml(labels.forwarded)} ${escapeHtml(r.forwarded_from)}</div>`);
  if (r.reply_to_text) parts.push(`<div class="reply">${escapeHtml(r.reply_to_text)}</div>`);
  // The order matters: escaping must come first, or it would turn the link and break tags into
  // visible text. Newlines become breaks last, after they have served to end an address.
  if (r.text) parts.push(`<div class="text">${linkify(escapeHtml(r.text)).replace(/\n/g, '<br>')}</div>`);
  if (r.poll) parts.push(htmlList('poll', labels.poll, r.poll.question, r.poll.options));
  if (r.todo) parts.push(htmlList('poll todo', labels.todo, r.todo.title, r.todo.items));
  for (const a of r.attachments) parts.push(htmlAttachment(labels, a));
  parts.push('</div>');
  return parts.join('');
}

/**
 * The whole stylesheet is inlined and refers to no outside font, image or sheet, so the saved page
 * looks the same offline. The colours are variables, which lets the dark scheme replace just
 * those.
 */
const STYLE =
  ':root{color-scheme:light dark;--bg:#f4f5f7;--card:#fff;--text:#15171a;--muted:#6b7280;--accent:#3b82f6}' +
  '@media (prefers-color-scheme:dark){:root{--bg:#111317;--card:#1c1f25;--text:#e8eaed;--muted:#9aa0a6;--accent:#60a5fa}}' +
  // a word longer than the line breaks where it must, in every block, so the page never grows sideways
  'body{margin:0;background:var(--bg);color:var(--text);font:15px/1.45 system-ui,sans-serif;overflow-wrap:anywhere}' +
  'header{position:sticky;top:0;background:var(--card);padding:12px 16px;border-bottom:1px solid rgba(127,127,127,.2)}' +
  'header h1{margin:0;font-size:20px}header p,footer{color:var(--muted);margin:4px 0 0;font-size:13px}' +
  'main{max-width:760px;margin:0 auto;padding:16px}footer{text-align:center;padding:24px}' +
  '.msg{background:var(--card);border-radius:12px;padding:10px 14px;margin:8px 0}' +
  '.head{color:var(--muted);font-size:13px}.head b{color:var(--accent)}' +
  '.fwd,.reply{border-left:3px solid var(--accent);padding-left:8px;margin:4px 0;color:var(--muted)}' +
  '.text{white-space:normal;word-wrap:break-word}.text a,.att a{color:var(--accent)}' +
  '.sys{text-align:center;color:var(--muted);font-size:13px;margin:12px 0}.poll ul{margin:4px 0}';

/**
 * Assembles the whole page as one string. The rows arrive from `htmlRow` already escaped and go in
 * as they are, whereas the name and the summary are plain text and are escaped here.
 */
export function buildHtml(conv: ExportConversation, rows: ExportRow[], locale: unknown, now = new Date()): string {
  const labels = exportLabels(locale);
  const name = chatName(conv, 'Chat');
  // Everything is denied unless listed, scripts included; the inline style allowance is needed, or
  // the browser would ignore the embedded `<style>` block. The policy uses single quotes because
  // it sits inside a double-quoted attribute.
  const csp = "default-src 'none'; style-src 'unsafe-inline'; img-src https: data:";
  const body = rows.map((r) => htmlRow(labels, r, locale)).join('\n');
  return (
    `<!doctype html>\n<html lang="${locale === 'en' ? 'en' : 'ru'}"><head><meta charset="utf-8">` +
    '<meta name="viewport" content="width=device-width, initial-scale=1">' +
    `<meta http-equiv="Content-Security-Policy" content="${csp}">` +
    `<title>${escapeHtml(`${name} — Zelto`)}</title><style>${STYLE}</style></head><body>` +
    `<header><h1>${escapeHtml(name)}</h1><p>${escapeHtml(summary(labels, rows, now, locale))}</p></header>` +
    `<main>\n${body}\n</main><footer>${escapeHtml(`Zelto · ${EXPORT_SITE_DOMAIN}`)}</footer></body></html>\n`
  );
}
