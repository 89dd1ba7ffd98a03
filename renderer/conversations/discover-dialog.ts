// The dialog that finds channels: the popular ones, or those matching a name or @username, each with
// "Открыть" for a joined channel and "Вступить" for another.
import { tr } from '../i18n/lookup';
import { serverMessage, fieldText } from '../data/records';
import { type ChannelHit, channelsIn } from '../data/search-hits';
import { services } from '../core/services';
import { toast } from '../core/toast';
import { openConversationFromList } from './chat-header';
import { smallAvatar, userLine } from './item-cells';
import type { ListParts } from './list-parts';

/**
 * Quiet time after the last keystroke before a channel search is sent.
 */
export const CHANNEL_SEARCH_DELAY_MS = 250;

/**
 * A single line standing in for the rows: waiting, nothing found, or an error. It is set as text,
 * so a server message is never read as HTML.
 */
function note(textContent: string): HTMLElement {
  const el = document.createElement('div');
  el.className = 'user-list-note';
  el.textContent = textContent;
  return el;
}

function channelRow(parts: ListParts, channel: ChannelHit, close: () => void): HTMLElement {
  const row = document.createElement('div');
  row.className = 'item';
  const avatar = smallAvatar(fieldText(channel.name), channel.avatar, 'hash');
  const body = document.createElement('div');
  body.className = 'item-body';
  const name = userLine(
    'item-name',
    fieldText(channel.name) + (fieldText(channel.username) ? ` @${fieldText(channel.username)}` : ''),
  );
  const about = document.createElement('div');
  about.className = 'item-sub';
  // Keeps page translation away from the channel's own description.
  about.setAttribute('translate', 'no');
  about.textContent = fieldText(channel.description);
  body.append(name, about);
  const button = document.createElement('button');
  button.type = 'button';
  button.className = channel.is_joined ? 'btn secondary small' : 'btn primary small';
  button.textContent = channel.is_joined ? tr('Открыть') : tr('Вступить');
  button.addEventListener('click', async () => {
    // Disabled for the whole join, reload and opening, so a second click cannot send another join.
    button.disabled = true;
    try {
      if (!channel.is_joined) await services.api.joinChannel(channel.id);
      // The list is reloaded before the dialog closes. If joining or reloading fails, the dialog
      // stays open with the button enabled again and the error in a toast.
      await parts.list.load();
      close();
      await openConversationFromList(channel.id);
    } catch (e) {
      button.disabled = false;
      toast(serverMessage(e, tr('Ошибка')), true);
    }
  });
  row.append(avatar, body, button);
  return row;
}

/** Opens the dialog; it loads the popular channels at once. */
export function openDiscoverDialog(parts: ListParts): void {
  const esc = services.ui.escape;
  const handle = services.ui.modal(
    `<h2>${esc(tr('Каналы'))}</h2>` +
      `<input id="ch-search" class="field" type="search" autocomplete="off" placeholder="${esc(tr('Название или @логин'))}" aria-label="${esc(tr('Название или @логин'))}" />` +
      '<div id="random-channels" class="user-list"></div>' +
      '<div class="actions">' +
      `<button type="button" class="btn secondary" data-act="refresh">${esc(tr('Обновить'))}</button>` +
      `<button type="button" class="btn primary" data-act="close">${esc(tr('Закрыть'))}</button>` +
      '</div>',
  );
  handle.modal.classList.add('discover-dialog');
  const q = <T extends Element>(sel: string) => handle.modal.querySelector<T>(sel);
  const input = q<HTMLInputElement>('#ch-search');
  const list = q<HTMLElement>('#random-channels');
  // One counter for popular and searched channels alike, since both write to the same list.
  let seq = 0;
  let timer: ReturnType<typeof setTimeout> | undefined;

  const paint = (channels: ChannelHit[], emptyText: string): void => {
    if (!list) return;
    list.replaceChildren(
      ...(channels.length ? channels.map((c) => channelRow(parts, c, handle.close)) : [note(emptyText)]),
    );
  };
  // Runs one request and shows its outcome, with the waiting note put up at once. If the popular
  // channels are request 1 and a search starts as request 2, a late answer or failure of 1 no
  // longer matches the counter and is dropped.
  const ask = async (request: () => Promise<unknown>, waiting: string, emptyText: string): Promise<void> => {
    const mine = ++seq;
    list?.replaceChildren(note(waiting));
    try {
      const answer = await request();
      if (mine === seq) paint(channelsIn(answer), emptyText);
    } catch (e) {
      if (mine === seq) list?.replaceChildren(note(serverMessage(e, tr('Ошибка'))));
    }
  };
  const popular = () => ask(() => services.api.popularChannels(), tr('Загрузка…'), tr('Нет каналов'));

  input?.addEventListener('input', () => {
    clearTimeout(timer);
    const query = input.value.trim().replace(/^@/, '');
    if (query.length < 2) {
      // Goes out without the delay, as the timer for a longer query was just cleared.
      void popular();
      return;
    }
    timer = setTimeout(() => {
      void ask(() => services.api.searchChannels(query), tr('Поиск…'), tr('Ничего не найдено'));
    }, CHANNEL_SEARCH_DELAY_MS);
  });
  handle.modal.addEventListener('click', (e) => {
    const act = (e.target as Element | null)?.closest?.('[data-act]')?.getAttribute('data-act');
    if (act === 'close') handle.close();
    if (act === 'refresh' && input) {
      // A search still waiting on its timer would start after the refresh and take the list over
      // from the popular channels.
      clearTimeout(timer);
      // Emptying the field by script fires no input event, so the popular channels are asked for
      // explicitly below.
      input.value = '';
      void popular();
    }
  });
  void popular();
  setTimeout(() => input?.focus(), 0);
}
