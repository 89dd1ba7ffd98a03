// The member list of the info dialog: roles, ownership transfer, presence, removal (a ban in a channel),
// paging by the last entry, and a channel's subscriber search.
import { reportUnexpected } from '../base/unexpected';
import { tr } from '../i18n/lookup';
import { confirmDanger } from '../core/confirm';
import { memberPage } from '../data/conversation-info';
import { errorMessage, present, fieldText } from '../data/records';
import { services } from '../core/services';
import { toast } from '../core/toast';
import { loadBans } from './info-bans';
import { type InfoDialog, one } from './info-context';
import { isOwnerEntry, type MemberEntry, membersOf, mayRemove, type Role, roleChoices, roleLabel } from './info-rules';
import { formatLastSeen } from './presence';
import { smallAvatar, userLine } from './item-cells';

/**
 * Each input event restarts the wait: keys pressed at 0, 100, 200 and 300 ms lead to one request,
 * at about 550 ms.
 */
export const MEMBER_SEARCH_DELAY_MS = 250;

/**
 * Ids match as text, so 7 equals '7'. Two missing ids do not match, otherwise entries without an
 * id would all pass for the same person.
 */
const sameId = (a: unknown, b: unknown): boolean => present(a) && present(b) && String(a) === String(b);

export function membersHtml(d: InfoDialog): string {
  const esc = services.ui.escape;
  // Only someone who manages a channel gets the field. searchText and wireMemberSearch both cope
  // with its absence.
  const search =
    d.rights.kind === 'channel' && d.rights.mayManage
      ? `<input id="info-member-q" class="field small" type="search" autocomplete="off" placeholder="${esc(tr('Поиск подписчиков'))}" aria-label="${esc(tr('Поиск подписчиков'))}" />`
      : '';
  return `${search}<div id="info-members" class="info-members user-list"></div>`;
}

function roleCell(d: InfoDialog, member: MemberEntry): HTMLElement {
  const channel = d.rights.kind === 'channel';
  const choices = roleChoices(d.rights, member);
  // No choices means the viewer may not change this role, or the entry is the owner's, so plain
  // text stands in place of the list.
  if (!choices) {
    const word = document.createElement('span');
    word.className = 'info-role-text';
    word.textContent = isOwnerEntry(d.rights, member) ? tr('Владелец') : roleLabel(member.role, channel);
    return word;
  }
  const select = document.createElement('select');
  select.className = 'field small info-role';
  select.dataset.userId = fieldText(member.id);
  select.setAttribute('aria-label', fieldText(member.name));
  for (const role of choices) {
    const option = new Option(roleLabel(role, channel), role);
    option.selected = member.role === role;
    select.append(option);
  }
  select.addEventListener('change', () => void changeRole(d, member, select.value as Role));
  return select;
}

async function changeRole(d: InfoDialog, member: MemberEntry, role: Role): Promise<void> {
  try {
    await services.api.changeMemberRole(d.info.id, member.id, role);
    // The entry carries the new role, so the next drawing and the rank checks see it.
    member.role = role;
    toast(tr('Роль обновлена'));
  } catch (e) {
    toast(errorMessage(e, tr('Ошибка')), true);
  }
  // Runs after a failure too: the entry still has its old role then, and the new drawing puts the
  // list back to it.
  if (d.open()) drawMembers(d);
}

async function removeMember(d: InfoDialog, member: MemberEntry): Promise<void> {
  const channel = d.rights.kind === 'channel';
  const name = fieldText(member.name);
  const ok = channel
    ? await confirmDanger(tr('Заблокировать {0}?', [name]), tr('Бан'))
    : await confirmDanger(tr('Удалить {0} из группы?', [name]), tr('Удалить участника'));
  if (!ok) return;
  try {
    await services.api.removeMember(d.info.id, member.id);
    // Read again after the request, so members paged in meanwhile are kept. The entry goes only
    // once the server has agreed.
    d.info.members = membersOf(d.info).filter((m) => !sameId(m.id, member.id));
    drawMembers(d);
    // Removal from a channel is a ban, so the ban list has changed as well.
    if (channel) await loadBans(d, false);
  } catch (e) {
    toast(errorMessage(e, tr('Ошибка')), true);
  }
}

async function transferOwnership(d: InfoDialog, member: MemberEntry): Promise<void> {
  let ok = false;
  try {
    // Only a strict true counts as consent; a dismissed dialog, or one that throws, ends without a
    // transfer.
    ok = (await services.ui.confirm(tr('Передать владение?'), { title: tr('Владелец') })) === true;
  } catch (err) {
    reportUnexpected('ownership confirmation', err);
    ok = false;
  }
  if (!ok) return;
  try {
    await services.api.transferOwner(d.info.id, member.id);
    toast(tr('Владелец изменён'));
    // d.rights was worked out at the opening and still names the old owner, so the dialog closes
    // instead of being redrawn with outdated rights.
    d.close();
  } catch (e) {
    toast(errorMessage(e, tr('Ошибка')), true);
  }
}

function smallButton(label: string, className: string, onClick: () => void): HTMLButtonElement {
  const b = document.createElement('button');
  b.type = 'button';
  b.className = `btn secondary small ${className}`;
  b.textContent = label;
  b.addEventListener('click', onClick);
  return b;
}

function memberRow(d: InfoDialog, member: MemberEntry): HTMLElement {
  const row = document.createElement('div');
  row.className = 'item info-member';
  row.dataset.userId = fieldText(member.id);
  const avatar = smallAvatar(fieldText(member.name), member.avatar, '');
  const body = document.createElement('div');
  body.className = 'item-body';
  const name = userLine('item-name', fieldText(member.name));
  body.append(name);
  // Either the exact time or the rough bucket is enough to show a presence line.
  const seen = present(member.last_seen_at) || present(member.last_seen_bucket);
  // In a channel, entries with the plain 'member' role get no presence line while moderators and
  // admins do. In other conversations the role makes no difference.
  if (seen && (d.rights.kind !== 'channel' || member.role !== 'member')) {
    const presence = document.createElement('div');
    presence.className = 'item-sub';
    presence.textContent = formatLastSeen(member.last_seen_at, member.last_seen_bucket);
    body.append(presence);
  }
  row.append(avatar, body, roleCell(d, member));
  // Offered to the owner alone, on rows other than the owner's own.
  if (d.rights.isOwner && !isOwnerEntry(d.rights, member)) {
    row.append(smallButton(tr('Владелец'), 'info-transfer', () => void transferOwnership(d, member)));
  }
  if (mayRemove(d.rights, member)) {
    const label = d.rights.kind === 'channel' ? tr('Бан') : tr('Удалить');
    row.append(smallButton(label, 'info-remove', () => void removeMember(d, member)));
  }
  return row;
}

/**
 * Rebuilds the list from d.info.members, so callers change the record first and draw afterwards.
 * The "show more" button belongs to the list and is replaced along with it.
 */
export function drawMembers(d: InfoDialog): void {
  const list = one(d, '#info-members');
  if (!list) return;
  list.replaceChildren(...membersOf(d.info).map((m) => memberRow(d, m)));
  if (d.info.members_has_more !== true) return;
  const more = document.createElement('button');
  more.type = 'button';
  more.className = 'btn secondary block info-more';
  more.textContent = tr('Показать ещё');
  more.addEventListener('click', () => void nextMembers(d, more));
  list.append(more);
}

/**
 * Gives '' where there is no search field, as in a group.
 */
const searchText = (d: InfoDialog): string => one<HTMLInputElement>(d, '#info-member-q')?.value ?? '';

async function nextMembers(d: InfoDialog, more: HTMLButtonElement): Promise<void> {
  const loaded = membersOf(d.info);
  const last = loaded[loaded.length - 1];
  // Paging continues from the last loaded entry, by its id and role; an empty list has no such
  // point.
  if (!last) return;
  // Blocks a second request for the same page. After a success drawMembers replaces the button;
  // after a failure it is enabled again.
  more.disabled = true;
  try {
    const page = await services.api.getConversationInfo(d.info.id, {
      after: last.id,
      after_role: fieldText(last.role),
      q: searchText(d),
    });
    if (!d.open()) return;
    // Taken after the answer, from the list as it is by then. With 1, 2, 3 loaded and a page of 3,
    // 4, only 4 is added.
    const ids = new Set(membersOf(d.info).map((m) => fieldText(m.id)));
    const { members, hasMore } = memberPage(page);
    d.info.members = [...membersOf(d.info), ...members.filter((m) => !ids.has(fieldText(m.id)))];
    d.info.members_has_more = hasMore;
    drawMembers(d);
  } catch (e) {
    more.disabled = false;
    toast(errorMessage(e, tr('Ошибка')), true);
  }
}

export function wireMemberSearch(d: InfoDialog): void {
  const input = one<HTMLInputElement>(d, '#info-member-q');
  if (!input) return;
  let seq = 0;
  input.addEventListener('input', () => {
    // Clearing the timer stops a search that has not been sent yet; one already sent is dealt with
    // by the sequence number.
    clearTimeout(d.memberTimer);
    d.memberTimer = setTimeout(async () => {
      // If search 1 answers after search 2 has started, 1 no longer equals seq and its result is
      // dropped, so a slow answer can't replace a newer one.
      const mine = ++seq;
      try {
        const page = memberPage(await services.api.getConversationInfo(d.info.id, { q: input.value.trim() }));
        if (mine !== seq || !d.open()) return;
        // A search replaces the list instead of adding to it, and nextMembers then pages on from
        // the last entry found.
        d.info.members = page.members;
        d.info.members_has_more = page.hasMore;
        drawMembers(d);
      } catch (e) {
        // The failure of an outdated search stays silent.
        if (mine === seq && d.open()) toast(errorMessage(e, tr('Ошибка')), true);
      }
    }, MEMBER_SEARCH_DELAY_MS);
  });
}
