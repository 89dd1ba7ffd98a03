// The info dialog's settings pane (for those who may edit): name, description, a channel's visibility and
// username, a group's pin permission, invite links, the avatar, saving, and destroying a channel.
import { tr } from '../i18n/lookup';
import { confirmDanger } from '../core/confirm';
import { isOpenId } from '../core/message-store';
import { innerRecord } from '../data/answers';
import { errorMessage, present, fieldText, patchConversation } from '../data/records';
import { services } from '../core/services';
import { $ } from '../core/state';
import { toast } from '../core/toast';
import { type InfoDialog, listedOf, one } from './info-context';
import { inviteBlockHtml } from './info-invite-links';
import { listChanged } from './list-events';

/**
 * The settings pane lives in three passes over one dialog object: its markup is built as a string,
 * its handlers are attached once that markup is in the page, and on save the fields are read back
 * by id into a form for the server. The answer is then folded into the list record and, if the
 * chat is open, its header. `d.avatarClear` is the one piece of state that clicks leave behind for
 * the save; everything else is read from the fields. A visibility other than the exact word
 * `private` counts as public.
 */
const visibilityOf = (d: InfoDialog): string => (d.info.visibility === 'private' ? 'private' : 'public');

export function settingsHtml(d: InfoDialog): string {
  const esc = services.ui.escape;
  const info = d.info;
  const channel = d.rights.kind === 'channel';
  const label = (ru: string) => `<span class="field-label">${esc(tr(ru))}</span>`;
  let html = '';
  // Judged from the record as it stands when the markup is built, so switching the select later
  // neither shows nor hides this note.
  if (channel && !fieldText(info.username) && visibilityOf(d) === 'public') {
    html += `<p class="info-note">${esc(tr('Задайте логин, чтобы канал нашли'))}</p>`;
  }
  html +=
    `<label class="form-row">${label('Название')}<input id="info-edit-name" class="field" value="${esc(fieldText(info.name))}" /></label>` +
    `<label class="form-row">${label('Описание')}<textarea id="info-edit-desc" class="field" rows="2">${esc(fieldText(info.description))}</textarea></label>`;
  if (channel) {
    const vis = visibilityOf(d);
    html +=
      `<label class="form-row">${label('Видимость')}<select id="info-visibility" class="field">` +
      `<option value="public"${vis === 'public' ? ' selected' : ''}>${esc(tr('Публичный'))}</option>` +
      `<option value="private"${vis === 'private' ? ' selected' : ''}>${esc(tr('Приватный'))}</option></select></label>` +
      `<label class="form-row">${label('Логин')}<input id="info-username" class="field" placeholder="news" value="${esc(fieldText(info.username))}" /></label>`;
  }
  // Only a literal `true` checks the switch, and the save sends the switch's position either way.
  if (d.rights.kind === 'group') {
    html +=
      `<label class="switch-row"><span class="switch-text">${esc(tr('Участники могут закреплять'))}</span>` +
      `<input id="info-members-pin" type="checkbox" role="switch" class="switch"${info.members_can_pin === true ? ' checked' : ''} /></label>`;
  }
  if ((d.rights.kind === 'group' || channel) && d.rights.mayManage) html += inviteBlockHtml(d, 'settings');
  // This row's `div` stays open until the return, so the destroy button below still lands inside
  // it.
  html +=
    '<div class="info-avatar-row"><div id="info-avatar-preview" class="avatar info-avatar-preview"></div>' +
    '<input id="info-avatar" type="file" accept="image/*" class="hidden" />' +
    `<button type="button" class="btn secondary small" data-act="avatar-pick">${esc(tr('Залить'))}</button>` +
    `<button type="button" id="info-save-settings" class="btn primary small">${esc(tr('Сохранить'))}</button>` +
    `<button type="button" id="info-avatar-clear" class="btn secondary small">${esc(tr('Снять аватар'))}</button>`;
  if (channel && d.rights.isOwner) {
    html += `<button type="button" id="info-destroy" class="btn danger small">${esc(tr('Удалить канал'))}</button>`;
  }
  return `${html}</div>`;
}

/**
 * Reads the fields as they stand, not `d.info`. Name and description go out on every save, and an
 * emptied field is sent as an empty string.
 */
function formOf(d: InfoDialog): FormData {
  const form = new FormData();
  form.append('name', one<HTMLInputElement>(d, '#info-edit-name')?.value ?? '');
  form.append('description', one<HTMLTextAreaElement>(d, '#info-edit-desc')?.value ?? '');
  if (d.rights.kind === 'group') {
    form.append('members_can_pin', one<HTMLInputElement>(d, '#info-members-pin')?.checked ? '1' : '0');
  }
  if (d.rights.kind === 'channel') {
    const visibility = one<HTMLSelectElement>(d, '#info-visibility')?.value || 'public';
    form.append('visibility', visibility);
    // A private channel sends no `username` key at all, even if something was typed there.
    if (visibility === 'public') form.append('username', one<HTMLInputElement>(d, '#info-username')?.value ?? '');
  }
  const file = one<HTMLInputElement>(d, '#info-avatar')?.files?.[0];
  // A picked file wins over a clear, so one request never carries both.
  if (file) form.append('avatar', file);
  else if (d.avatarClear) form.append('avatar_clear', '1');
  return form;
}

/** The listed record and the open chat's header take what the server answered. */
function applySaved(d: InfoDialog, answer: unknown, cleared: boolean): void {
  // An answer without the record becomes an empty one: the list record then has nothing to take,
  // and the header title falls back to the name in `d.info`.
  const saved = innerRecord(answer, 'conversation') ?? {};
  const listed = listedOf(d);
  if (listed) {
    if (fieldText(saved.name)) patchConversation(listed, saved, ['name']);
    // A clear is written straight away as null; the branch below copies only an avatar that is
    // present, so it could not take the old one off.
    if (cleared) listed.avatar = null;
    else if (present(saved.avatar)) patchConversation(listed, saved, ['avatar']);
    patchConversation(listed, saved, ['members_can_pin', 'can_pin']);
  }
  // Asked after the answer arrives, because the user may have moved to another chat while the
  // request ran.
  if (isOpenId(d.info.id)) {
    const title = $('chat-title');
    if (title) title.textContent = fieldText(saved.name) || fieldText(d.info.name);
    const avatar = $('chat-avatar');
    if (avatar && listed) services.ui.applyConvAvatar(avatar, listed, services.api.absoluteAsset(listed.avatar));
  }
  listChanged();
}

async function save(d: InfoDialog, button: HTMLButtonElement): Promise<void> {
  // The form is fixed before the request, and `cleared` is taken from it rather than from
  // `d.avatarClear`, so it describes what was sent even if the avatar buttons are clicked
  // meanwhile.
  const form = formOf(d);
  const cleared = form.has('avatar_clear');
  // Keeps a second click from sending again. Only a failure enables the button again, since
  // success closes the dialog.
  button.disabled = true;
  try {
    const answer = await services.api.updateConversation(d.info.id, form);
    applySaved(d, answer, cleared);
    toast(tr('Сохранено'));
    d.close();
  } catch (e) {
    button.disabled = false;
    toast(errorMessage(e, tr('Ошибка')), true);
  }
}

async function destroy(d: InfoDialog, button: HTMLButtonElement): Promise<void> {
  if (!(await confirmDanger(tr('Удалить канал у всех подписчиков?'), tr('Удалить канал')))) return;
  button.disabled = true;
  try {
    await services.api.destroyConversation(d.info.id);
    // Reached only once the server has accepted, so a refused request leaves the list as it was.
    d.parts.list.dropLeft(d.info.id, { keepChannel: true });
    d.close();
  } catch (e) {
    button.disabled = false;
    toast(errorMessage(e, tr('Ошибка')), true);
  }
}

export function wireSettings(d: InfoDialog): void {
  const preview = one(d, '#info-avatar-preview');
  // Without the preview element the pane was not drawn, and there is nothing to wire.
  if (!preview) return;
  const name = fieldText(d.info.name);
  services.ui.applyAvatar(preview, name, services.api.absoluteAsset(d.info.avatar));
  const file = one<HTMLInputElement>(d, '#info-avatar');
  one(d, '[data-act="avatar-pick"]')?.addEventListener('click', () => file?.click());
  // Picking a file withdraws an earlier clear.
  file?.addEventListener('change', () => {
    d.avatarClear = false;
  });
  one(d, '#info-avatar-clear')?.addEventListener('click', () => {
    d.avatarClear = true;
    // Emptying the input drops the picked file, which would otherwise win in `formOf`. Setting the
    // value from code fires no `change`, so the flag set above stays true.
    if (file) file.value = '';
    services.ui.applyAvatar(preview, name, null);
  });
  const saveButton = one<HTMLButtonElement>(d, '#info-save-settings');
  saveButton?.addEventListener('click', () => void save(d, saveButton));
  const destroyButton = one<HTMLButtonElement>(d, '#info-destroy');
  destroyButton?.addEventListener('click', () => void destroy(d, destroyButton));
}
