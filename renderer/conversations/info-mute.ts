// The info dialog's notification button and its menu: the mute presets worked out at the click, a date of
// one's own, and turning the sound back on.
import { tr } from '../i18n/lookup';
import { localDateTimeToIso } from '../toolkit/local-datetime';
import { services } from '../core/services';
import { hide, show } from '../core/state';
import { type InfoDialog, one } from './info-context';
import { isMuted, mutedTitleText, mutePresetLabel, mutePresetList, setMute } from './mute';

/**
 * The ids tie the buttons to the entries of mutePresetList. The payload is not stored in the
 * markup but looked up at the click.
 */
const PRESET_IDS = ['1h', '8h', 'morning', '1d', 'forever'] as const;

export function muteHtml(): string {
  const esc = services.ui.escape;
  const presets = PRESET_IDS.map(
    (id) =>
      `<button type="button" class="cm-item" role="menuitem" data-preset="${id}">${esc(mutePresetLabel(id, false))}</button>`,
  ).join('');
  return (
    '<div class="info-mute">' +
    '<button type="button" id="info-mute-toggle" class="btn secondary small" aria-haspopup="menu" aria-expanded="false"></button>' +
    '<div id="info-mute-menu" class="info-mute-menu hidden" role="menu">' +
    `<div class="cm-note">${esc(tr('Без звука'))}</div>${presets}` +
    `<button type="button" class="cm-item" role="menuitem" data-mute-until>${esc(tr('До даты…'))}</button>` +
    `<input id="info-mute-until" class="field small hidden" type="datetime-local" aria-label="${esc(tr('До даты…'))}" />` +
    `<button type="button" class="cm-item" role="menuitem" data-unmute>${esc(tr('Включить звук'))}</button>` +
    '</div></div>'
  );
}

/**
 * Called again after each change made here, so it clears the button first and sets both the muted
 * and the unmuted look.
 */
export function drawMuteToggle(d: InfoDialog): void {
  const toggle = one(d, '#info-mute-toggle');
  if (!toggle) return;
  const muted = isMuted(d.info.id);
  toggle.classList.toggle('is-muted', muted);
  toggle.replaceChildren();
  if (muted) {
    const icon = document.createElement('span');
    icon.setAttribute('data-icon', 'bell-off');
    icon.setAttribute('data-icon-size', '14');
    toggle.append(icon, ` ${mutedTitleText(d.info.id)}`);
    services.icons.replaceAll(toggle);
  } else toggle.textContent = tr('Уведомления');
  // The entry that turns the sound on shows only while the conversation is muted.
  const unmute = one(d, '[data-unmute]');
  (muted ? show : hide)(unmute);
}

/**
 * Keeps the menu's visibility and the toggle's aria-expanded in step, so open and close the menu
 * through here.
 */
function setMenu(d: InfoDialog, open: boolean): void {
  const menu = one(d, '#info-mute-menu');
  (open ? show : hide)(menu);
  one(d, '#info-mute-toggle')?.setAttribute('aria-expanded', open ? 'true' : 'false');
}

async function send(d: InfoDialog, payload: Record<string, unknown>): Promise<void> {
  // The menu closes before the request, without waiting for its outcome. The button is redrawn
  // afterwards, when isMuted can reflect the change, and only if the dialog is still open.
  setMenu(d, false);
  await setMute(d.info.id, payload);
  if (d.open()) drawMuteToggle(d);
}

export function wireMute(d: InfoDialog): void {
  one(d, '#info-mute-toggle')?.addEventListener('click', () => {
    setMenu(d, one(d, '#info-mute-menu')?.classList.contains('hidden') === true);
  });
  const menu = one(d, '#info-mute-menu');
  menu?.addEventListener('click', (e) => {
    // A click may land on something inside a button, hence closest. Clicks on the note or the date
    // field find no button and do nothing.
    const item = (e.target as Element | null)?.closest?.<HTMLElement>('button');
    if (!item) return;
    const preset = item.dataset.preset;
    if (preset) {
      // Worked out now: "till morning" means the morning after this click, however long the dialog stood.
      const fresh = mutePresetList().find((p) => p.id === preset);
      // A preset missing from the fresh list is sent by its id as the duration. On the unmute
      // branch below, the empty payload is what turns the sound back on.
      void send(d, fresh ? fresh.payload : { duration: preset });
    } else if (item.hasAttribute('data-unmute')) void send(d, {});
    else if (item.hasAttribute('data-mute-until')) {
      // Only shows or hides the date field and leaves the menu open; the request waits for the
      // field's change event.
      const field = one(d, '#info-mute-until');
      if (field) field.classList.toggle('hidden');
    }
  });
  one<HTMLInputElement>(d, '#info-mute-until')?.addEventListener('change', (e) => {
    const iso = localDateTimeToIso((e.target as HTMLInputElement).value);
    // A value that gives no ISO time, such as a cleared field, sends nothing and leaves the menu
    // as it is.
    if (iso) void send(d, { until: iso });
  });
}
