// The bubble of an outgoing entry (or of an album's merged display copy) while it is being sent or after
// it failed: the message element contract with `data-temp-id`, the forward banner, the quote, the local
// attachments, the text or card, and the meta line with the upload progress or retry and discard.
import { reportUnexpected } from '../../base/unexpected';
import { labelOwnMessage } from '../bubble/bubble-label';
import type { RendererPort } from '../../core/ports';
import { getPending, removePending } from '../../core/pending-registry';
import { services } from '../../core/services';
import { state } from '../../core/state';
import { messageId, type MessageView, type OutgoingEntry, outgoingView, type OutgoingView } from '../../data/records';
import { tr } from '../../i18n/lookup';
import { bindCodeBlockCopy } from '../bubble/code-copy';
import { retryEntries } from './outbox-flush';
import { albumOf } from './send-pipeline';
import { markSpoilers, toggleSpoiler } from '../bubble/spoilers';
import { isRoundOnlyEntry, pendingAttachments } from './pending-files';
import { pendingForwardBanner, pendingReplyQuote } from './pending-head';
import { renderMessages } from '../feed/feed-render';

type Entry = Readonly<OutgoingView>;

const textOf = (v: unknown): string => (typeof v === 'string' ? v : '');

/** A forward names its source message; the outbox keeps that id as it came. */
const isForward = (entry: Entry): boolean => messageId(entry.forwardFromMessageId) !== null;

function textElement(className: string, text: string): HTMLElement {
  const el = document.createElement('div');
  el.className = className;
  el.dir = 'auto';
  el.innerHTML = services.markdown.renderMarkdown(text);
  bindCodeBlockCopy(el);
  markSpoilers(el);
  for (const spoiler of Array.from(el.querySelectorAll('.md-spoiler'))) {
    spoiler.addEventListener('click', (ev) => {
      ev.stopPropagation();
      toggleSpoiler(spoiler);
    });
  }
  return el;
}

/** A text block of the bubble: safe markdown markup, copyable code, spoilers that open on click. */
export function appendPendingText(bubble: Element, text: string): void {
  bubble.appendChild(textElement('content', text));
}

/** A forward's source text, under its banner, as the sent message will show it. */
function appendForwardText(bubble: Element, entry: Entry): void {
  const source = textOf(entry.forwardedFrom?.content);
  if (source.trim()) bubble.appendChild(textElement('content', source));
}

/** The forwarder's comment, which stands above the banner. */
function forwardCommentOf(entry: Entry, synthetic: MessageView | null): HTMLElement | null {
  const given = textOf(entry.forwardComment) || textOf(entry.content);
  let comment = given;
  if (synthetic) {
    try {
      comment = textOf(services.messageSync.interactiveForwardComment(given, textOf(synthetic.content), true));
    } catch (err) {
      reportUnexpected('forward comment', err);
      comment = '';
    }
  }
  return comment.trim() ? textElement('forward-comment', comment) : null;
}

/** The card a pending poll or to-do bubble shows, or none. */
export function pendingInteractiveMessage(entry: Entry): MessageView | null {
  const list = (v: unknown): unknown[] => (Array.isArray(v) ? v : []);
  const base = { id: entry.tempId, pending: true, is_own: true };
  if (entry.poll) {
    const p = entry.poll;
    const poll = {
      question: p.question,
      options: list(p.options),
      multiple: p.multiple === true,
      quiz: p.quiz === true,
      correct: list(p.correct),
      anonymous: p.anonymous !== false,
      closed: false,
      votes: [],
    };
    return { ...base, type: 'poll', content: textOf(p.question), card: { poll } };
  }
  if (entry.todo) {
    const d = entry.todo;
    const todo = {
      title: d.title,
      items: list(d.items),
      others_can_complete: d.others_can_complete === true,
      others_can_append: d.others_can_append === true,
      completed: [],
    };
    return { ...base, type: 'todo', content: textOf(d.title), card: { todo } };
  }
  return null;
}

/** What draws a pending poll's or to-do list's card. */
export type CardDrawer = Pick<RendererPort, 'renderInteractiveCardNode'>;

function cardBlocks(cards: CardDrawer, bubble: HTMLElement, entry: Entry, synthetic: MessageView): void {
  const node = cards.renderInteractiveCardNode(synthetic);
  if (node) bubble.appendChild(node);
  const head = textOf(synthetic.content);
  const source = textOf(entry.forwardComment) || textOf(entry.content);
  let comment = '';
  try {
    comment = textOf(services.messageSync.interactiveForwardComment(source, head, true));
  } catch (err) {
    reportUnexpected('forward comment', err);
    comment = '';
  }
  // a forward's comment stands above its banner
  if (comment.trim() && !isForward(entry)) appendPendingText(bubble, comment);
}

function progressOf(entry: Entry): number {
  const n = Number(entry.uploadProgress);
  return Number.isFinite(n) ? Math.max(0, Math.min(100, Math.round(n))) : 0;
}

const hasFiles = (entry: Entry): boolean => (entry.files?.length ?? 0) > 0;

/** What a failed bubble offers first: retry, or for a refusal a retry cannot change, the server's reason. */
function failedLead(entry: Entry): string {
  const esc = services.ui.escape;
  if (entry.refused === true) {
    const reason = textOf(entry.error).trim() || tr('Ошибка');
    return `<span class="pending-refusal" role="status">${services.icons.html('info', 14)}<span>${esc(reason)}</span></span>`;
  }
  return `<button type="button" class="pending-action retry" data-act="retry" title="${esc(tr('Повторить отправку'))}">${services.icons.html('refresh', 14)}<span>${esc(tr('Не отправлено · повторить'))}</span></button>`;
}

/** A send still going after this long says so: the server or the network is slow, the message waits. */
export const SLOW_SEND_MS = 6000;

/** "отправляется…", and once the send has taken long, that it is waiting for the network. */
function sendingLine(meta: HTMLElement, entry: Entry): void {
  const label = document.createElement('span');
  label.className = 'muted pending-state';
  const slow = () => {
    label.textContent = tr('отправляется дольше обычного — ждём связи…');
    label.classList.add('is-slow');
  };
  const started = Number(entry.sentAt);
  const left = Number.isFinite(started) && started > 0 ? SLOW_SEND_MS - (Date.now() - started) : SLOW_SEND_MS;
  if (left <= 0) slow();
  else {
    label.textContent = tr('отправляется…');
    // the bubble is drawn anew as the send moves on; a label no longer shown is left alone
    setTimeout(() => {
      if (label.isConnected) slow();
    }, left);
  }
  meta.appendChild(label);
}

function metaLine(entry: Entry, failed: boolean): HTMLElement {
  const meta = document.createElement('div');
  meta.className = 'meta';
  if (failed) {
    const name = services.ui.escape(tr('Удалить'));
    const discard = `<button type="button" class="pending-action discard" data-act="discard" title="${name}" aria-label="${name}">${services.icons.html('x', 14)}</button>`;
    meta.innerHTML = failedLead(entry) + discard;
    return meta;
  }
  if (hasFiles(entry)) {
    const pct = progressOf(entry);
    const label = pct > 0 ? `${tr('Загрузка ')}${pct}%` : tr('отправляется…');
    meta.innerHTML = `<div class="upload-progress"><div class="upload-progress-fill" style="width:${pct}%"></div></div><span class="upload-progress-label">${services.ui.escape(label)}</span>`;
    return meta;
  }
  sendingLine(meta, entry);
  return meta;
}

/** The entries one bubble stands for: every entry of the open chat with its album id, else the one. */
function entriesOf(entry: Entry): OutgoingEntry[] {
  const list = getPending(state.activeId);
  const album = albumOf(entry);
  if (album !== null) return list.filter((e) => albumOf(e) === album);
  return list.filter((e) => entry.tempId != null && String(e.tempId) === String(entry.tempId));
}

function bindActions(meta: HTMLElement, entry: Entry): void {
  meta.addEventListener('click', (ev) => {
    const act = (ev.target as Element | null)?.closest?.('[data-act]')?.getAttribute('data-act');
    if (act !== 'retry' && act !== 'discard') return;
    ev.stopPropagation();
    const convId = state.activeId;
    if (convId === null) return;
    const entries = entriesOf(entry);
    if (act === 'retry') {
      retryEntries(
        convId,
        entries.map((e) => e.tempId),
      );
      return;
    }
    for (const e of entries) removePending(convId, e.tempId);
    renderMessages();
  });
}

function avatar(): HTMLElement {
  const el = document.createElement('div');
  el.className = 'avatar';
  const me = state.me;
  try {
    services.ui.applyAvatar(el, textOf(me?.name), services.api.absoluteAsset(me?.avatar));
  } catch (err) {
    reportUnexpected('own avatar', err);
    // the initials stay
  }
  return el;
}

function bubbleOf(cards: CardDrawer, entry: Entry, failed: boolean): HTMLElement {
  const bubble = document.createElement('div');
  bubble.className = 'bubble';
  const synthetic = pendingInteractiveMessage(entry);
  const head = [
    isForward(entry) ? forwardCommentOf(entry, synthetic) : null,
    pendingForwardBanner(entry),
    pendingReplyQuote(entry),
    pendingAttachments(entry, state.activeId),
  ];
  for (const block of head) if (block) bubble.appendChild(block);
  if (synthetic) cardBlocks(cards, bubble, entry, synthetic);
  else if (isForward(entry)) appendForwardText(bubble, entry);
  else if (textOf(entry.content).trim()) appendPendingText(bubble, textOf(entry.content));
  const meta = metaLine(entry, failed);
  if (failed) bindActions(meta, entry);
  bubble.appendChild(meta);
  if (isRoundOnlyEntry(entry) && !head[0] && !head[1]) bubble.classList.add('bubble-round');
  return bubble;
}

/** The bubble of what the feed hands over: an entry of the registry, or an album's display copy of several. */
export function renderPendingMessage(given: Readonly<Record<string, unknown>>, cards: CardDrawer): HTMLElement {
  const entry = outgoingView(given);
  const failed = entry.status === 'failed' || entry.failed === true;
  const el = document.createElement('div');
  el.className = `msg own ${failed ? 'failed' : 'sending'}`;
  el.setAttribute('data-temp-id', String(entry.tempId ?? ''));
  const temps = (entry.album_temp_ids ?? [])
    .map(messageId)
    .filter((id) => id !== null)
    .map(String);
  if (temps.length > 1) el.setAttribute('data-album-temp-ids', temps.join(','));
  el.append(avatar(), bubbleOf(cards, entry, failed));
  services.icons.replaceAll(el);
  labelOwnMessage(el);
  return el;
}
