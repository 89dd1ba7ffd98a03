// The invites tab: the personal invite with its QR code, the invite codes with their form, loaded anew at
// every activation and after every change.
import { services } from '../../core/services';
import { toast } from '../../core/toast';
import { listIn, recordIn, textIn } from '../../data/answers';
import { errorMessage } from '../../data/records';
import { formatDate, tr } from '../../i18n/lookup';
import { escapeHtml } from '../../toolkit/escape-html';
import { mount } from '../../toolkit/qr';
import { attempt, button, byId } from '../dom';
import { inviteDeepLink } from './deep-link';

export const PERSONAL_QR_PX = 136;
/**
 * Translates first and escapes the result, for text placed inside HTML strings.
 */
const x = (s: string) => escapeHtml(tr(s));
/**
 * Only null and undefined become empty, so a use count of 0 still shows as 0.
 */
const str = (v: unknown): string => (v === null || v === undefined ? '' : String(v));

/**
 * One use is filled in from the start, while the days field stays empty, which stands for a code
 * without an end date.
 */
export function inviteFormMarkup(): string {
  return (
    '<div class="invite-form">' +
    `<label class="set-field"><span>${x('Использований')}</span><input class="field" id="inv-uses" type="number" min="1" max="100" value="1" /></label>` +
    `<label class="set-field"><span>${x('Срок (дней)')}</span><input class="field" id="inv-days" type="number" min="1" max="365" placeholder="${x('без срока')}" /></label>` +
    `<label class="set-field"><span>${x('Заметка')}</span><input class="field" id="inv-note" maxlength="255" /></label>` +
    `<div class="actions"><button type="button" id="inv-create" class="btn primary">${x('Создать код')}</button></div></div>`
  );
}

/**
 * The value is fixed when the button is made, so a changed link needs a new button; the repaint
 * after each change provides it.
 */
function copyButton(label: string, value: string, title = ''): HTMLButtonElement {
  const b = button(label, 'btn secondary', () =>
    Promise.resolve(navigator.clipboard.writeText(value)).then(
      () => toast(tr('Скопировано'), 'info'),
      () => undefined,
    ),
  );
  if (title) b.title = title;
  return b;
}

function labelled(text: string, value: string, ...buttons: HTMLElement[]): HTMLElement {
  const row = document.createElement('div');
  row.className = 'invite-line';
  const head = document.createElement('div');
  head.className = 'muted';
  head.textContent = text;
  const val = document.createElement('code');
  val.textContent = value;
  row.append(head, val, ...buttons);
  return row;
}

/**
 * An answer without an invite, including the null of a failed request, ends in the text that the
 * link is unavailable.
 */
function paintPersonal(modal: HTMLElement, area: HTMLElement, answer: unknown): void {
  const invite = recordIn(answer, 'invite');
  if (!invite) {
    area.textContent = tr('Персональная ссылка недоступна');
    return;
  }
  const deep = inviteDeepLink(invite.code);
  const web = textIn(answer, 'url');
  const qr = document.createElement('div');
  qr.className = 'invite-personal-qr';
  const rotate = button(tr('Обновить'), 'btn secondary', () => rotatePersonal(modal));
  // The web address is preferred, and without one the bare code is shown and copied. The QR code
  // below falls back to the deep link instead, which carries the code together with its scheme.
  const shown = web || str(invite.code);
  area.replaceChildren(
    qr,
    labelled(tr('Ваша персональная ссылка'), shown, copyButton(tr('Копировать'), shown), rotate),
    labelled(tr('Ссылка для десктоп-приложения'), deep, copyButton(tr('Копировать'), deep)),
  );
  void mount(qr, web || deep, PERSONAL_QR_PX, 'QR').catch(() => undefined);
}

async function rotatePersonal(modal: HTMLElement): Promise<void> {
  // A rotation changes the code, the links and the QR code together, so the whole tab is loaded
  // again instead of being patched.
  if (await attempt(() => services.api.rotatePersonalInvite(), tr('Ошибка'))) await loadInvites(modal);
}

/**
 * Gives one row such as "AB12 2/5 · note" followed by its three buttons; the end date and the note
 * appear only when present.
 */
function codeLine(modal: HTMLElement, inv: Record<string, unknown>): HTMLElement {
  const line = document.createElement('div');
  line.className = 'invite-row';
  const expires = inv.expires_at ? formatDate(inv.expires_at, { day: 'numeric', month: 'short', year: 'numeric' }) : '';
  const note = str(inv.note);
  // Built as an HTML string, so each value from the server is escaped on its own. The buttons are
  // appended afterwards, since setting innerHTML replaces what the row already holds.
  line.innerHTML =
    `<code>${escapeHtml(str(inv.code))}</code> <span class="muted">${escapeHtml(str(inv.uses_count))}/${escapeHtml(str(inv.max_uses))}` +
    (expires ? `${escapeHtml(tr(' · до '))}${escapeHtml(expires)}` : '') +
    (note ? ` · ${escapeHtml(note)}` : '') +
    '</span>';
  const revoke = button(tr('Отозвать'), 'btn danger', async () => {
    if (await attempt(() => services.api.revokeInvite(inv.id), tr('Ошибка'))) await loadInvites(modal);
  });
  line.append(
    copyButton(tr('Код'), str(inv.code), tr('Копировать код')),
    copyButton(tr('Ссылка'), inviteDeepLink(inv.code), tr('Копировать ссылку zelto://')),
    revoke,
  );
  return line;
}

function paintCodes(modal: HTMLElement, list: HTMLElement, answer: unknown): void {
  const codes = listIn(answer, 'invites', 'invite code');
  if (!codes.length) {
    const limits = recordIn(answer, 'limits') ?? {};
    // A limit of 0 is kept and shown; 10 is used only when the answer names none.
    const limit = limits.max_active ?? 10;
    list.innerHTML = `${x('Активных кодов нет (лимит')} ${escapeHtml(str(limit))}).`;
    return;
  }
  list.replaceChildren(...codes.map((inv) => codeLine(modal, inv)));
}

/**
 * Turns a failed request into null, so Promise.all does not reject for it and the other half of
 * the tab is still painted.
 */
const orNothing = (p: Promise<unknown>): Promise<unknown> => p.catch(() => null);

export async function loadInvites(modal: HTMLElement): Promise<void> {
  const personal = byId(modal, 'invites-personal');
  const list = byId(modal, 'invites-list');
  if (!personal || !list) return;
  // Clears both areas before the requests, so old codes and their buttons cannot be used while new
  // ones load.
  personal.textContent = tr('Загрузка…');
  list.replaceChildren();
  try {
    const api = services.api;
    // Both requests run side by side, and painting starts once both have settled.
    const [mine, codes] = await Promise.all([orNothing(api.getPersonalInvite()), orNothing(api.listInvites())]);
    paintPersonal(modal, personal, mine);
    paintCodes(modal, list, codes);
  } catch (err) {
    // Failed requests arrive above as null, so this shows errors thrown while starting the
    // requests or painting the answers.
    personal.innerHTML = `<span class="danger-text">${escapeHtml(errorMessage(err, tr('Ошибка')))}</span>`;
  }
}

/**
 * A missing, empty or blank field gives the caller's default, as Number('') would give 0. For
 * example, '7' gives 7, and an empty uses field gives 1.
 */
const numberIn = (modal: HTMLElement, id: string, empty: number): number => {
  const raw = byId<HTMLInputElement>(modal, id)?.value ?? '';
  return raw.trim() === '' ? empty : Number(raw);
};

export function bindInviteForm(modal: HTMLElement): void {
  byId(modal, 'inv-create')?.addEventListener('click', async () => {
    const note = byId<HTMLInputElement>(modal, 'inv-note');
    const body: Record<string, unknown> = { max_uses: numberIn(modal, 'inv-uses', 1) };
    const days = numberIn(modal, 'inv-days', 0);
    // Zero is the default for an empty field and means no end date, so the key is sent only for a
    // positive number.
    if (days > 0) body.expires_in_days = days;
    const text = note?.value.trim() ?? '';
    if (text) body.note = text;
    // On failure the form keeps what was typed, so it can be sent again.
    if (!(await attempt(() => services.api.createInvite(body), tr('Ошибка')))) return;
    // Only the note is emptied; the uses and days stay for the next code.
    if (note) note.value = '';
    await loadInvites(modal);
  });
}
