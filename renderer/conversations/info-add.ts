// The info dialog's "Добавить" tab of a group: find people who are not members yet and add them.
import { tr } from '../i18n/lookup';
import { type UserProfile, usersIn } from '../data/people';
import { errorMessage, fieldText } from '../data/records';
import { services } from '../core/services';
import { toast } from '../core/toast';
import { type InfoDialog, one } from './info-context';
import { drawMembers } from './info-members';
import { membersOf } from './info-rules';
import { smallAvatar, userLine } from './item-cells';

/**
 * The pause after the last keystroke before a search is sent; each new keystroke starts it again.
 */
export const ADD_SEARCH_DELAY_MS = 300;

export function addHtml(): string {
  const esc = services.ui.escape;
  const hint = esc(tr('Поиск пользователей…'));
  return (
    `<input id="info-add-q" class="field small" type="search" autocomplete="off" placeholder="${hint}" aria-label="${hint}" />` +
    '<div id="info-add-results" class="user-list"></div>'
  );
}

function note(content: string, error = false): HTMLElement {
  const el = document.createElement('div');
  el.className = error ? 'info-empty info-error' : 'info-empty';
  el.textContent = content;
  return el;
}

function candidateRow(d: InfoDialog, user: UserProfile): HTMLElement {
  const row = document.createElement('div');
  row.className = 'item';
  const avatar = smallAvatar(fieldText(user.name), user.avatar);
  const name = userLine('item-name', fieldText(user.name));
  const add = document.createElement('button');
  add.type = 'button';
  add.className = 'btn primary small';
  add.textContent = tr('Добавить');
  add.addEventListener('click', async () => {
    add.disabled = true;
    try {
      await services.api.addMember(d.info.id, user.id);
      // Written only after the server accepted. The next search filters by this list, so the added
      // user no longer turns up as a candidate.
      d.info.members = [
        ...membersOf(d.info),
        { id: user.id, name: user.name, avatar: user.avatar, role: 'member', last_seen_at: user.last_seen_at },
      ];
      drawMembers(d);
      // The parent has to be taken before remove(), because a detached row has none. It is needed
      // to put the note in place once the last candidate is gone.
      const results = row.parentElement;
      row.remove();
      if (results && !results.children.length) results.append(note(tr('Никого не найдено или все уже в группе.')));
    } catch (e) {
      add.disabled = false;
      toast(errorMessage(e, tr('Ошибка')), true);
    }
  });
  row.append(avatar, name, add);
  return row;
}

export function wireAdd(d: InfoDialog): void {
  const input = one<HTMLInputElement>(d, '#info-add-q');
  const results = one(d, '#info-add-results');
  if (!input || !results) return;
  // Number of the latest search, by which an answer knows whether it is still wanted.
  let seq = 0;
  input.addEventListener('input', () => {
    clearTimeout(d.addTimer);
    const query = input.value.trim();
    if (query.length < 2) {
      // Raising the number disowns a request already under way; otherwise its late answer would
      // refill the list that is cleared here.
      seq += 1;
      results.replaceChildren();
      return;
    }
    d.addTimer = setTimeout(async () => {
      // Taken when the request starts. If "an" runs as 1 and "ann" as 2, a late answer to 1 no
      // longer equals `seq` and is dropped, whatever order the two arrive in.
      const mine = ++seq;
      try {
        const answer = await services.api.searchUsers(query);
        if (mine !== seq || !d.open()) return;
        // Collected after the answer, so members added while it was on its way are left out too.
        // Ids go through fieldText on both sides to be compared as text.
        const members = new Set(membersOf(d.info).map((m) => fieldText(m.id)));
        const users = usersIn(answer).filter((u) => !members.has(fieldText(u.id)));
        results.replaceChildren(
          ...(users.length
            ? users.map((u) => candidateRow(d, u))
            : [note(tr('Никого не найдено или все уже в группе.'))]),
        );
      } catch (e) {
        // An outdated search must not report its failure over the results of a newer one.
        if (mine === seq && d.open()) results.replaceChildren(note(errorMessage(e, tr('Ошибка')), true));
      }
    }, ADD_SEARCH_DELAY_MS);
  });
}
