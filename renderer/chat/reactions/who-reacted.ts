// Who reacted: the dialog with a tab per emoji, where the user may take back their own reaction, add the
// set of a picture emoji or open a reactor's profile. Every server text goes in as text.
import { reportUnexpected, runReported } from '../../base/unexpected';
import { errorMessage, isRecord, isUserId, present, type Message } from '../../data/records';
import type { StickerSetRef } from '../../core/ports';
import { stickerSetRef } from '../message-rules';
import { openUserProfile } from '../opening/conversation-ensure';
import type { ReactionViewHost } from './view-host';
import { t } from '../../i18n/lookup';
import { type Group, groupsOf } from './reaction-group-list';
import { paintReactionFace } from './reaction-face';
import { reactionAvatarNode } from './reactor-row';

/**
 * Compares as numbers, so 2 and "2" match; a missing id on either side doesn't, so an absent focus
 * emoji selects no group.
 */
const sameNumber = (a: unknown, b: unknown): boolean => present(a) && present(b) && Number(a) === Number(b);

/**
 * Ids are kept as text to match the text form paintTab looks up. If the sets can't be read, the
 * result is empty and the dialog still paints, though it may then offer a set the user already
 * has.
 */
function installedSetIds(host: ReactionViewHost): Set<string> {
  try {
    return new Set(
      host
        .emojiSets()
        .filter(isRecord)
        .map((s) => String(s.id)),
    );
  } catch (err) {
    reportUnexpected('installed sets', err);
    return new Set();
  }
}

/**
 * What the tabs and rows of one open dialog share; the list element is refilled at every tab
 * switch, while the groups stay as first fetched.
 */
interface Painting {
  host: ReactionViewHost;
  message: Message;
  groups: Group[];
  list: HTMLElement;
  close: () => void;
}

function userLine(
  p: Painting,
  group: Group,
  user: Record<string, unknown>,
  offerSet: StickerSetRef | null,
): HTMLElement {
  const row = document.createElement('div');
  row.className = 'react-user-row';
  const left = document.createElement('div');
  left.className = 'react-user-left';
  const name = document.createElement('span');
  name.className = 'react-user-name';
  name.textContent = typeof user.name === 'string' ? user.name : '';
  left.append(reactionAvatarNode(p.host, user), name);
  const right = document.createElement('div');
  right.className = 'react-user-right';
  // Just the signed-in user's own row gets the take-back button.
  if (sameNumber(user.id, p.host.state.me?.id)) {
    const un = document.createElement('button');
    un.type = 'button';
    un.className = 'btn-link react-unreact';
    un.textContent = t('chat.unreact');
    un.addEventListener('click', (ev) => {
      // The row itself opens a profile on click, so without this the button press would bubble up
      // and open one too.
      ev.stopPropagation();
      p.close();
      runReported('remove a reaction', () => p.host.removeReaction(p.message));
    });
    right.appendChild(un);
  }
  if (offerSet) {
    const add = document.createElement('button');
    add.type = 'button';
    add.className = 'btn-link react-add-set';
    add.textContent = t('chat.addSet');
    add.addEventListener('click', (ev) => {
      ev.stopPropagation();
      // The dialog stays open here, unlike after taking a reaction back or opening a profile.
      runReported('sticker set from a reaction', () => p.host.installSetFromChip(offerSet));
    });
    right.appendChild(add);
  }
  const face = document.createElement('span');
  face.className = 'react-user-face';
  paintReactionFace(face, group);
  right.appendChild(face);
  row.append(left, right);
  // The id is held in a constant so that the type check below still holds inside the click
  // handler. A row whose id fails it is shown but isn't clickable.
  const id = user.id;
  if (isUserId(id)) {
    row.classList.add('clickable');
    row.addEventListener('click', () => {
      p.close();
      runReported('profile of who reacted', () => openUserProfile(id));
    });
  }
  return row;
}

function paintTab(p: Painting, focus: Group | null): void {
  p.list.replaceChildren();
  // Read anew at each paint, so a set that has since joined the host's list is no longer offered
  // after a tab switch.
  const installed = installedSetIds(p.host);
  const offered = new Set<string>();
  for (const group of focus ? [focus] : p.groups) {
    const set = stickerSetRef(group);
    const setId = set ? String(set.setId) : '';
    group.users.forEach((user, i) => {
      // The add button goes on the first reactor's row of a group whose set is active and not
      // installed, and once per set. If two emoji of set 4 are listed together, the first group's
      // top row gets it and the second group gets none.
      const offer = i === 0 && set && group.set_active === true && !installed.has(setId) && !offered.has(setId);
      if (offer) offered.add(setId);
      p.list.appendChild(userLine(p, group, user, offer ? set : null));
    });
  }
}

function tabButton(label: (el: HTMLElement) => void, count: number): HTMLElement {
  const b = document.createElement('button');
  b.type = 'button';
  b.className = 'react-tab';
  b.setAttribute('role', 'tab');
  // The label goes in before the count, because a label that sets textContent would wipe a count
  // already there.
  label(b);
  const n = document.createElement('b');
  n.textContent = ` ${count}`;
  b.appendChild(n);
  return b;
}

function buildTabs(p: Painting, tabs: HTMLElement, first: Group | null): void {
  const all = tabButton(
    (b) => {
      b.textContent = t('chat.reactionsAll');
    },
    p.groups.reduce((n, g) => n + g.users.length, 0),
  );
  // Null stands for the tab with all groups. Its count is the sum of the reactors: groups of 3 and
  // 2 give 5.
  const entries: [HTMLElement, Group | null][] = [[all, null]];
  for (const g of p.groups) entries.push([tabButton((b) => paintReactionFace(b, g), g.users.length), g]);
  const select = (which: Group | null): void => {
    // Tabs are matched by object identity, so the group passed in must be one of p.groups, not a
    // copy.
    for (const [el, g] of entries) el.classList.toggle('active', g === which);
    paintTab(p, which);
  };
  for (const [el, g] of entries) {
    el.addEventListener('click', () => select(g));
    tabs.appendChild(el);
  }
  // A single group needs no tabs, but the selection below must still run, since it is what fills
  // the list.
  tabs.hidden = p.groups.length < 2;
  select(first);
}

export async function openReactionUsers(
  host: ReactionViewHost,
  message: Message | null | undefined,
  focusEmojiId?: number | string,
): Promise<void> {
  if (!message) return;
  let groups: Group[];
  try {
    groups = groupsOf(await host.api.listReactions(message.id));
  } catch (err) {
    host.toast(errorMessage(err, t('chat.reactFail')), true);
    return;
  }
  // An empty answer ends in a notice, so the tabs and the list are built from at least one group.
  if (groups.length === 0) {
    host.toast(t('chat.noReactions'), 'info');
    return;
  }
  const dlg = host.UI.modal(
    `<h2></h2><div class="react-tabs" role="tablist"></div><div class="react-user-list"></div>` +
      `<div class="actions"><button type="button" class="btn secondary" data-act="close"></button></div>`,
  );
  dlg.modal.classList.add('react-users-modal');
  const title = dlg.modal.querySelector('h2') as HTMLElement;
  title.textContent = t('chat.whoReacted');
  const closeBtn = dlg.modal.querySelector<HTMLElement>('[data-act="close"]') as HTMLElement;
  closeBtn.textContent = t('chat.cancel');
  closeBtn.addEventListener('click', () => dlg.close());
  const list = dlg.modal.querySelector('.react-user-list') as HTMLElement;
  const p: Painting = { host, message, groups, list, close: dlg.close };
  // A focus emoji that isn't among the groups falls back to the tab with all of them. So does a
  // single group, where both views would list the same rows.
  const focus = groups.length >= 2 ? (groups.find((g) => sameNumber(g.emoji_id, focusEmojiId)) ?? null) : null;
  buildTabs(p, dlg.modal.querySelector('.react-tabs') as HTMLElement, focusEmojiId === undefined ? null : focus);
}
