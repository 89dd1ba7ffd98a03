// The ban list of a channel in the info dialog: paged by the last entry's ban id, one row per banned user
// with "Разбанить".
import { t, tr } from '../i18n/lookup';
import { answerFields, listIn } from '../data/answers';
import { errorMessage, present, fieldText } from '../data/records';
import { services } from '../core/services';
import { toast } from '../core/toast';
import { type BanEntry, type InfoDialog, one } from './info-context';
import { userLine } from './item-cells';

/**
 * The same choice identifies the user in the unban request and in the duplicate check of loadBans;
 * `id` counts only when `user_id` is missing.
 */
const userOf = (b: BanEntry): unknown => (present(b.user_id) ? b.user_id : b.id);

export function bansHtml(): string {
  const esc = services.ui.escape;
  return `<div class="info-subtitle">${esc(tr('Заблокированные'))}</div><div id="info-bans" class="info-bans user-list"></div>`;
}

function note(textContent: string): HTMLElement {
  const el = document.createElement('div');
  el.className = 'info-empty';
  el.textContent = textContent;
  return el;
}

function banRow(d: InfoDialog, ban: BanEntry): HTMLElement {
  const row = document.createElement('div');
  row.className = 'item';
  const name = userLine('item-name', fieldText(ban.name));
  const lift = document.createElement('button');
  lift.type = 'button';
  lift.className = 'btn secondary small';
  lift.textContent = tr('Разбанить');
  lift.addEventListener('click', async () => {
    lift.disabled = true;
    try {
      await services.api.unban(d.info.id, userOf(ban));
      toast(tr('Разблокирован'));
      // Paging starts over from the first page instead of taking out one row, so the cursor also
      // starts afresh. The row is rebuilt on the way, so its button is re-enabled only in the
      // catch. A failed reload is handled inside loadBans and is not reported here as a failed
      // unban.
      d._bans = [];
      drawBans(d);
      await loadBans(d, false);
    } catch (e) {
      lift.disabled = false;
      toast(errorMessage(e, tr('Ошибка')), true);
    }
  });
  row.append(name, lift);
  return row;
}

/**
 * Rebuilds everything from d._bans and d._bansHasMore, so both have to be set before the call.
 */
function drawBans(d: InfoDialog): void {
  const list = one(d, '#info-bans');
  if (!list) return;
  list.replaceChildren();
  if (!d._bans.length) list.append(note(tr('Никого нет')));
  list.append(...d._bans.map((b) => banRow(d, b)));
  if (!d._bansHasMore) return;
  const more = document.createElement('button');
  more.type = 'button';
  more.className = 'btn secondary block info-more';
  more.textContent = t('info.loadMore');
  more.addEventListener('click', () => {
    // Never re-enabled directly: loadBans redraws the list after success and failure alike, which
    // puts a fresh button here if there is still more.
    more.disabled = true;
    void loadBans(d, true);
  });
  list.append(more);
}

/** The first page replaces the list; a next page (only while there is more) adds the users not shown yet. */
export async function loadBans(d: InfoDialog, next: boolean): Promise<void> {
  // Without the ban block no request is made, so openConvInfoModal can call this for every kind of
  // conversation.
  if (!one(d, '#info-bans') || (next && !d._bansHasMore)) return;
  const cursor = next ? d._bans[d._bans.length - 1]?.ban_id : undefined;
  try {
    const answer = await services.api.bans(d.info.id, present(cursor) ? cursor : undefined);
    if (!d.open()) return;
    const page: BanEntry[] = listIn(answer, 'bans', 'ban');
    if (next) {
      // Pages may overlap: with users 4 and 5 shown, a page of 5 and 6 adds only 6.
      const shown = new Set(d._bans.map((b) => fieldText(userOf(b))));
      d._bans = [...d._bans, ...page.filter((b) => !shown.has(fieldText(userOf(b))))];
    } else d._bans = page;
    d._bansHasMore = answerFields(answer).bans_has_more === true;
    drawBans(d);
  } catch (e) {
    if (!d.open()) return;
    // A failed next page keeps the rows already loaded and adds a toast; a failed first page has
    // nothing to keep, so a note takes the list's place.
    if (next) {
      drawBans(d);
      toast(errorMessage(e, tr('Ошибка')), true);
    } else one(d, '#info-bans')?.replaceChildren(note(tr('Не удалось загрузить')));
  }
}
