// The info dialog's media pane: photos and videos as a grid, files, links and voice messages as lists, each
// type paged 60 at a time; an item opens in the viewer, the audio dock or outside, and leads back to its
// message.
import { reportUnexpected } from '../base/unexpected';
import { t } from '../i18n/lookup';
import { isOpenId } from '../core/message-store';
import { mediaPage } from '../data/conversation-info';
import { errorMessage, fieldText, messageId, present } from '../data/records';
import { services } from '../core/services';
import { toast } from '../core/toast';
import { openConversationFromList } from './chat-header';
import { type InfoDialog, one } from './info-context';
import {
  MEDIA_PAGE,
  MEDIA_TYPES,
  type MediaItem,
  type MediaType,
  mediaRow,
  mergeMediaItems,
  senderOf,
} from './media-rules';
import { userLine } from './item-cells';

/** One slide of the media viewer. */
interface ViewerItem {
  type: string;
  id: string;
  /**
   * openInViewer fills this field, playUrl and remoteUrl with the same absolute address.
   */
  url: string;
  playUrl: string;
  remoteUrl: string;
  name: string;
  size: number;
}

/**
 * Callers get a string even when absoluteAsset yields null or undefined; openOutside takes '' as
 * nothing to open.
 */
const addressOf = (item: MediaItem): string => services.api.absoluteAsset(item.url) ?? '';

/**
 * Gives only the empty pane. The first loadMedia finds it by this id and has buildBar put the type
 * buttons and the body inside, so nothing is requested until then.
 */
export function mediaHtml(): string {
  return '<div id="info-media" class="info-media"></div>';
}

// ---- jumping back to the message

/** `raw`: the media item's loose `message_id` */
export async function jumpFromDialog(d: InfoDialog, raw: unknown): Promise<void> {
  // An item without a message id leaves the dialog open, since there is nowhere to go.
  if (!present(raw)) return;
  const target = messageId(raw);
  d.close();
  const convId = d.info.id;
  const open = isOpenId(convId);
  try {
    // Awaited so that the view read on the next line is looked up after the conversation has been
    // opened. When the conversation is already the open one, this step is skipped.
    if (!open) await openConversationFromList(convId);
    const view = d.parts.view.loaded();
    // An id that messageId turns into null still closes the dialog and opens the chat; only the
    // jump itself is left out.
    if (target !== null && view) await view.navigation.jumpToMessage(target);
  } catch (err) {
    // a jump that fails leaves the chat as it is
    reportUnexpected('jump from the chat info', err);
  }
}

// ---- opening an item

function openOutside(d: InfoDialog, address: string): void {
  // Nobody awaits this promise, so its rejection has to be caught here.
  if (address) void d.parts.links.openExternal(address).catch((err) => reportUnexpected('open outside', err));
}

function openInViewer(d: InfoDialog, index: number): void {
  // One slide per loaded item, in the same order, so a cell's index is also its slide's index. The
  // slides are copied at the click; pages loaded later are not among them.
  const items = d._mediaItems.map((item): ViewerItem => {
    const address = addressOf(item);
    return {
      type: fieldText(item.type),
      id: fieldText(item.id),
      url: address,
      playUrl: address,
      remoteUrl: address,
      name: fieldText(item.name),
      size: Number(item.size) || 0,
    };
  });
  services.ui.openImageViewer({ items, currentIndex: index });
}

function openListItem(d: InfoDialog, item: MediaItem): void {
  // On the voice tab an item counts as audio whatever its type says; on the files tab its own type
  // has to be 'audio'.
  const audio = d._mediaTab === 'voice' || item.type === 'audio';
  if (d._mediaTab === 'link') {
    // A link's url goes out as it stands, without the absoluteAsset step that files get.
    openOutside(d, fieldText(item.url));
    return;
  }
  const address = addressOf(item);
  if (audio) {
    const name = d._mediaTab === 'voice' ? t('info.mediaVoice') : fieldText(item.name);
    // A playlist of one track, started at index 0.
    services.ui.AudioDock.open([{ url: address, name, senderName: senderOf(item) || '—' }], 0);
    return;
  }
  openOutside(d, address);
}

// ---- drawing

function icon(name: string, size: number): HTMLElement {
  // Only marks the place and size of an icon. drawBody passes the finished body to
  // services.icons.replaceAll, so a span made outside that path needs a call of its own.
  const el = document.createElement('span');
  el.setAttribute('data-icon', name);
  el.setAttribute('data-icon-size', String(size));
  return el;
}

function gridCell(d: InfoDialog, item: MediaItem, index: number): HTMLElement {
  const cell = document.createElement('button');
  cell.type = 'button';
  cell.className = 'info-media-cell';
  cell.title = fieldText(item.name);
  cell.setAttribute('aria-label', fieldText(item.name) || t('info.mediaPhotos'));
  // The toolkit's rule: only allowed schemes become a background, always quoted for the style sheet.
  if (item.type === 'image') services.ui.applyAvatar(cell, '', addressOf(item), 'image');
  else cell.append(icon('play', 28));
  // The index is the item's position at drawing. It stays right because drawBody makes all the
  // cells anew whenever a page has been merged.
  cell.addEventListener('click', () => openInViewer(d, index));
  cell.addEventListener('contextmenu', (e) => {
    // Keeps the browser's own context menu from opening over this one.
    e.preventDefault();
    services.ui.contextMenu(e, [
      { label: t('info.jumpToMessage'), icon: 'chat', onClick: () => void jumpFromDialog(d, item.message_id) },
    ]);
  });
  return cell;
}

function listRow(d: InfoDialog, item: MediaItem): HTMLElement {
  const view = mediaRow(d._mediaTab, item, (n) => services.ui.formatBytes(n));
  const row = document.createElement('div');
  row.className = 'info-media-row';
  // The row holds a button of its own and a button may not contain another, so it is a div that
  // gets focus, role and key handling by hand.
  row.tabIndex = 0;
  row.setAttribute('role', 'button');
  const body = document.createElement('div');
  body.className = 'item-body';
  const title = userLine('item-name', view.title);
  const sub = document.createElement('div');
  sub.className = 'item-sub';
  sub.setAttribute('translate', 'no');
  sub.textContent = view.subtitle;
  body.append(title, sub);
  const jump = document.createElement('button');
  jump.type = 'button';
  jump.className = 'icon-btn info-media-jump';
  jump.title = t('info.jumpToMessage');
  jump.setAttribute('aria-label', t('info.jumpToMessage'));
  jump.append(icon('chat', 16));
  jump.addEventListener('click', (e) => {
    // Without this the click would bubble to the row and open the item as well as jump.
    e.stopPropagation();
    void jumpFromDialog(d, item.message_id);
  });
  row.append(icon(view.icon, 18), body, jump);
  row.addEventListener('click', () => openListItem(d, item));
  row.addEventListener('keydown', (e) => {
    // Key presses on the jump button bubble up here too. The target check leaves them to that
    // button, so Enter there jumps without opening the item.
    if (e.target !== row || (e.key !== 'Enter' && e.key !== ' ')) return;
    // Space would otherwise scroll the dialog.
    e.preventDefault();
    openListItem(d, item);
  });
  return row;
}

function note(content: string, error = false): HTMLElement {
  const el = document.createElement('div');
  el.className = error ? 'info-empty info-error' : 'info-empty';
  el.textContent = content;
  return el;
}

/**
 * Draws from d._mediaItems alone and rebuilds everything, earlier pages and the "load more" button
 * included, so the items and _mediaHasMore must be up to date before the call.
 */
function drawBody(d: InfoDialog): void {
  const body = one(d, '.info-media-body');
  if (!body) return;
  body.replaceChildren();
  if (!d._mediaItems.length) {
    body.append(note(t('info.mediaEmpty')));
    return;
  }
  if (d._mediaTab === 'media') {
    const grid = document.createElement('div');
    grid.className = 'info-media-grid';
    grid.append(...d._mediaItems.map((item, i) => gridCell(d, item, i)));
    body.append(grid);
  } else {
    const list = document.createElement('div');
    list.className = 'info-media-list';
    list.append(...d._mediaItems.map((item) => listRow(d, item)));
    body.append(list);
  }
  if (d._mediaHasMore) {
    const more = document.createElement('button');
    more.type = 'button';
    more.className = 'btn secondary block info-more';
    more.textContent = t('info.loadMore');
    more.addEventListener('click', () => void loadMedia(d, true));
    body.append(more);
  }
  // Has to come after the rows are in the body, since it works on what the body contains.
  services.icons.replaceAll(body);
}

/**
 * Relies on the data-type that buildBar writes on its buttons, so the bar must exist first.
 */
function markTab(d: InfoDialog): void {
  for (const b of Array.from(d.root.querySelectorAll<HTMLElement>('.info-media-type'))) {
    const on = b.dataset.type === d._mediaTab;
    b.classList.toggle('active', on);
    b.setAttribute('aria-pressed', on ? 'true' : 'false');
  }
}

function buildBar(d: InfoDialog, pane: HTMLElement): void {
  // An existing body means the bar is built too; stopping here keeps its buttons and their
  // listeners from being made again at each load.
  if (one(d, '.info-media-body')) return;
  const bar = document.createElement('div');
  bar.className = 'info-media-types';
  for (const entry of MEDIA_TYPES) {
    const b = document.createElement('button');
    b.type = 'button';
    b.className = 'folder-chip info-media-type';
    b.dataset.type = entry.type;
    b.textContent = t(entry.key);
    b.addEventListener('click', () => {
      if (d._mediaTab === entry.type) return;
      d._mediaTab = entry.type;
      // _mediaItems holds one type at a time, so going back to an earlier type asks for its first
      // page again.
      d._mediaLoadedTab = null;
      void loadMedia(d, false);
    });
    bar.append(b);
  }
  const body = document.createElement('div');
  body.className = 'info-media-body';
  pane.replaceChildren(bar, body);
}

/**
 * The type of the request under way for each dialog. The weak key lets a closed dialog be
 * collected.
 */
const inFlight = new WeakMap<InfoDialog, MediaType>();

/** Loads the chosen type's first page, or its next one; only the latest request's answer counts. */
export async function loadMedia(d: InfoDialog, next: boolean): Promise<void> {
  const pane = one(d, '#info-media');
  if (!pane) return;
  const type = d._mediaTab;
  // A type already loaded keeps its rows and its paging position; no request is sent.
  if (!next && d._mediaLoadedTab === type) {
    buildBar(d, pane);
    markTab(d);
    return;
  }
  if (next && !d._mediaHasMore) return;
  // A second click on "load more" is dropped here, which keeps one offset from being requested
  // twice. A request for another type goes ahead and makes the older one stale.
  if (d._mediaLoading && inFlight.get(d) === type) return;
  buildBar(d, pane);
  markTab(d);
  if (!next) {
    d._mediaOffset = 0;
    d._mediaItems = [];
    d._mediaHasMore = false;
    one(d, '.info-media-body')?.replaceChildren(note(t('common.loading')));
  }
  // Say photos go out as 1 and a click on voice sends 2. When answer 1 arrives, 1 is not 2, so it
  // is dropped, and the finally block leaves the loading mark alone because request 2 still needs
  // it.
  const seq = ++d._mediaSeq;
  d._mediaLoading = true;
  inFlight.set(d, type);
  try {
    const answer = await services.api.getMedia(d.info.id, { type, limit: MEDIA_PAGE, offset: d._mediaOffset });
    if (seq !== d._mediaSeq || d._mediaTab !== type || !d.open()) return;
    const page = mediaPage(answer);
    d._mediaItems = mergeMediaItems(d._mediaItems, page.items);
    d._mediaHasMore = page.hasMore;
    // The server's next offset wins. Without one the offset moves by a full page, 0 to 60 to 120,
    // however many items the merge really added.
    d._mediaOffset = page.nextOffset ?? d._mediaOffset + MEDIA_PAGE;
    d._mediaLoadedTab = type;
    drawBody(d);
  } catch (e) {
    if (seq !== d._mediaSeq || d._mediaTab !== type || !d.open()) return;
    const message = errorMessage(e, t('common.error'));
    // The rows, the offset and the button are untouched after a failed next page, so another click
    // asks for the same page.
    if (next) toast(message, true);
    else one(d, '.info-media-body')?.replaceChildren(note(message, true));
  } finally {
    if (seq === d._mediaSeq) {
      d._mediaLoading = false;
      inFlight.delete(d);
    }
  }
}
