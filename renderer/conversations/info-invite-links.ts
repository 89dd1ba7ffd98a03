// Invite links in the info dialog: the creation blocks (limit and expiry), and the lists of active links as
// cards (copy, QR, replace, revoke) with the inactive ones folded under them. Every list of the dialog is
// painted from the same answer.
import { reportUnexpected } from '../base/unexpected';
import { t, tr } from '../i18n/lookup';
import { errorMessage, fieldText } from '../data/records';
import { services } from '../core/services';
import { toast } from '../core/toast';
import { all, type InfoDialog, one } from './info-context';
import { type InviteLink, inviteBody, isActiveLink, linkStatus, linksOf, shownAddress } from './invite-rules';

/** A creation block and its list; the group's members tab has its own wording and a higher stepper. */
export function inviteBlockHtml(d: InfoDialog, where: 'members' | 'settings'): string {
  const esc = services.ui.escape;
  // The settings block of the same group is not included: it keeps the general wording and the
  // limit of 10000, against 100000 here.
  const group = where === 'members' && d.rights.kind === 'group';
  const title = group ? t('inviteLinks.title') : tr('Приглашения');
  const limit = group ? t('inviteLinks.limit') : tr('Лимит');
  const limitName = group ? t('inviteLinks.limit') : tr('Лимит использований');
  const expires = group ? t('inviteLinks.expires') : tr('Срок ссылки');
  const create = group ? t('inviteLinks.create') : tr('Создать ссылку');
  // Classes and a data attribute are used instead of ids because `where` allows the block on two
  // tabs of one dialog. wireInviteLinks finds the block by the attribute, and refreshInviteLists
  // paints into `.invite-list`.
  return (
    `<div class="invite-block" data-invite-block="${where}">` +
    `<div class="info-subtitle">${esc(title)}</div>` +
    '<div class="invite-create">' +
    `<input class="field small invite-limit" type="number" min="0" max="${group ? 100000 : 10000}" step="1" placeholder="${esc(limit)}" aria-label="${esc(limitName)}" />` +
    `<input class="field small invite-expiry" type="datetime-local" aria-label="${esc(expires)}" />` +
    `<button type="button" class="btn primary small invite-create-btn">${esc(create)}</button>` +
    '</div><div class="invite-list"></div></div>'
  );
}

function button(label: string, className: string): HTMLButtonElement {
  const b = document.createElement('button');
  b.type = 'button';
  b.className = `btn secondary small ${className}`;
  b.textContent = label;
  return b;
}

/**
 * Handles its own failure with a toast, so the click handler can start it without waiting for it.
 */
async function copyLink(link: InviteLink): Promise<void> {
  try {
    await navigator.clipboard.writeText(fieldText(link.url));
  } catch {
    // the engine's clipboard
    toast(t('inviteLinks.copyFail'), true);
    return;
  }
  toast(t('inviteLinks.copiedToast'));
}

function qrToggle(d: InfoDialog, link: InviteLink, area: HTMLElement, qr: HTMLButtonElement): void {
  // Whether the code has been drawn already; it lasts as long as the card, so hiding and showing
  // again reuses the same drawing.
  let drawn = false;
  qr.setAttribute('aria-expanded', 'false');
  qr.addEventListener('click', () => {
    // toggle() returns true when the class is now present, so false means the area has become
    // visible. The area starts hidden, and the first click therefore gives `showing` true.
    const showing = area.classList.toggle('hidden') === false;
    qr.classList.toggle('active', showing);
    qr.setAttribute('aria-expanded', showing ? 'true' : 'false');
    // The code is made only on the first showing; lists with many links draw no codes nobody asked
    // for.
    if (!showing || drawn) return;
    drawn = true;
    const hint = document.createElement('div');
    hint.className = 'field-hint';
    hint.textContent = t('inviteLinks.qrHint');
    const code = document.createElement('div');
    code.className = 'invite-qr-code';
    area.replaceChildren(code, hint);
    // Without a mount function the area shows the hint alone. The local constant also keeps the
    // check valid inside the later callback.
    const mount = d.parts.qr.mount;
    if (mount) {
      const label = t('inviteLinks.qrAria', { name: fieldText(d.info.name) });
      // Calling mount inside then() sends both a direct throw and a rejected promise to the same
      // catch, so neither escapes the click handler.
      Promise.resolve()
        .then(() => mount(code, fieldText(link.url), 168, label))
        .catch((err) => reportUnexpected('invite QR', err));
    }
  });
}

function wireCardActions(d: InfoDialog, link: InviteLink, card: HTMLElement): void {
  const copy = button(t('inviteLinks.copy'), 'invite-copy');
  const qr = button('QR', 'invite-qr');
  const replace = button(t('inviteLinks.regenerate'), 'invite-regenerate');
  replace.title = t('inviteLinks.regenerateHint');
  const revoke = button(t('inviteLinks.revoke'), 'invite-revoke');
  const actions = document.createElement('div');
  actions.className = 'invite-actions';
  actions.append(copy, qr, replace, revoke);
  // The area belongs to this card and starts hidden, in step with the `aria-expanded` of false
  // that qrToggle sets.
  const area = document.createElement('div');
  area.className = 'invite-qr hidden';
  card.append(actions, area);
  copy.addEventListener('click', () => void copyLink(link));
  qrToggle(d, link, area, qr);
  replace.addEventListener('click', async () => {
    if (!(await services.ui.confirm(t('inviteLinks.regenerateConfirm')))) return;
    // Re-enabled only on failure: after success the refresh replaces the cards, and this button
    // goes with its card.
    replace.disabled = true;
    try {
      await services.api.regenerateInviteLink(d.info.id, link.id);
      toast(t('inviteLinks.regenerated'));
      // Asks for the lists again instead of patching this card, because a replacement may change
      // more than one entry and the other tab's list has to follow as well.
      await refreshInviteLists(d);
    } catch (e) {
      replace.disabled = false;
      toast(errorMessage(e, tr('Ошибка')), true);
    }
  });
  revoke.addEventListener('click', async () => {
    try {
      await services.api.revokeInviteLink(d.info.id, link.id);
      toast(t('inviteLinks.revokedToast'));
      await refreshInviteLists(d);
    } catch (e) {
      toast(errorMessage(e, tr('Ошибка')), true);
    }
  });
}

function card(d: InfoDialog, link: InviteLink, active: boolean): HTMLElement {
  const el = document.createElement('div');
  el.className = active ? 'invite-card' : 'invite-card inactive';
  const name = fieldText(link.name);
  if (name) {
    const title = document.createElement('div');
    title.className = 'invite-name';
    title.setAttribute('translate', 'no');
    title.textContent = name;
    el.append(title);
  }
  // The code stands in when there is no address. The full text stays in the title, while the
  // visible line gets the form made by shownAddress.
  const address = fieldText(link.url) || fieldText(link.code);
  const shown = document.createElement('div');
  shown.className = 'invite-url';
  shown.setAttribute('translate', 'no');
  shown.title = address;
  shown.textContent = shownAddress(address);
  const status = document.createElement('div');
  status.className = 'invite-status';
  status.textContent = linkStatus(link);
  el.append(shown, status);
  // An inactive link is shown for information only: no copying, QR, replacing or revoking.
  if (active) wireCardActions(d, link, el);
  return el;
}

function paintList(d: InfoDialog, list: HTMLElement, links: InviteLink[]): void {
  // Both halves use the same test, one negated, so each link lands in exactly one of them and the
  // server's order is kept within each.
  const active = links.filter(isActiveLink);
  const inactive = links.filter((l) => !isActiveLink(l));
  list.replaceChildren();
  if (!active.length) {
    const none = document.createElement('div');
    none.className = 'info-empty';
    none.textContent = t('inviteLinks.none');
    list.append(none);
  }
  list.append(...active.map((l) => card(d, l, true)));
  // The fold appears only when there is something in it. A `details` element starts closed, so the
  // count in the summary is what shows first.
  if (inactive.length) {
    const fold = document.createElement('details');
    fold.className = 'invite-inactive';
    const summary = document.createElement('summary');
    summary.textContent = t('inviteLinks.showInactive', { n: inactive.length });
    fold.append(summary, ...inactive.map((l) => card(d, l, false)));
    list.append(fold);
  }
}

/** Asks once and paints every list of the dialog from the answer. */
export async function refreshInviteLists(d: InfoDialog): Promise<void> {
  // With no list on show there is nothing to paint, so no request is sent.
  if (!all(d, '.invite-list').length) return;
  // Null stands for a failed request and an empty array for a conversation without links: the
  // first paints the failure text, the second the "none" note.
  let links: InviteLink[] | null = null;
  try {
    links = linksOf(await services.api.inviteLinks(d.info.id));
  } catch {
    // the network
    links = null;
  }
  if (!d.open()) return;
  for (const list of all(d, '.invite-list')) {
    if (links) paintList(d, list, links);
    else {
      // Made anew for each list, because an element has one parent and a shared one would end up
      // only in the last list.
      const fail = document.createElement('div');
      fail.className = 'info-empty';
      fail.textContent = t('inviteLinks.loadFail');
      list.replaceChildren(fail);
    }
  }
}

export function wireInviteLinks(d: InfoDialog): void {
  // The fields are looked up within their own block, so a limit typed under one tab is never sent
  // by the button of the other.
  for (const block of all(d, '[data-invite-block]')) {
    const create = block.querySelector<HTMLButtonElement>('.invite-create-btn');
    const limit = block.querySelector<HTMLInputElement>('.invite-limit');
    const expiry = block.querySelector<HTMLInputElement>('.invite-expiry');
    create?.addEventListener('click', async () => {
      create.disabled = true;
      try {
        await services.api.createInviteLink(d.info.id, inviteBody(limit?.value ?? '', expiry?.value ?? ''));
        // Cleared only after the link was created; on failure the limit and expiry stay for
        // another try.
        if (limit) limit.value = '';
        if (expiry) expiry.value = '';
        toast(tr('Ссылка создана'));
        await refreshInviteLists(d);
      } catch (e) {
        toast(errorMessage(e, tr('Ошибка')), true);
      } finally {
        // This button stands outside the painted list and survives the refresh, so it has to be
        // re-enabled after success too, unlike the buttons on the cards.
        create.disabled = false;
      }
    });
  }
}

/** Whether the dialog shows any invite list. */
export const hasInviteLists = (d: InfoDialog): boolean => !!one(d, '.invite-list');
