// The profile form of the profile tab: name, phone, about, birthday and a picked avatar, saved together.
import { reportUnexpected } from '../../base/unexpected';
import type { SettingsDeps } from '../../core/deps';
import { services } from '../../core/services';
import { mergedUser, type UserProfile, userInAnswer } from '../../data/people';
import { errorMessage, isRecord } from '../../data/records';
import { t, tr } from '../../i18n/lookup';
import { escapeHtml } from '../../toolkit/escape-html';
import { byId } from '../dom';
import { showPreview } from './avatar-preview';

/**
 * The form lives in two steps: profileFormMarkup returns a string for the caller to insert, then
 * bindProfileForm finds the elements by id and data-act and attaches the handlers. That order
 * matters, because the buttons and the file input are looked up once, at binding. Saving reads the
 * inputs into a FormData, sends it, and passes the answer to adopt, which updates the shared user,
 * the offline copy and the sidebar. The picked file is held in the binding's closure until a save
 * succeeds.
 */
const x = (s: string) => escapeHtml(tr(s));
/**
 * Only null and undefined turn into an empty field; a 0 is still shown as "0".
 */
const v = (value: unknown) => escapeHtml(value === null || value === undefined ? '' : String(value));

function field(id: string, label: string, value: unknown, extra = ''): string {
  return `<label class="set-field"><span>${escapeHtml(label)}</span><input class="field" id="${id}" value="${v(value)}" ${extra} /></label>`;
}

export function profileFormMarkup(me: UserProfile | null | undefined): string {
  const u = (me ?? {}) as Record<string, unknown>;
  // A birthday that is no record, such as null or a string, leaves the three date fields empty.
  const bday = isRecord(u.birthday) ? u.birthday : {};
  return (
    '<div class="profile-head"><div id="prof-avatar" class="avatar prof-avatar"></div>' +
    `<button type="button" class="btn secondary" data-act="pick-avatar">${escapeHtml(t('settings.pickAvatar'))}</button>` +
    '<input type="file" id="prof-file" accept="image/*" class="hidden" /></div>' +
    field('prof-name', t('settings.name'), u.name) +
    field('prof-email', t('settings.email'), u.email, 'readonly') +
    field('prof-phone', tr('Телефон'), u.phone, 'placeholder="+79990000000" autocomplete="off"') +
    `<label class="set-field"><span>${x('О себе')}</span><textarea class="field" id="prof-about" rows="2" maxlength="500">${v(u.about)}</textarea></label>` +
    '<div class="prof-birthday">' +
    field('prof-bday', tr('День'), bday.day, 'inputmode="numeric" maxlength="2" autocomplete="off"') +
    field('prof-bmonth', tr('Месяц'), bday.month, 'inputmode="numeric" maxlength="2" autocomplete="off"') +
    field('prof-byear', tr('Год'), bday.year, 'inputmode="numeric" maxlength="4" autocomplete="off"') +
    '</div>' +
    `<div class="actions"><button type="button" class="btn primary" data-act="save-profile">${escapeHtml(t('settings.save'))}</button></div>` +
    '<div id="prof-hint" class="status-line"></div>'
  );
}

const typed = (root: ParentNode, id: string): string =>
  (root.querySelector(`#${id}`) as HTMLInputElement | HTMLTextAreaElement | null)?.value ?? '';

/**
 * Zero stands for "not given": blank text, letters and a typed 0 all end up the same.
 */
const num = (text: string): number => {
  const n = Number(text.trim());
  return text.trim() !== '' && Number.isFinite(n) ? n : 0;
};

/** The birthday as sent: JSON of day and month (and a year when given), or "" to clear it. */
export function birthdayField(day: string, month: string, year: string): string {
  const [d, m, y] = [num(day), num(month), num(year)];
  // Day and month are needed together: "3" with no month gives "", and so does a month and year
  // without a day.
  if (!d || !m) return '';
  return JSON.stringify(y ? { day: d, month: m, year: y } : { day: d, month: m });
}

function profileForm(root: ParentNode, avatar: File | null): FormData {
  const form = new FormData();
  form.append('name', typed(root, 'prof-name').trim());
  form.append('phone', typed(root, 'prof-phone').trim());
  form.append('about', typed(root, 'prof-about').trim());
  // Sent on every save, even as "", which is how emptied date fields reach the server.
  form.append(
    'birthday',
    birthdayField(typed(root, 'prof-bday'), typed(root, 'prof-bmonth'), typed(root, 'prof-byear')),
  );
  // Left out when no new file was picked, so an ordinary save carries no avatar field.
  if (avatar) form.append('avatar', avatar);
  return form;
}

function hint(root: ParentNode, text: string, tone: 'muted' | 'danger' | 'success'): void {
  const el = byId(root, 'prof-hint');
  if (!el) return;
  el.textContent = text;
  el.dataset.tone = tone;
}

function redrawSidebar(host: SettingsDeps, me: UserProfile): void {
  const name = host.$('me-name');
  if (name) name.textContent = String(me.name ?? '');
  const avatar = host.$('me-avatar');
  if (!avatar) return;
  // This runs inside the save handler's try, through adopt. An error let out here would show the
  // "could not save" hint for a profile the server has already taken.
  try {
    host.UI.applyAvatar(avatar, String(me.name ?? ''), host.api.absoluteAsset(me.avatar));
  } catch (err) {
    // the initials stay
    reportUnexpected('own avatar', err);
  }
}

function adopt(host: SettingsDeps, answer: unknown): void {
  const user = userInAnswer(answer);
  // An answer with no user in it leaves the state, the offline copy and the sidebar as they were.
  if (!user) return;
  // merged: fields the answer leaves out (how the account signs in, say) stay
  const me = mergedUser(host.state.me, user);
  host.state.me = me;
  // Starting from a resolved promise turns even a synchronous throw of saveMe into a rejection,
  // which the catch swallows. The save does not wait for the copy.
  void Promise.resolve()
    .then(() => services.offlineCache.saveMe(me))
    // IndexedDB: the old copy stays
    .catch(() => undefined);
  redrawSidebar(host, me);
}

function previewOf(host: SettingsDeps, root: ParentNode): void {
  const el = byId(root, 'prof-avatar');
  const me = host.state.me;
  if (!el) return;
  const name = String(me?.name ?? '');
  const initials = host.UI.initials(name);
  showPreview(el, host.api.absoluteAsset(me?.avatar), initials);
}

export function bindProfileForm(host: SettingsDeps, root: HTMLElement): void {
  let picked: File | null = null;
  previewOf(host, root);
  const chooser = byId<HTMLInputElement>(root, 'prof-file');
  root.querySelector('[data-act="pick-avatar"]')?.addEventListener('click', () => chooser?.click());
  chooser?.addEventListener('change', () => {
    // A change that leaves no file selected keeps the earlier pick and its preview.
    const file = chooser.files?.[0];
    if (!file) return;
    picked = file;
    const reader = new FileReader();
    reader.onload = () => {
      // Looked up again because reading is asynchronous and the form may have been redrawn by
      // then. The data: address passes the same picture check as a stored one.
      const el = byId(root, 'prof-avatar');
      if (el) showPreview(el, reader.result, '');
    };
    reader.readAsDataURL(file);
  });
  root.querySelector('[data-act="save-profile"]')?.addEventListener('click', async () => {
    hint(root, tr('Сохранение…'), 'muted');
    try {
      adopt(host, await host.api.updateProfile(profileForm(root, picked)));
    } catch (err) {
      hint(root, errorMessage(err, tr('Не удалось сохранить')), 'danger');
      return;
    }
    hint(root, tr('Сохранено'), 'success');
    // Cleared only after success: a failed save returns earlier and keeps the file for the next
    // try, while a later save does not send the same picture again.
    picked = null;
  });
}
