// The dialog that creates a group (with the members picked, in the order picked) or a channel (public with
// a username checked as it is typed, or private).
import { reportUnexpected } from '../base/unexpected';
import { tr } from '../i18n/lookup';
import { answerFields, conversationIn } from '../data/answers';
import { type UserProfile, usersIn } from '../data/people';
import { serverMessage, fieldText } from '../data/records';
import { services } from '../core/services';
import { hide, show } from '../core/state';
import { toast } from '../core/toast';
import { openConversationFromList } from './chat-header';
import { smallAvatar, userLine } from './item-cells';
import { type ListParts, whenViewIn } from './list-parts';

/**
 * Quiet time after the last keystroke before a member search goes out. Each input event restarts
 * it, so a word typed without pauses costs one request.
 */
export const MEMBER_SEARCH_DELAY_MS = 250;
export const USERNAME_CHECK_DELAY_MS = 280;

type Rec = Record<string, unknown>;
/** A username as typed: trimmed, without one leading "@". */
export const usernameOf = (value: string): string => value.trim().replace(/^@/, '');

/**
 * Builds the dialog's HTML as one string, so each translated text goes through the escaper before
 * it is joined in. The visibility and username rows start hidden; applyType decides afterwards
 * which rows show. The ids are looked up inside the modal by the wiring functions and by submit,
 * so renaming one here means renaming it there.
 */
function markup(): string {
  const esc = services.ui.escape;
  const label = (ru: string) => `<span class="field-label">${esc(tr(ru))}</span>`;
  return (
    `<h2>${esc(tr('Новая группа'))}</h2>` +
    `<label class="form-row">${label('Название')}<input id="grp-name" class="field" autocomplete="off" /></label>` +
    `<label class="form-row">${label('Описание')}<textarea id="grp-desc" class="field" rows="2"></textarea></label>` +
    `<label class="form-row">${label('Тип')}<select id="grp-type" class="field">` +
    `<option value="group">${esc(tr('Группа'))}</option><option value="channel">${esc(tr('Канал'))}</option></select></label>` +
    `<label id="grp-vis-row" class="form-row hidden">${label('Видимость')}<select id="grp-vis" class="field">` +
    `<option value="public">${esc(tr('Публичный'))}</option><option value="private">${esc(tr('Приватный'))}</option></select></label>` +
    `<div id="grp-user-row" class="form-row hidden">${label('Логин')}<div class="at-field"><span class="at-mark">@</span>` +
    `<input id="grp-username" class="field" maxlength="32" placeholder="news" autocomplete="off" aria-label="${esc(tr('Логин'))}" /></div>` +
    `<div id="grp-user-hint" class="field-hint">${esc(tr('5–32 символа, начинается с буквы'))}</div></div>` +
    `<label id="grp-search-row" class="form-row">${label('Поиск участников')}<input id="grp-search" class="field" autocomplete="off" placeholder="${esc(tr('Имя или email'))}" /></label>` +
    '<div id="grp-users" class="user-list"></div>' +
    '<div class="actions">' +
    `<button type="button" class="btn secondary" data-act="cancel">${esc(tr('Отмена'))}</button>` +
    `<button type="button" class="btn primary" data-act="create">${esc(tr('Создать'))}</button>` +
    '</div>'
  );
}

/**
 * What submit and the channel opener need of an open dialog. applyType rereads both selects and
 * shows the rows that fit, so it has to be called by hand after a script changes a select, which
 * fires no change event.
 */
interface CreateDialog {
  modal: HTMLElement;
  close: () => void;
  applyType: () => void;
}

/** The username hint: each check is numbered, and only the latest one for the field's current text may write. */
function wireUsernameCheck(q: <T extends Element>(sel: string) => T | null): void {
  const input = q<HTMLInputElement>('#grp-username');
  const hint = q<HTMLElement>('#grp-user-hint');
  if (!input || !hint) return;
  let timer: ReturnType<typeof setTimeout> | undefined;
  let seq = 0;
  input.addEventListener('input', () => {
    clearTimeout(timer);
    // The number is taken at the keystroke and not when the timer fires, so an answer still on its
    // way goes stale as soon as the text is edited, even if the new text is too short to be
    // checked.
    const mine = ++seq;
    const name = usernameOf(input.value);
    if (name.length < 5) {
      hint.textContent = tr('5–32 символа, начинается с буквы');
      return;
    }
    timer = setTimeout(async () => {
      let answer: string;
      try {
        const res = answerFields(await services.api.usernameAvailable(name));
        // A taken name shows the server's own reason when it sends one, and a general word
        // otherwise.
        answer = res.available ? tr('Логин свободен') : fieldText(res.reason) || tr('Занят');
      } catch {
        // the network
        answer = tr('Не удалось проверить');
      }
      if (mine === seq && usernameOf(input.value) === name) hint.textContent = answer;
    }, USERNAME_CHECK_DELAY_MS);
  });
}

/**
 * Builds one row of the search results. The choice lives in the picked map and not in the row, so
 * a row rebuilt by a later search comes up ticked if its user was picked before.
 */
function memberItem(user: UserProfile, picked: Map<string, UserProfile>): HTMLElement {
  const key = String(user.id);
  const item = document.createElement('div');
  item.className = picked.has(key) ? 'item selected' : 'item';
  item.tabIndex = 0;
  item.setAttribute('role', 'checkbox');
  item.setAttribute('aria-checked', picked.has(key) ? 'true' : 'false');
  const avatar = smallAvatar(fieldText(user.name), user.avatar);
  const name = userLine('item-name', fieldText(user.name));
  const check = document.createElement('span');
  check.className = 'item-check';
  check.textContent = '✓';
  item.append(avatar, name, check);
  const toggle = (): void => {
    // The map keeps insertion order, which becomes the order of members sent to the server.
    // Picking A, B, then unticking and ticking A again gives B, A.
    if (picked.has(key)) picked.delete(key);
    else picked.set(key, user);
    item.classList.toggle('selected', picked.has(key));
    item.setAttribute('aria-checked', picked.has(key) ? 'true' : 'false');
  };
  item.addEventListener('click', toggle);
  item.addEventListener('keydown', (e) => {
    if (e.key !== 'Enter' && e.key !== ' ') return;
    // Space would otherwise scroll the list as well as toggle the row.
    e.preventDefault();
    toggle();
  });
  return item;
}

/**
 * Fills the list with users matching the typed text. Replacing or emptying the rows leaves the
 * picks alone, so members can be gathered over several searches.
 */
function wireMemberSearch(q: <T extends Element>(sel: string) => T | null, picked: Map<string, UserProfile>): void {
  const input = q<HTMLInputElement>('#grp-search');
  const list = q<HTMLElement>('#grp-users');
  if (!input || !list) return;
  let timer: ReturnType<typeof setTimeout> | undefined;
  let seq = 0;
  input.addEventListener('input', () => {
    clearTimeout(timer);
    const query = input.value.trim();
    if (query.length < 2) {
      // Retires a search still under way. With "an" cut to "a" and typed again, the text matches
      // once more, and only the number tells the first answer from the second.
      seq += 1;
      list.replaceChildren();
      return;
    }
    timer = setTimeout(async () => {
      const mine = ++seq;
      try {
        const answer = await services.api.searchUsers(query);
        // The number changes only when a search starts or the field gets too short, so during the
        // delay after a keystroke it is the text comparison that turns away an answer to the
        // former query.
        if (mine !== seq || input.value.trim() !== query) return;
        list.replaceChildren(...usersIn(answer).map((u) => memberItem(u, picked)));
      } catch (e) {
        // A failed search leaves the rows already shown in place.
        console.warn('[create] member search failed', e);
      }
    }, MEMBER_SEARCH_DELAY_MS);
  });
}

/**
 * Sends the channel request. Any visibility other than "private" counts as public, and only a
 * public channel carries a username. The live check just writes its hint and does not hold this
 * request back.
 */
async function createChannel(q: <T extends Element>(sel: string) => T | null, name: string, description: string) {
  const visibility = q<HTMLSelectElement>('#grp-vis')?.value === 'private' ? 'private' : 'public';
  const body: Rec = { name, description, type: 'channel', visibility };
  if (visibility === 'public') body.username = usernameOf(q<HTMLInputElement>('#grp-username')?.value ?? '');
  return services.api.request('POST', '/conversations', { body, requestId: true });
}

/**
 * Creates the chat, closes the dialog, reloads the list and opens the new chat, in that order. The
 * button stays disabled on success, since the dialog is gone by then; only a failure enables it
 * again.
 */
async function submit(
  parts: ListParts,
  dialog: CreateDialog,
  picked: Map<string, UserProfile>,
  button: HTMLButtonElement,
): Promise<void> {
  const q = <T extends Element>(sel: string) => dialog.modal.querySelector<T>(sel);
  const name = (q<HTMLInputElement>('#grp-name')?.value ?? '').trim();
  const description = (q<HTMLTextAreaElement>('#grp-desc')?.value ?? '').trim();
  // An empty or blank name ends here without a request or a message.
  if (!name || button.disabled) return;
  // One request at a time: a second click while it runs would make a second conversation.
  button.disabled = true;
  try {
    // The type is read at the click. Members picked before switching to a channel stay in the map
    // but are not sent.
    const channel = q<HTMLSelectElement>('#grp-type')?.value === 'channel';
    const answer = channel
      ? await createChannel(q, name, description)
      : await services.api.createGroup(
          name,
          description,
          [...picked.values()].map((u) => u.id),
        );
    const conv = conversationIn(answer);
    dialog.close();
    // Without a conversation in the answer there is nothing to open, so the dialog closes and the
    // list is not reloaded.
    if (!conv) return;
    // A failed reload is reported and swallowed here, so that it neither shows as a failed
    // creation nor keeps the new chat from being opened.
    await parts.list.load().catch((err) => reportUnexpected('list after a new chat', err));
    whenViewIn(parts.view, 'chat channel', (v) => v.live.subscribeConversation(conv.id));
    await openConversationFromList(conv.id);
  } catch (e) {
    button.disabled = false;
    toast(serverMessage(e, tr('Ошибка')), true);
  }
}

function openCreateDialog(parts: ListParts): CreateDialog {
  const handle = services.ui.modal(markup());
  const modal = handle.modal;
  modal.classList.add('create-dialog');
  const q = <T extends Element>(sel: string) => modal.querySelector<T>(sel);
  const applyType = (): void => {
    const channel = q<HTMLSelectElement>('#grp-type')?.value === 'channel';
    const isPublic = q<HTMLSelectElement>('#grp-vis')?.value !== 'private';
    // A group shows the member search and its results; a public channel shows visibility and
    // username; a private channel shows visibility alone.
    (channel ? show : hide)(q('#grp-vis-row'));
    (channel && isPublic ? show : hide)(q('#grp-user-row'));
    (channel ? hide : show)(q('#grp-search-row'));
    (channel ? hide : show)(q('#grp-users'));
  };
  const dialog: CreateDialog = { modal, close: handle.close, applyType };
  // One map per opened dialog, shared by the search rows that fill it and by submit that reads it.
  const picked = new Map<string, UserProfile>();
  q('#grp-type')?.addEventListener('change', applyType);
  q('#grp-vis')?.addEventListener('change', applyType);
  wireUsernameCheck(q);
  wireMemberSearch(q, picked);
  modal.addEventListener('click', (e) => {
    // The click may land on a child of a button, so the nearest ancestor with an action is taken;
    // a click elsewhere finds none and does nothing.
    const act = (e.target as Element | null)?.closest?.('[data-act]');
    if (act?.getAttribute('data-act') === 'cancel') handle.close();
    if (act?.getAttribute('data-act') === 'create') void submit(parts, dialog, picked, act as HTMLButtonElement);
  });
  applyType();
  setTimeout(() => q<HTMLInputElement>('#grp-name')?.focus(), 0);
  return dialog;
}

export function openCreateGroupModal(parts: ListParts): void {
  openCreateDialog(parts);
}

/**
 * Reuses the group dialog and turns it into the channel one: the select is set by script, the rows
 * are refreshed by hand, and the heading is replaced because the markup always starts with the
 * group's.
 */
export function openCreateChannelModal(parts: ListParts): void {
  const dialog = openCreateDialog(parts);
  const q = <T extends Element>(sel: string) => dialog.modal.querySelector<T>(sel);
  const type = q<HTMLSelectElement>('#grp-type');
  if (type) type.value = 'channel';
  dialog.applyType();
  const title = q('h2');
  if (title) title.textContent = tr('Новый канал');
  // the dialog focuses its name field on the next turn
}
