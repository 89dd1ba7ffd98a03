// The poll or quiz card of a bubble: options with counts, bars and (public polls) voter names, the meta
// line, and the author's close button.
import type { MessageView } from '../../data/records';
import { plural, t, tr } from '../../i18n/lookup';
import type { BubbleContext } from '../bubble/bubble-context';
import { isPendingMessage, runCardAction } from './card-actions';
import { type Card, myPollIndexes, optionTexts, pollVoters, voterName } from './card-data';

/**
 * Draws a poll from its card data and sends votes and the closing through runCardAction. pollCard
 * reads the viewer's own choices, the vote total and the busy and pending flags once, then builds
 * a button for each option. The click handlers keep those captured values, so a changed poll needs
 * a newly built card.
 */
const NAMES_SHOWN = 5;

function el<K extends keyof HTMLElementTagNameMap>(tag: K, cls: string, text?: string): HTMLElementTagNameMap[K] {
  const e = document.createElement(tag);
  e.className = cls;
  if (text !== undefined) e.textContent = text;
  return e;
}

/**
 * Answers the complete new selection, not a difference, and leaves `mine` untouched. With several
 * answers allowed, [0, 2] and a click on 1 gives [0, 1, 2], a click on 2 gives [0]. With a single
 * answer, [1] and a click on 2 gives [2], while a click on 1 gives [], which takes the vote back.
 */
function newChoice(poll: Card, mine: number[], i: number): number[] {
  if (poll.multiple === true)
    return mine.includes(i) ? mine.filter((k) => k !== i) : [...mine, i].sort((a, b) => a - b);
  return mine.includes(i) ? [] : [i];
}

function metaLine(poll: Card, publicPoll: boolean, voted: boolean): string {
  // People, not votes: someone who ticked three options counts once. Number() makes 5 and '5' the
  // same voter.
  const distinct = new Set<number>();
  optionTexts(poll).forEach((_, i) => {
    for (const v of pollVoters(poll, i)) distinct.add(Number(v));
  });
  let line = `${plural(distinct.size, ['голос', 'голоса', 'голосов'], ['vote', 'votes'])} · `;
  line += t(publicPoll ? 'poll.public' : 'poll.anonymous').toLowerCase();
  if (poll.quiz === true) line += tr(' · викторина');
  else if (poll.multiple === true) line += tr(' · несколько ответов');
  if (poll.closed === true) line += tr(' · закрыт');
  else if (voted) line += tr(' · нажмите ещё раз, чтобы снять');
  return line;
}

function optionButton(poll: Card, i: number, text: string, total: number, names: string[] | null): HTMLButtonElement {
  const b = el('button', 'interactive-option');
  b.type = 'button';
  const count = pollVoters(poll, i).length;
  // A poll without votes gives 0 instead of dividing by zero. Each share is rounded by itself, so
  // three options with one vote each show 33% and add up to 99.
  const share = total > 0 ? Math.round((count / total) * 100) : 0;
  const head = el('div', 'interactive-option-head');
  head.append(el('span', 'interactive-option-text', text), el('span', 'interactive-option-count', String(count)));
  const bar = el('div', 'interactive-bar');
  const fill = el('div', 'interactive-bar-fill');
  fill.style.width = `${share}%`;
  bar.appendChild(fill);
  b.append(head, bar);
  // Seven names show as five and " +2"; the tooltip carries the full list.
  if (names && names.length > 0) {
    const shown = names.slice(0, NAMES_SHOWN).join(', ');
    const more = names.length > NAMES_SHOWN ? ` +${names.length - NAMES_SHOWN}` : '';
    b.appendChild(el('div', 'interactive-voters', shown + more));
    b.title = names.join(', ');
  }
  return b;
}

export function pollCard(ctx: BubbleContext, message: MessageView, poll: Card): HTMLElement {
  const meId = ctx.host.state.me?.id;
  const me = meId === undefined ? null : Number(meId);
  const busy = ctx.cardBusy.has(String(message.id));
  const pending = isPendingMessage(message);
  const mine = myPollIndexes(poll, me);
  const correct = Array.isArray(poll.correct) ? poll.correct.map(Number) : [];
  // The right answer is marked only once the viewer has voted, so an open quiz does not give it
  // away.
  const markCorrect = poll.quiz === true && mine.length > 0;
  // The null test is needed besides typeof, because typeof null is 'object' too.
  const publicPoll = poll.anonymous === false && poll.voters !== null && typeof poll.voters === 'object';
  const texts = optionTexts(poll);
  // Votes over all options, the base of the bars: a person with two picks adds 2 here but 1 in the
  // meta line.
  const total = texts.reduce((n, _, i) => n + pollVoters(poll, i).length, 0);
  const card = el('div', 'interactive-card interactive-poll');
  card.appendChild(
    el(
      'div',
      'interactive-title',
      typeof poll.question === 'string' && poll.question ? poll.question : String(message.content ?? ''),
    ),
  );
  texts.forEach((text, i) => {
    const names = publicPoll
      ? pollVoters(poll, i)
          .map((v) => voterName(poll, v))
          .filter((n) => n !== '')
      : null;
    const b = optionButton(poll, i, text, total, names);
    if (mine.includes(i)) b.classList.add('selected');
    // one's own vote reads as a pressed option
    b.setAttribute('aria-pressed', mine.includes(i) ? 'true' : 'false');
    if (markCorrect && correct.includes(i)) b.classList.add('correct');
    b.disabled = poll.closed === true || busy || pending;
    b.addEventListener('click', (ev) => {
      ev.stopPropagation();
      const choice = newChoice(poll, mine, i);
      runCardAction(ctx, message, () => ctx.host.api.votePoll(message.id, choice), tr('Не удалось проголосовать'));
    });
    card.appendChild(b);
  });
  card.appendChild(el('div', 'interactive-meta', metaLine(poll, publicPoll, mine.length > 0)));
  // A pending message gets no close button at all; a busy card keeps it, disabled.
  if (message.is_own === true && poll.closed !== true && !pending) {
    const close = el('button', 'poll-close-btn btn-link', t('poll.close'));
    close.type = 'button';
    close.disabled = busy;
    close.addEventListener('click', (ev) => {
      ev.stopPropagation();
      runCardAction(ctx, message, () => ctx.host.api.closePoll(message.id), tr('Не удалось закрыть опрос'));
    });
    card.appendChild(close);
  }
  return card;
}
