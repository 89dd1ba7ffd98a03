// The user search that adds an exception: one box at a time, 250 ms after the last keystroke, six hits, and
// only the answer of the latest search is shown.
import { usersIn } from '../../data/people';
import { serverMessage } from '../../data/records';
import { tr } from '../../i18n/lookup';
import { button } from '../dom';
import type { Person } from './rules';

/**
 * Each keystroke restarts one timer; when it runs out, the trimmed text goes to the injected
 * search and the answer is cut down to id and name pairs, drawn as buttons. A click hands the
 * person to the caller, so saving the exception happens outside. Timer and sequence number belong
 * to one opened box and are not shared with the next.
 */
export const SEARCH_DELAY_MS = 250;
export const SEARCH_HITS = 6;

export interface SearchDeps {
  area: HTMLElement;
  searchUsers: (q: string) => Promise<unknown>;
  onPick: (who: Person) => void;
  onError: (text: string) => void;
}

function people(answer: unknown): Person[] {
  return usersIn(answer)
    .slice(0, SEARCH_HITS)
    .map((u) => ({ id: Number(u.id), name: typeof u.name === 'string' && u.name ? u.name : `#${u.id}` }));
}

function showHits(hits: HTMLElement, found: Person[], onPick: (who: Person) => void): void {
  hits.replaceChildren();
  if (!found.length) {
    hits.textContent = tr('Никого не нашли');
    return;
  }
  for (const who of found) hits.append(button(who.name, 'privacy-hit', () => onPick(who)));
}

export function openUserSearch(deps: SearchDeps): HTMLElement {
  deps.area.querySelector('.privacy-search')?.remove();
  const box = document.createElement('div');
  box.className = 'privacy-search';
  const field = document.createElement('input');
  field.className = 'field';
  field.placeholder = tr('Найти пользователя');
  const hits = document.createElement('div');
  hits.className = 'privacy-hits';
  box.append(field, hits);
  deps.area.append(box);
  field.focus();
  let timer: ReturnType<typeof setTimeout> | undefined;
  let seq = 0;
  field.addEventListener('input', () => {
    clearTimeout(timer);
    // Raised before the length check, so an answer still on its way goes stale even when the text
    // is cut back to one letter.
    const mine = ++seq;
    hits.replaceChildren();
    const q = field.value.trim();
    if (q.length < 2) return;
    timer = setTimeout(() => {
      deps.searchUsers(q).then(
        (answer) => {
          // The box may have been replaced or the rows redrawn meanwhile; hits for a detached box
          // are dropped.
          if (mine === seq && box.isConnected) showHits(hits, people(answer), deps.onPick);
        },
        (err) => {
          if (mine === seq) deps.onError(serverMessage(err, tr('Поиск не удался')));
        },
      );
    }, SEARCH_DELAY_MS);
  });
  return box;
}
