// The conversation info dialog: the head (avatar, name, username, kind and count, the peer's presence),
// the mute and copy-link actions, and the tabs whose panes the neighbouring files draw and wire.
import { runReported } from '../base/unexpected';
import { t, tr } from '../i18n/lookup';
import { parseConversationInfo } from '../data/conversation-info';
import { fieldText } from '../data/records';
import { localizeDateFields } from '../toolkit/local-date-field';
import { services } from '../core/services';
import { hide, show, state } from '../core/state';
import { countedLabel } from '../core/counted-label';
import { toast } from '../core/toast';
import { aboutHtml, loadStats, wireAbout } from './info-about';
import { addHtml, wireAdd } from './info-add';
import { bansHtml, loadBans } from './info-bans';
import { all, type InfoDialog, type InfoParts, one } from './info-context';
import { hasInviteLists, inviteBlockHtml, refreshInviteLists, wireInviteLinks } from './info-invite-links';
import { loadMedia, mediaHtml } from './info-media';
import { drawMembers, membersHtml, wireMemberSearch } from './info-members';
import { drawMuteToggle, muteHtml, wireMute } from './info-mute';
import { deriveRights, type InfoRecord, type InfoRights } from './info-rules';
import { settingsHtml, wireSettings } from './info-settings';
import { formatLastSeen, PRESENCE_ONLINE_MS } from './presence';

type Tab = 'about' | 'members' | 'media' | 'settings' | 'add';

/**
 * "about" is first in every case, which the markup relies on when it marks that tab active. A
 * private chat without edit rights gets just "about" and "media"; a group whose viewer may edit
 * and manage gets all five.
 */
function tabsOf(rights: InfoRights): { tab: Tab; label: string }[] {
  const tabs: { tab: Tab; label: string }[] = [
    { tab: 'about', label: rights.kind === 'channel' ? tr('О канале') : tr('О беседе') },
  ];
  if (rights.kind !== 'private') {
    tabs.push({ tab: 'members', label: rights.kind === 'channel' ? tr('Люди') : tr('Участники') });
  }
  tabs.push({ tab: 'media', label: t('info.media') });
  if (rights.mayEdit) tabs.push({ tab: 'settings', label: tr('Настройки') });
  // Adding people directly is offered for groups only; a channel's manager has the invite block in
  // the members pane instead.
  if (rights.kind === 'group' && rights.mayManage) tabs.push({ tab: 'add', label: tr('Добавить') });
  return tabs;
}

function headHtml(info: InfoRecord, rights: InfoRights): string {
  const esc = services.ui.escape;
  const kind = rights.kind === 'channel' ? tr('Канал') : rights.kind === 'group' ? tr('Группа') : tr('Личный чат');
  // a private chat is a person: no member count, and the peer's own username
  const counted =
    rights.kind === 'private'
      ? ''
      : countedLabel(info.members_count, rights.kind === 'channel' ? 'subscribers' : 'members');
  // The record's own username comes first, and the peer's is used when that is empty.
  const username = fieldText(info.username) || fieldText(rights.peer?.username);
  let html =
    '<div class="info-head"><div class="avatar info-avatar"></div><div class="info-titles">' +
    `<h2 class="info-name" translate="no">${esc(fieldText(info.name) || '—')}</h2>` +
    (username ? `<div class="info-username" translate="no">@${esc(username)}</div>` : '') +
    `<div class="info-kind">${esc(kind)}${counted ? ` · ${esc(counted)}` : ''}</div>`;
  const peer = rights.peer;
  if (peer) {
    const at = Date.parse(fieldText(peer.last_seen_at));
    // A missing or unreadable time parses to NaN and counts as offline. A time slightly ahead of
    // the local clock gives a negative difference and counts as online.
    const online = Number.isFinite(at) && Date.now() - at < PRESENCE_ONLINE_MS;
    html += `<div class="info-presence${online ? ' is-online' : ''}">${esc(formatLastSeen(peer.last_seen_at, peer.last_seen_bucket))}</div>`;
  }
  return `${html}</div></div>`;
}

function membersPaneHtml(d: InfoDialog): string {
  let html = membersHtml(d);
  // The invite block is for those who may manage the conversation; other viewers get the member
  // list alone.
  if (d.rights.mayManage && (d.rights.kind === 'channel' || d.rights.kind === 'group')) {
    html += inviteBlockHtml(d, 'members');
  }
  if (d.rights.kind === 'channel' && d.rights.mayManage) html += bansHtml();
  return html;
}

/**
 * The ids are shared by the panes and by `aria-controls` of the tab buttons, so both take them
 * from here. They do not always follow the tab's name: "members" is "info-people".
 */
const PANE_IDS: Record<Tab, string> = {
  about: 'info-about',
  members: 'info-people',
  media: 'info-media-pane',
  settings: 'info-settings',
  add: 'info-add',
};

function paneHtml(d: InfoDialog, tab: Tab): string {
  const ids = PANE_IDS;
  // Functions and not ready strings, so that only the requested pane is built. Building all five
  // for every tab would also run settingsHtml for viewers who have no settings tab.
  const inner: Record<Tab, () => string> = {
    about: () => aboutHtml(d),
    members: () => membersPaneHtml(d),
    media: mediaHtml,
    settings: () => settingsHtml(d),
    add: addHtml,
  };
  // Has to agree with the tab marked active in dialogHtml: "about" is shown at the start, and the
  // others wait for selectTab.
  const hidden = tab === 'about' ? '' : ' hidden';
  return `<div id="${ids[tab]}" class="info-pane${hidden}" data-pane="${tab}" role="tabpanel" aria-labelledby="info-tab-${tab}">${inner[tab]()}</div>`;
}

function dialogHtml(d: InfoDialog, tabs: { tab: Tab; label: string }[]): string {
  const esc = services.ui.escape;
  // Without a share address the copy button is left out, and wireCopyLink then has nothing to
  // attach to.
  const shareUrl = fieldText(d.info.share_url);
  const copy = shareUrl
    ? `<button type="button" id="info-copy-link" class="btn secondary small">${esc(tr('Копировать ссылку'))}</button>`
    : '';
  // The buttons and the panes below come from the same `tabs` list, so each button has its pane
  // and a tab the rights rule out leaves neither behind.
  const tabRow = tabs
    .map(
      ({ tab, label }) =>
        `<button type="button" class="info-tab${tab === 'about' ? ' active' : ''}" role="tab" id="info-tab-${tab}" aria-controls="${PANE_IDS[tab]}" data-tab="${tab}" aria-selected="${tab === 'about'}">${esc(label)}</button>`,
    )
    .join('');
  return (
    headHtml(d.info, d.rights) +
    `<div class="info-actions">${muteHtml()}${copy}</div>` +
    `<div class="info-tabs" role="tablist">${tabRow}</div>` +
    tabs.map(({ tab }) => paneHtml(d, tab)).join('') +
    `<div class="actions"><button type="button" class="btn secondary" data-act="close">${esc(tr('Закрыть'))}</button></div>`
  );
}

/**
 * Matches buttons and panes by their data attributes, so one call sets the highlight, the aria
 * state and the visibility together.
 */
function selectTab(d: InfoDialog, tab: string): void {
  for (const b of all(d, '.info-tab')) {
    const on = b.dataset.tab === tab;
    b.classList.toggle('active', on);
    b.setAttribute('aria-selected', on ? 'true' : 'false');
  }
  for (const pane of all(d, '.info-pane')) (pane.dataset.pane === tab ? show : hide)(pane);
  // Media is requested when its tab is chosen, not at opening, so a dialog closed without looking
  // at it costs no media request.
  if (tab === 'media') void loadMedia(d, false);
}

function wireCopyLink(d: InfoDialog): void {
  one(d, '#info-copy-link')?.addEventListener('click', async () => {
    try {
      await navigator.clipboard.writeText(fieldText(d.info.share_url));
    } catch {
      // the engine's clipboard
      toast(tr('Не удалось скопировать'), true);
      // Leaves before the success toast, which would otherwise follow the failure message.
      return;
    }
    toast(tr('Скопировано'));
  });
}

/**
 * The rights are worked out once from the record and the signed-in user. Later changes to d.info
 * do not alter them, so tabs and buttons keep to what held at opening.
 */
function newDialog(info: InfoRecord, parts: InfoParts): InfoDialog {
  return {
    info,
    parts,
    rights: deriveRights(info, state.me?.id),
    root: document.createElement('div'),
    close: () => {},
    open: () => false,
    avatarClear: false,
    _bans: [],
    _bansHasMore: false,
    memberTimer: undefined,
    addTimer: undefined,
    _mediaTab: 'media',
    _mediaLoadedTab: null,
    _mediaItems: [],
    _mediaOffset: 0,
    _mediaHasMore: false,
    _mediaLoading: false,
    _mediaSeq: 0,
  };
}

/** Builds and opens the dialog for the server's info record; it keeps its own copy of the record. */
export function openConvInfoModal(answer: unknown, parts: InfoParts): void {
  // When the answer does not parse to a record, nothing is opened.
  const info = parseConversationInfo(answer);
  if (!info) return;
  const d = newDialog(info, parts);
  const tabs = tabsOf(d.rights);
  // The order matters: dialogHtml needs `d`, and `d` gets its real root only from the modal. The
  // wiring below searches d.root and would find nothing before these assignments.
  const handle = services.ui.modal(dialogHtml(d, tabs));
  d.root = handle.modal;
  d.close = handle.close;
  // Asks the document itself instead of keeping a flag, so the dialog counts as closed once its
  // backdrop is removed, by whatever route.
  d.open = () => handle.backdrop.isConnected;
  d.root.classList.add('channel-info');
  const avatar = one(d, '.info-avatar');
  services.ui.applyAvatar(
    avatar,
    fieldText(info.name),
    services.api.absoluteAsset(info.avatar),
    d.rights.kind === 'channel' ? 'hash' : '',
  );
  drawMuteToggle(d);
  wireMute(d);
  wireCopyLink(d);
  // Called whatever the rights are: the parts of a pane that was not drawn are simply not found.
  wireAbout(d);
  wireSettings(d);
  wireInviteLinks(d);
  wireMemberSearch(d);
  wireAdd(d);
  localizeDateFields(d.root);
  // One listener serves all the tabs and the close button. It uses closest() because the click may
  // land on an element inside the button, such as an icon.
  d.root.addEventListener('click', (e) => {
    const target = e.target as Element | null;
    const tab = target?.closest?.<HTMLElement>('.info-tab');
    if (tab?.dataset.tab) selectTab(d, tab.dataset.tab);
    if (target?.closest?.('[data-act="close"]')) handle.close();
  });
  services.icons.replaceAll(d.root);
  // The loads from here on are not awaited, so the dialog is usable at once and its lists fill in
  // as answers arrive.
  if (hasInviteLists(d)) void refreshInviteLists(d);
  void loadBans(d, false);
  runReported('channel stats', () => loadStats(d));
  drawMembers(d);
}
