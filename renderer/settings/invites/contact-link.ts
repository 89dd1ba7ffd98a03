// The contact link card of the profile tab: the user's own address and its QR code, copied or replaced.
import { confirmPlain } from '../../core/confirm';
import { services } from '../../core/services';
import { toast } from '../../core/toast';
import { textIn } from '../../data/answers';
import { serverMessage } from '../../data/records';
import { t } from '../../i18n/lookup';
import { escapeHtml } from '../../toolkit/escape-html';
import { mount } from '../../toolkit/qr';
import { byId } from '../dom';

export const CONTACT_QR_PX = 120;

/**
 * The labels go into an HTML string, so each is escaped. Both buttons start disabled, as there is
 * no address to copy or replace until paint has run with one.
 */
export function contactLinkMarkup(): string {
  const k = (key: string) => escapeHtml(t(key));
  return (
    '<div id="contact-link-qr" class="qr-skeleton"></div><div class="contact-link-body">' +
    `<h3>${k('contactLink.title')}</h3><p class="muted">${k('contactLink.hint')}</p>` +
    '<div id="contact-link-url" class="contact-link-url">…</div><div class="actions">' +
    `<button type="button" id="contact-link-copy" class="btn secondary" disabled>${k('inviteLinks.copy')}</button>` +
    `<button type="button" id="contact-link-reset" class="btn secondary" disabled>${k('contactLink.reset')}</button>` +
    '</div></div>'
  );
}

const urlOf = (answer: unknown): string => textIn(answer, 'url');

/**
 * Called after the first load and after each successful reset. An empty address shows a dash and
 * keeps both buttons disabled.
 */
function paint(card: HTMLElement, address: string): void {
  const line = byId(card, 'contact-link-url');
  if (line) {
    line.textContent = address ? address.replace(/^https?:\/\//i, '') : '—';
    line.title = address;
  }
  for (const id of ['contact-link-copy', 'contact-link-reset']) {
    const b = byId<HTMLButtonElement>(card, id);
    if (b) b.disabled = !address;
  }
  const qr = byId(card, 'contact-link-qr');
  if (!qr) return;
  qr.classList.remove('qr-skeleton');
  // A QR code that fails to draw is ignored, because the address and its buttons work without it.
  void mount(qr, address, CONTACT_QR_PX, t('contactLink.qrAria')).catch(() => undefined);
}

/**
 * Both listeners share the holder object instead of a copied string, so after a reset the copy
 * button writes the new address without being bound again.
 */
function bind(card: HTMLElement, holder: { address: string }): void {
  byId(card, 'contact-link-copy')?.addEventListener('click', () => {
    Promise.resolve(navigator.clipboard.writeText(holder.address)).then(
      () => toast(t('inviteLinks.copiedToast'), 'info'),
      () => toast(t('inviteLinks.copyFail'), 'error'),
    );
  });
  const reset = byId<HTMLButtonElement>(card, 'contact-link-reset');
  reset?.addEventListener('click', async () => {
    // a plain question in the page: native prompts never open in this client
    if (!(await confirmPlain(t('contactLink.resetConfirm')))) return;
    // Disabled while the request runs, so a second click cannot start another reset. The final
    // paint enables it again, and the error path does so itself.
    reset.disabled = true;
    try {
      // An answer without an address keeps the one already held.
      holder.address = urlOf(await services.api.rotateContactLink()) || holder.address;
    } catch (err) {
      toast(serverMessage(err, t('contactLink.resetFail')), 'error');
      reset.disabled = false;
      return;
    }
    paint(card, holder.address);
    toast(t('contactLink.resetDone'), 'info');
  });
}

/** Loads the card on the first activation of the profile tab in this window. */
export async function loadContactLink(modal: HTMLElement): Promise<void> {
  const card = byId(modal, 'contact-link-card');
  if (!card || card.dataset.loaded) return;
  // Marked before the first await, so a second activation during the request neither loads again
  // nor binds the listeners twice.
  card.dataset.loaded = '1';
  const holder = { address: '' };
  try {
    holder.address = urlOf(await services.api.getContactLink());
  } catch {
    // the network: no link to show
    holder.address = '';
  }
  // Bound while the buttons are still disabled; paint then enables them if an address came.
  bind(card, holder);
  paint(card, holder.address);
}
