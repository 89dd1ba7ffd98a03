// Approving a sign-in on another device: the code or link typed, pasted or scanned, the requesting device
// shown, then confirmed or declined.
import type { ToolsDeps } from '../../core/deps';
import { parseDeviceSession } from '../../data/account-records';
import { serverMessage } from '../../data/records';
import { tr } from '../../i18n/lookup';
import { escapeHtml } from '../../toolkit/escape-html';
import { sessionCard, valueText as text, type Session } from '../devices/session-card';
import { byId } from '../dom';
import { parseLoginInput } from './login-input';
import { createScanner, type Scanner } from './qr-scan';

/**
 * Translates first and escapes second, so markup characters in a translation show as text in the
 * HTML strings below. Text set through textContent takes tr alone, since escaping there would put
 * entities on the screen.
 */
const x = (s: string) => escapeHtml(tr(s));
const EXPIRED = 'Код устарел или уже использован. Обновите QR на том устройстве.';

/**
 * The data-act values here are the ones bind dispatches on, and part looks up the classes and the
 * data-role, so a rename has to be made in both places. The field's 220 characters leave room for
 * the longest accepted link: a 12-character prefix and 200 more make 212.
 */
function markup(): string {
  return (
    `<h2>${x('Подтвердить вход')}</h2>` +
    `<p class="muted">${x('Введите код под QR на экране входа другого устройства или вставьте ссылку из QR.')}</p>` +
    '<div class="qrc-entry">' +
    '<div class="qrc-row"><input class="field" id="qrc-input" maxlength="220" autocomplete="off" spellcheck="false" placeholder="ABCD-2345" />' +
    `<button type="button" class="btn primary" data-act="inspect">${x('Проверить')}</button></div>` +
    `<div class="qrc-scan hidden"><button type="button" class="btn secondary" data-act="camera">${x('Сканировать камерой')}</button>` +
    `<button type="button" class="btn secondary" data-act="picture">${x('QR из картинки')}</button>` +
    '<input type="file" accept="image/*" class="hidden" data-role="picker" /></div>' +
    '<video class="qrc-video hidden" muted playsinline></video></div>' +
    '<div class="qrc-device hidden"></div><div class="qrc-error danger-text" role="alert"></div>' +
    `<div class="actions"><button type="button" class="btn secondary" data-act="close">${x('Закрыть')}</button></div>`
  );
}

interface Dialog {
  host: ToolsDeps;
  modal: HTMLElement;
  close: () => void;
  scanner: Scanner;
  /**
   * Empty until the server has answered an inspect. Confirm and decline send this, not the field's
   * text, so the answer concerns the device that was shown.
   */
  token: string;
  /**
   * Runs after a successful confirm, not after a decline or a plain close.
   */
  onDone?: () => unknown;
}

/**
 * The cast hides a null: a selector that matches nothing in the dialog fails only where its result
 * is used.
 */
const part = <T extends HTMLElement>(d: Dialog, sel: string) => d.modal.querySelector(sel) as T;
const setError = (d: Dialog, message: string) => (part(d, '.qrc-error').textContent = message);

/**
 * Shared by the typed, scanned and picture input. False means that the text did not parse and no
 * request was sent; a refusal by the server shows its message and still gives true.
 */
async function inspect(d: Dialog, input: string): Promise<boolean> {
  setError(d, '');
  const token = parseLoginInput(input);
  if (!token) {
    setError(d, tr('Это не код входа Zel. Код выглядит так: ABCD-2345.'));
    return false;
  }
  try {
    const device = await d.host.api.request('POST', '/auth/qr/inspect', { body: { token } });
    // The dialog may have been closed while the request ran; then there is nothing left to paint.
    if (!d.modal.isConnected) return true;
    // Stored in its parsed form: "abcd2345" is kept as "ABCD-2345".
    d.token = token;
    // Must come with the switch to the device view, which hides the camera button: a running
    // camera could no longer be turned off there.
    stopCamera(d);
    // An answer that gives no session still shows a card, titled as an unknown device.
    showDevice(d, parseDeviceSession(device) ?? {});
  } catch (err) {
    setError(d, serverMessage(err, tr(EXPIRED)));
  }
  return true;
}

function deviceCard(device: Session): HTMLElement {
  const title = text(device.device_name) || text(device.platform) || tr('Неизвестное устройство');
  return sessionCard({ ...device, current: true }, { title, details: [text(device.ip), text(device.location)] });
}

/**
 * A one-way step: nothing shows the entry part again, so another code needs a newly opened dialog.
 */
function showDevice(d: Dialog, device: Session): void {
  part(d, '.qrc-entry').classList.add('hidden');
  const box = part(d, '.qrc-device');
  const warn = document.createElement('p');
  warn.className = 'muted';
  warn.textContent = tr(
    'Подтверждайте, только если это вы входите сейчас. Устройство получит полный доступ к аккаунту.',
  );
  const actions = document.createElement('div');
  actions.className = 'actions';
  actions.innerHTML =
    `<button type="button" class="btn secondary" data-act="decline">${x('Отклонить')}</button>` +
    `<button type="button" class="btn primary" data-act="confirm">${x('Войти')}</button>`;
  // Replaces the card of an earlier inspect. The new buttons need no listeners of their own,
  // because bind listens for clicks on the whole modal.
  box.replaceChildren(deviceCard(device), warn, actions);
  box.classList.remove('hidden');
}

async function confirmSignIn(d: Dialog, button: HTMLButtonElement): Promise<void> {
  // Blocks a second confirm while the first is under way. Only a failure enables the button again;
  // success closes the dialog.
  button.disabled = true;
  try {
    await d.host.api.request('POST', '/auth/qr/confirm', { body: { token: d.token } });
  } catch (err) {
    setError(d, serverMessage(err, tr(EXPIRED)));
    button.disabled = false;
    return;
  }
  d.host.toast(tr('Вход подтверждён'), 'info');
  d.onDone?.();
  d.close();
}

function decline(d: Dialog): void {
  // Copied out before the field is emptied, as the request still needs it. The dialog closes
  // without waiting for the answer.
  const token = d.token;
  d.token = '';
  // the network: an undeclined code expires by itself
  void Promise.resolve(d.host.api.request('POST', '/auth/qr/decline', { body: { token } })).catch(() => undefined);
  d.close();
}

function stopCamera(d: Dialog): void {
  d.scanner.stop();
  part(d, '[data-act="camera"]').textContent = tr('Сканировать камерой');
}

/**
 * One picture or frame can hold several QR codes; the first that parses as a sign-in wins, and ""
 * means that none did.
 */
const firstParsed = (codes: string[]): string => codes.find((c) => parseLoginInput(c) !== '') ?? '';

async function toggleCamera(d: Dialog): Promise<void> {
  if (d.scanner.on) return stopCamera(d);
  setError(d, '');
  const started = d.scanner.start((codes) => {
    const code = firstParsed(codes);
    if (code) void inspect(d, code);
    // True ends the scanner's loop; false, for a foreign QR code, lets it look again 250 ms later.
    return code !== '';
  });
  // Set while the permission question may still be open, and put back below if the start yields
  // false.
  part(d, '[data-act="camera"]').textContent = tr('Выключить камеру');
  if (await started) return;
  part(d, '[data-act="camera"]').textContent = tr('Сканировать камерой');
  // Closing the dialog also makes the start yield false, and then no message is due.
  if (d.modal.isConnected) setError(d, tr('Камера недоступна. Введите код вручную.'));
}

async function fromPicture(d: Dialog, picker: HTMLInputElement): Promise<void> {
  const file = picker.files?.[0];
  // Without this, choosing the same picture twice would fire no second change event. The file is
  // taken first, since clearing the value empties the list.
  picker.value = '';
  if (!file) return;
  const code = firstParsed(await d.scanner.fromFile(file));
  if (code) await inspect(d, code);
  else setError(d, tr('На картинке не найден QR-код входа Zel.'));
}

function bind(d: Dialog): void {
  const field = byId<HTMLInputElement>(d.modal, 'qrc-input')!;
  const picker = part<HTMLInputElement>(d, '[data-role="picker"]');
  field.addEventListener('keydown', (e) => {
    if (e.key === 'Enter') void inspect(d, field.value);
  });
  picker.addEventListener('change', () => void fromPicture(d, picker));
  d.modal.addEventListener('click', (e) => {
    // A click can land on an element inside a button; closest finds the button around it, and
    // clicks elsewhere match no action.
    const button = (e.target as Element | null)?.closest<HTMLButtonElement>('[data-act]');
    const act = button?.dataset.act;
    if (act === 'inspect') void inspect(d, field.value);
    else if (act === 'camera') void toggleCamera(d);
    else if (act === 'picture') picker.click();
    else if (act === 'confirm' && button) void confirmSignIn(d, button);
    else if (act === 'decline') decline(d);
    else if (act === 'close') d.close();
  });
  setTimeout(() => field.focus(), 30);
}

export function openQrConfirm(host: ToolsDeps, onDone?: () => unknown): void {
  // Declared ahead of the modal because the close callback refers to it, while the scanner itself
  // needs the video element that the modal creates.
  let scanner: Scanner | null = null;
  const handle = host.UI.modal(markup(), () => scanner?.end());
  handle.modal.classList.add('qrc-modal');
  scanner = createScanner(handle.modal.querySelector('video') as HTMLVideoElement);
  const d: Dialog = { host, modal: handle.modal, close: handle.close, scanner, token: '', onDone };
  bind(d);
  // our own decoder reads QR codes wherever the platform has none, so scanning is always offered
  part(d, '.qrc-scan').classList.remove('hidden');
}
