// The compose card above the composer: the user writes a poll, quiz or to-do list, which leaves as an
// outgoing entry through the registry and the send pipeline.
import type { ConversationId, Message, OutgoingEntry } from '../../data/records';
import { openKey, storeKey } from '../../core/message-store';
import type { RendererPort } from '../../core/ports';
import { addPending, newClientId, newTempId } from '../../core/pending-registry';
import { $, state } from '../../core/state';
import { toast } from '../../core/toast';
import { t, tr } from '../../i18n/lookup';
import { feedFlags } from '../feed/feed-flags';
import { pushEscapeLayer } from '../../toolkit/escape-layers';
import { holdFocus } from '../../toolkit/focus-scope';
import { hideComposeCard, onComposeCardHidden } from './card-place';
import { applyQuizRule, type CardKind, LIMITS, makeRow, type QuizBoxes } from './compose-rows';
import { renderMessages } from '../feed/feed-render';
import { canSendInActiveChat } from '../composer/composer-caps';
import { performSend } from '../sending/send-pipeline';

/**
 * The Russian strings go through `tr` at the moment of use, when the card opens or a send is
 * refused, so the table itself is not tied to one language.
 */
const TEXTS = {
  poll: {
    head: 'Опрос',
    title: 'Вопрос',
    add: 'Добавить вариант',
    send: 'Отправить опрос',
    invalid: 'Нужны вопрос и минимум два варианта',
  },
  todo: {
    head: 'Список дел',
    title: 'Название',
    add: 'Добавить пункт',
    send: 'Отправить список',
    invalid: 'Нужны название и пункт',
  },
} as const;

/**
 * The checkbox sits inside its label, so a press on the words toggles it too. The caller gets
 * both: the input to read, the row to lay out or hide.
 */
function box(label: string, checked = false): { row: HTMLLabelElement; input: HTMLInputElement } {
  const row = document.createElement('label');
  row.className = 'compose-card-check';
  const input = document.createElement('input');
  input.type = 'checkbox';
  input.checked = checked;
  row.append(input, document.createTextNode(` ${label}`));
  return { row, input };
}

function linkButton(text: string, cls: string): HTMLButtonElement {
  const b = document.createElement('button');
  b.type = 'button';
  b.className = `btn-link ${cls}`;
  b.textContent = text;
  return b;
}

/**
 * Copies the three fields into a new object, so the entry keeps its reply after `send` sets
 * `state.replyTo` to null.
 */
function replyTarget(): Pick<Message, 'id' | 'content' | 'user'> | null {
  const r = state.replyTo;
  return r ? { id: r.id, content: r.content, user: r.user } : null;
}

/**
 * What the send button needs later. The elements are live and read at the press, while the chat is
 * fixed at the opening.
 */
interface Parts {
  kind: CardKind;
  /** the chat the card was opened in, where it is sent */
  convId: ConversationId;
  title: HTMLInputElement;
  rows: HTMLElement;
  /**
   * A poll has quiz, multiple and anonymous; a to-do list has othersComplete and othersAppend. A
   * name of the other kind is undefined at run time despite the type, hence the optional reads.
   */
  boxes: Record<string, HTMLInputElement>;
}

/**
 * Gives the trimmed texts in row order, with empty rows still included; `send` filters them out.
 */
const rowTexts = (rows: HTMLElement): string[] =>
  Array.from(rows.querySelectorAll<HTMLInputElement>('.compose-card-text')).map((i) => i.value.trim());

/**
 * `texts` are the kept, non-empty texts and must not be empty. `correct` is an index into them,
 * not a row number.
 */
function pollBody(p: Parts, title: string, texts: string[]): Record<string, unknown> {
  const quiz = p.boxes.quiz?.checked === true;
  let correct: number[] = [];
  if (quiz) {
    const rows = Array.from(p.rows.querySelectorAll('.compose-card-row'));
    const chosen = rows.find((r) => r.querySelector<HTMLInputElement>('input[type="radio"]')?.checked);
    // `||` and not `??`: an empty chosen row, like no chosen row at all, falls back to the first
    // kept text.
    const chosenText = chosen?.querySelector<HTMLInputElement>('.compose-card-text')?.value.trim() || texts[0];
    // Looks the answer up by its text, because dropping empty rows shifts positions. With rows '',
    // 'Лес', 'Море' and the third chosen, `texts` is ['Лес', 'Море'] and the index is 1. Of two
    // equal texts the first is taken.
    const at = texts.indexOf(chosenText);
    correct = [Math.max(at, 0)];
  }
  // A quiz is sent with `multiple` false whatever its box says, so it has a single correct answer
  // and a single choice.
  return {
    question: title,
    options: texts,
    multiple: quiz ? false : p.boxes.multiple?.checked === true,
    quiz,
    correct,
    anonymous: p.boxes.anonymous ? p.boxes.anonymous.checked : true,
  };
}

/** The reply bar the card's send empties. */
export type ReplyBar = Pick<RendererPort, 'updateReplyBar'>;

/**
 * Checks the input, then the chat, and only then builds the entry from the card and hands it over.
 * Invalid input leaves the card open with its texts; a changed chat closes it without sending.
 */
function send(p: Parts, bar: ReplyBar): void {
  const title = p.title.value.trim();
  // Empty rows go before the count, so the minimum applies to filled rows.
  const texts = rowTexts(p.rows).filter((s) => s !== '');
  if (!title || texts.length < LIMITS[p.kind].min) {
    toast(tr(TEXTS[p.kind].invalid), true);
    return;
  }
  const convId = p.convId;
  // a card belongs to the chat it was opened in; with another chat open it is dropped, never sent there
  if (storeKey(convId) !== openKey()) {
    hideComposeCard();
    return;
  }
  const entry: OutgoingEntry = {
    tempId: newTempId(),
    clientId: newClientId(),
    content: '',
    files: [],
    replyTo: replyTarget(),
    status: 'sending',
    sentAt: Date.now(),
    attemptCount: 0,
  };
  if (p.kind === 'poll') entry.poll = pollBody(p, title, texts);
  else
    entry.todo = {
      title,
      items: texts.map((text, i) => ({ id: i + 1, text })),
      others_can_complete: p.boxes.othersComplete?.checked === true,
      others_can_append: p.boxes.othersAppend?.checked === true,
    };
  // Closing also runs the cleanup registered at the opening, which drops the Escape layer and
  // gives the focus back. The card's fields have been read by now.
  hideComposeCard();
  // Registers the entry before the send starts and before the render below, so both find it among
  // the pending ones.
  addPending(convId, entry);
  state.replyTo = null;
  bar.updateReplyBar();
  // Has to be set before `renderMessages`, so that the render that brings in the new entry can
  // scroll down to it.
  feedFlags.forceScrollMessagesToBottomOnce = true;
  // Not awaited: the messages are rendered while the request is still under way.
  void performSend(convId, entry);
  renderMessages();
}

/**
 * Returns the boxes by name along with their element. For a poll it also ties the quiz box to the
 * rows, so that switching it updates the radios and the multiple-answers box.
 */
function optionsOf(kind: CardKind, rows: HTMLElement): { el: HTMLElement; boxes: Record<string, HTMLInputElement> } {
  const el = document.createElement('div');
  el.className = 'compose-card-options';
  const boxes: Record<string, HTMLInputElement> = {};
  if (kind === 'poll') {
    const quiz = box(tr('Викторина'));
    const multiple = box(tr('Несколько ответов'));
    // Polls are anonymous unless the user unticks this.
    const anonymous = box(t('composer.pollAnonymous'), true);
    Object.assign(boxes, { quiz: quiz.input, multiple: multiple.input, anonymous: anonymous.input });
    const rule: QuizBoxes = { quiz: quiz.input, multiple: multiple.input, multipleRow: multiple.row };
    // A change made by the user passes true as the third argument; the call after adding a row
    // leaves it out.
    quiz.input.addEventListener('change', () => applyQuizRule(rows, rule, true));
    el.append(quiz.row, multiple.row, anonymous.row);
  } else {
    const complete = box(tr('Другие могут отмечать'));
    const append = box(tr('Другие могут добавлять'));
    Object.assign(boxes, { othersComplete: complete.input, othersAppend: append.input });
    el.append(complete.row, append.row);
  }
  return { el, boxes };
}

/**
 * Builds a fresh card of the given kind and shows it in the host. It returns before touching
 * anything when there is no host, no open chat or no right to send, so a card already on screen
 * then stays as it is.
 */
export function openComposeCard(kind: CardKind, bar: ReplyBar): void {
  const host = $('compose-card');
  if (!host || state.activeId === null) return;
  if (!canSendInActiveChat()) return;
  const texts = TEXTS[kind];
  const head = document.createElement('div');
  head.className = 'compose-card-head';
  const strong = document.createElement('b');
  strong.textContent = tr(texts.head);
  const cancel = linkButton(tr('Отмена'), 'compose-card-cancel');
  cancel.addEventListener('click', hideComposeCard);
  head.append(strong, cancel);
  const title = document.createElement('input');
  title.type = 'text';
  title.className = 'compose-card-title';
  title.autocomplete = 'off';
  title.maxLength = LIMITS.title;
  title.placeholder = tr(texts.title);
  const rows = document.createElement('div');
  rows.className = 'compose-card-rows';
  rows.append(makeRow(kind, rows), makeRow(kind, rows));
  const options = optionsOf(kind, rows);
  // The same rule object serves both kinds: a to-do list has none of these boxes and passes nulls.
  const rule: QuizBoxes = {
    quiz: options.boxes.quiz ?? null,
    multiple: options.boxes.multiple ?? null,
    multipleRow: options.boxes.multiple?.parentElement ?? null,
  };
  const add = linkButton(tr(texts.add), 'compose-card-add');
  add.addEventListener('click', () => {
    // Counts the rows in the page at each press, because rows can also be removed; after a removal
    // the user may add again.
    if (rows.querySelectorAll('.compose-card-row').length >= LIMITS[kind].rows) return;
    rows.appendChild(makeRow(kind, rows));
    // `makeRow` is not told about the quiz box, so the rule is applied again to bring the new row
    // in line with it.
    applyQuizRule(rows, rule);
  });
  const sendBtn = document.createElement('button');
  sendBtn.type = 'button';
  sendBtn.className = 'btn primary compose-card-send';
  sendBtn.textContent = tr(texts.send);
  // Keeps the chat id of this moment; `send` compares it with the chat open at the press.
  const parts: Parts = { kind, convId: state.activeId, title, rows, boxes: options.boxes };
  sendBtn.addEventListener('click', () => send(parts, bar));
  // Must come before the new content and the new cleanup. It ends the previous card, if one is
  // open, by running that card's cleanup, and it empties and hides the host; called later, it
  // would wipe the card just built.
  hideComposeCard();
  host.replaceChildren(head, title, rows, add, options.el, sendBtn);
  host.classList.remove('hidden');
  // the card stands over the composer: Escape closes it, and the writing goes on in the composer
  const dropLayer = pushEscapeLayer(hideComposeCard, () => host.isConnected && host.contains(title));
  // Runs once the card is in the page and shown, since an element that is not rendered cannot take
  // focus. The title gets it first, and the composer input is named as the place to return to.
  const giveFocusBack = holdFocus(host, { initial: title, returnTo: $('composer-input') });
  // There is one cleanup slot, run once by `hideComposeCard`, so Cancel, Escape, a send and the
  // opening of another card all end this card in the same way.
  onComposeCardHidden(() => {
    dropLayer();
    giveFocusBack();
  });
}
