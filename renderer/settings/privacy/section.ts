// The privacy tab's rules and blocked users, loaded anew at each activation and after every unblock.
import { services } from '../../core/services';
import { toast } from '../../core/toast';
import { parseClientState } from '../../data/client-state';
import { parseUser, type UserProfile } from '../../data/people';
import { errorMessage, parseList, serverMessage } from '../../data/records';
import { tr } from '../../i18n/lookup';
import { attempt, button, byId } from '../dom';
import { paintRows, type RowsContext } from './rows';
import { readRules, withPerson, writeRules, type Choice, type Person, type RuleView } from './rules';
import { privacySaves } from './saves';
import { openUserSearch } from './search';

/**
 * Activation enters through loadPrivacy, which reads the client state, paints the rule rows and
 * then fills the blocked list. The context built here ties the rows to one saves object: a row or
 * a picked person leads to saveKey, and a successful save repaints the rows from that object's
 * map. Unblocking goes back through loadPrivacy, which builds a new context from a fresh answer.
 */
function rulesContext(area: HTMLElement, start: Record<string, unknown>): RowsContext {
  const api = services.api;
  const saves = privacySaves(api, start, (err) => toast(serverMessage(err, tr('Не удалось сохранить')), 'error'));
  const ctx: RowsContext = {
    area,
    map: saves.map,
    saveKey: (key: string, view: RuleView) => {
      void saves.save(key, writeRules(view)).then((ok) => {
        // The save may end after the rows have left the page, so a detached area is not painted.
        if (ok && area.isConnected) paintRows(ctx);
      });
    },
    openSearch: (key: string, list: 'allow' | 'deny', choice: Choice) => {
      openUserSearch({
        area,
        searchUsers: (q) => api.searchUsers(q),
        onError: (text) => toast(text, 'error'),
        // The rule is read when the person is picked, not when the search opens, so a change that
        // reached the map in between is kept.
        onPick: (who: Person) => ctx.saveKey(key, withPerson(readRules(saves.map()[key]), who, list, choice)),
      });
    },
  };
  return ctx;
}

export async function loadBlocks(modal: HTMLElement): Promise<void> {
  const box = byId(modal, 'privacy-blocks');
  if (!box) return;
  // Emptied before the request, so old lines do not stay clickable while the new list loads.
  box.replaceChildren();
  let list: unknown;
  try {
    list = await services.api.blocks();
  } catch (err) {
    box.textContent = errorMessage(err, tr('Не удалось загрузить'));
    return;
  }
  const people = parseList(list, parseUser, 'blocked user');
  if (!people.length) {
    box.textContent = tr('Никого');
    return;
  }
  for (const who of people) box.append(blockedLine(modal, who));
}

function blockedLine(modal: HTMLElement, who: UserProfile): HTMLElement {
  const line = document.createElement('div');
  line.className = 'privacy-blocked';
  const name = document.createElement('span');
  name.textContent = String(who.name ?? '');
  const unblock = async () => {
    // Reloads only when attempt answers truthy; otherwise the line stays and can be tried again.
    if (await attempt(() => services.api.unblockUser(who.id), tr('Не удалось разблокировать')))
      await loadPrivacy(modal);
  };
  line.append(name, button(tr('Разблокировать'), 'btn secondary', unblock));
  return line;
}

export async function loadPrivacy(modal: HTMLElement): Promise<void> {
  const area = byId(modal, 'privacy-rows');
  if (!area) return;
  let answer: unknown;
  try {
    answer = await services.api.clientState();
  } catch (err) {
    area.textContent = errorMessage(err, tr('Не удалось загрузить'));
    return;
  }
  // A state without privacy entries becomes an empty map, so the rows are still painted.
  const map = parseClientState(answer)?.privacy ?? {};
  // Painted before the blocked list is awaited, so a slow or failed list does not hold up the
  // rules.
  paintRows(rulesContext(area, map));
  await loadBlocks(modal);
}
