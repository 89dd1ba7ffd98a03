// The notifications pane: local preferences, theme, contrast, accent, language and the server push switch.
import { runReported } from '../base/unexpected';
import type { SettingsDeps } from '../core/deps';
import { services } from '../core/services';
import { mergedUser, userInAnswer } from '../data/people';
import { serverMessage } from '../data/records';
import { tr } from '../i18n/lookup';
import { escapeHtml } from '../toolkit/escape-html';
import { writePref } from './local-prefs';
import { byId } from './dom';

/**
 * Draws the pane as an HTML string from the page state, then wires its controls. The markup must
 * already stand in `root` when `bindNotifPane` runs, since it finds each control by id and skips
 * one that is absent. Local choices go through `writePref`, which changes `state.settings` at once
 * and tells the shell afterwards. The push switch and the language go to the server instead, and
 * the user in the answer is merged into `state.me`.
 */
export const LOCALES: readonly (readonly [string, string])[] = [
  ['ru', 'Русский'],
  ['en', 'English'],
  ['es', 'Español'],
  ['de', 'Deutsch'],
  ['ko', '한국어'],
  ['ja', '日本語'],
  ['zh', '中文'],
  ['pt', 'Português'],
  ['fr', 'Français'],
  ['tr', 'Türkçe'],
  ['id', 'Indonesia'],
  ['hi', 'हिन्दी'],
];

/**
 * Each value is also the end of a text key (`settings.theme.dark`) and one of the types the change
 * handler casts to, so a new theme needs both.
 */
const THEMES = ['dark', 'light', 'auto'] as const;

/**
 * `value` is what gets stored as `accentColor` and compared to mark the active swatch. The labels
 * are optional because `id` stands in for a missing one.
 */
interface Palette {
  id: string;
  value: string;
  labelRu?: string;
  labelEn?: string;
}

/**
 * A missing or empty accent list gives one entry with an empty value, so the row has at least one
 * swatch, and it matches an accent that was never set.
 */
function palette(): readonly Palette[] {
  const list = services.themePrefs?.ACCENTS;
  return list?.length ? list : [{ id: 'default', value: '', labelRu: 'Default', labelEn: 'Default' }];
}

export function currentLocale(): string {
  return services.i18n?.getLocale() || 'en';
}

/**
 * The id goes into the markup as it is, so it has to be a fixed name from the code; the translated
 * label is escaped.
 */
const box = (id: string, key: string, on: boolean, t: SettingsDeps['t']) =>
  `<label class="switch-row"><input type="checkbox" id="${id}"${on ? ' checked' : ''} /> <span>${escapeHtml(t(key))}</span></label>`;

function swatches(accent: string): string {
  const en = currentLocale() === 'en';
  return palette()
    .map((a) => {
      const label = (en ? a.labelEn : a.labelRu) || a.id;
      // An empty accent has no colour to paint, so the swatch is transparent while `data-accent`
      // keeps the empty value for saving.
      const colour = a.value || 'transparent';
      const active = a.value === accent ? ' active' : '';
      return `<button type="button" class="swatch${active}" data-accent="${escapeHtml(a.value)}" title="${escapeHtml(label)}" style="background:${escapeHtml(colour)}"></button>`;
    })
    .join('');
}

export function notifPaneMarkup(host: SettingsDeps): string {
  const s = host.state.settings;
  const t = host.t;
  const me = host.state.me;
  // A theme that is not set counts as dark, so the list has a selected option before the first
  // choice.
  const themes = THEMES.map(
    (v) =>
      `<option value="${v}"${(s.theme || 'dark') === v ? ' selected' : ''}>${escapeHtml(t(`settings.theme.${v}`))}</option>`,
  ).join('');
  const here = currentLocale();
  // The Russian name doubles as a lookup key and goes through `tr`; the other names stay in their
  // own language.
  const locales = LOCALES.map(
    ([code, name]) =>
      `<option value="${code}"${code === here ? ' selected' : ''}>${escapeHtml(code === 'ru' ? tr(name) : name)}</option>`,
  ).join('');
  // Unset values fall two ways: `!== false` shows push and spellcheck as on, `=== true` shows the
  // other switches as off. An unset volume becomes NaN and then 0, while 0.35 stays 0.35.
  return (
    box('set-push-server', 'settings.pushServer', me?.push_notifications_enabled !== false, t) +
    box('set-notif', 'settings.sysNotif', s.notificationsEnabled === true, t) +
    box('set-sounds', 'settings.sounds', s.soundsEnabled === true, t) +
    `<label class="set-field"><span>${escapeHtml(t('settings.volume'))}</span>` +
    `<input type="range" id="set-vol" min="0" max="1" step="0.05" value="${Number(s.soundVolume) || 0}" /></label>` +
    box('set-tray', 'settings.tray', s.closeToTray === true, t) +
    box('set-spell', 'settings.spell', s.spellcheckEnabled !== false, t) +
    box('set-autolaunch', 'settings.autolaunch', s.autoLaunchEnabled === true, t) +
    `<div class="actions"><button type="button" id="set-test" class="btn secondary">${escapeHtml(t('settings.testSound'))}</button></div>` +
    `<label class="set-field"><span>${escapeHtml(t('settings.theme'))}</span><select class="field" id="set-theme">${themes}</select></label>` +
    box('set-contrast', 'settings.highContrast', s.highContrast === true, t) +
    `<div class="set-field"><span>${escapeHtml(t('settings.accent'))}</span><div id="set-accent" class="swatches">${swatches(s.accentColor || '')}</div></div>` +
    `<label class="set-field"><span>${escapeHtml(t('settings.language'))}</span><select class="field" id="set-locale">${locales}</select></label>`
  );
}

/**
 * Passes the element along with its state so that a handler can set the box back after a failed
 * save.
 */
function onChecked(root: ParentNode, id: string, run: (on: boolean, el: HTMLInputElement) => void): void {
  const el = root.querySelector(`#${id}`) as HTMLInputElement | null;
  el?.addEventListener('change', () => run(el.checked, el));
}

export function bindNotifPane(host: SettingsDeps, root: ParentNode, reopen: () => void, nameAtOpen: string): void {
  const pref = (partial: Parameters<typeof writePref>[1]) => void writePref(host.state, partial);
  onChecked(root, 'set-push-server', (on, el) => void savePush(host, el, on, nameAtOpen));
  onChecked(root, 'set-notif', (on) => pref({ notificationsEnabled: on }));
  onChecked(root, 'set-sounds', (on) => pref({ soundsEnabled: on }));
  onChecked(root, 'set-tray', (on) => pref({ closeToTray: on }));
  onChecked(root, 'set-spell', (on) => pref({ spellcheckEnabled: on }));
  onChecked(root, 'set-autolaunch', (on) => pref({ autoLaunchEnabled: on }));
  const vol = byId(root, 'set-vol') as HTMLInputElement | null;
  // `input` fires during the drag as well, so one movement of the slider can write the preference
  // many times.
  vol?.addEventListener('input', () => pref({ soundVolume: Number(vol.value) }));
  byId(root, 'set-test')?.addEventListener('click', () => {
    // Starting inside `then` turns a synchronous throw into a rejection, so both kinds of failure
    // end in the `catch`.
    void Promise.resolve()
      .then(() => host.playNotificationSound())
      .catch(() => undefined);
  });
  const theme = byId(root, 'set-theme') as HTMLSelectElement | null;
  theme?.addEventListener('change', () => {
    // The order matters: `writePref` updates `state.settings` before it returns, so `applyTheme`
    // runs with the new theme in the state.
    pref({ theme: theme.value as 'dark' | 'light' | 'auto' });
    host.applyTheme();
  });
  onChecked(root, 'set-contrast', (on) => {
    pref({ highContrast: on });
    host.applyTheme();
  });
  byId(root, 'set-accent')?.addEventListener('click', (e) => {
    const sw = (e.target as Element | null)?.closest?.('.swatch') as HTMLElement | null;
    // A click in the gap between swatches finds no swatch and changes nothing.
    if (!sw) return;
    // The pane is not redrawn after a pick, so the active mark is moved by hand.
    for (const other of root.querySelectorAll('#set-accent .swatch')) other.classList.toggle('active', other === sw);
    pref({ accentColor: sw.dataset.accent ?? '' });
    host.applyTheme();
  });
  const locale = byId(root, 'set-locale') as HTMLSelectElement | null;
  locale?.addEventListener('change', () => void switchLocale(host, locale.value, reopen));
}

/**
 * The browser has already flipped the box when this runs; success keeps it that way, and a failed
 * request turns it back.
 */
async function savePush(host: SettingsDeps, el: HTMLInputElement, on: boolean, nameAtOpen: string): Promise<void> {
  const form = new FormData();
  // The current name goes along with the switch. `??` falls to the name at opening only when the
  // state has none; an empty name is sent as empty.
  form.append('name', String(host.state.me?.name ?? nameAtOpen ?? ''));
  form.append('push_notifications_enabled', on ? '1' : '0');
  try {
    const user = userInAnswer(await host.api.updateProfile(form));
    if (user) {
      host.state.me = mergedUser(host.state.me, user);
      // A cache failure is swallowed here. In the outer `catch` it would flip the box back
      // although the server took the change.
      await Promise.resolve()
        .then(() => services.offlineCache.saveMe(host.state.me))
        .catch(() => undefined);
    }
    host.toast(host.t(on ? 'settings.pushOn' : 'settings.pushOff'), 'info');
  } catch (err) {
    // Setting `checked` from code fires no `change` event, so this does not start another save.
    el.checked = !on;
    host.toast(serverMessage(err, tr('Не удалось сохранить')), true);
  }
}

export async function switchLocale(host: SettingsDeps, value: string, reopen: () => void): Promise<void> {
  // A value outside the list becomes English: `ko` stays `ko`, `xx` turns into `en`.
  const code = LOCALES.some(([c]) => c === value) ? value : 'en';
  try {
    await services.i18n.loadLanguage(code);
    // Reached only after the pack has loaded, so a failed load does not switch the locale.
    services.i18n.setLocale(code);
  } catch {
    // the language pack is a script of its own: one that does not load leaves the page's language
  }
  runReported('texts after a language switch', () => host.applyI18n());
  let answer: unknown = null;
  try {
    answer = await host.api.updateProfile({ locale: code });
  } catch {
    // the network: the local choice stands
  }
  const user = userInAnswer(answer);
  if (user) host.state.me = mergedUser(host.state.me, user);
  // Runs after a failed load or a failed request too, so the window is drawn again with whatever
  // locale is now current.
  reopen();
}
