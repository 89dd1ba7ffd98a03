// The preview of a shared set opened from a `zelto://e/<slug>` link, and the one-step install from a
// reaction or sticker chip.
import { runReported } from '../../base/unexpected';
import { services } from '../../core/services';
import { bridge } from '../../data/bridge';
import type { LinksPort, StickerSetRef } from '../../core/ports';
import { state } from '../../core/state';
import { toast } from '../../core/toast';
import { errorMessage, isRecord } from '../../data/records';
import { plural, tr } from '../../i18n/lookup';
import { escapeHtml } from '../../toolkit/escape-html';
import { isValidSlug, PUBLIC_SITE, setLink } from './set-link';
import { renderMessages } from '../feed/feed-render';

const x = (text: string) => escapeHtml(tr(text));

type Opener = Pick<LinksPort, 'openExternal'>;

/**
 * Inside the shell, recognised by the bridge's `openExternal` function, the address goes through
 * the links port; otherwise a new browser tab opens, with no handle back to this window.
 */
function openPage(links: Opener, url: string): void {
  const opener = bridge()?.openExternal;
  // the opener takes the shell's refusal itself: a failure here is ours
  if (typeof opener === 'function') runReported('emoji set page', () => links.openExternal(url));
  else window.open(url, '_blank', 'noopener,noreferrer');
}

/**
 * A refused install rejects to the caller, which words the error. Once it is accepted, a failed
 * store refresh is swallowed, so the success toast still appears.
 */
async function install(setId: unknown): Promise<void> {
  await services.api.installEmojiSet(setId);
  await Promise.resolve()
    .then(() => services.emojiStore.refresh(services.api))
    // the network: the sets come with the next refresh
    .catch(() => undefined);
  toast(tr('Набор добавлен'), 'info');
}

/**
 * Builds the dialog from an unchecked record: a missing or empty title falls back to the slug, and
 * a count that is not a number is shown as 0.
 */
function showPreview(links: Opener, set: Record<string, unknown>, slug: string): void {
  const title = typeof set.title === 'string' && set.title ? set.title : slug;
  const count = plural(Number(set.emoji_count ?? 0) || 0, ['смайл', 'смайла', 'смайлов'], ['emoji', 'emoji']);
  const handle = services.ui.modal(
    `<h2>${escapeHtml(title)}</h2><p class="muted">${escapeHtml(count)}</p><div class="actions">` +
      `<button type="button" class="btn secondary" data-act="page">${x('Открыть страницу')}</button>` +
      `<button type="button" class="btn primary" data-act="add">${x('Добавить')}</button>` +
      `<button type="button" class="btn secondary" data-act="close">${x('Закрыть')}</button></div>`,
  );
  handle.modal.classList.add('pack-preview');
  // One listener for the three buttons. After "add" the dialog closes only when the install
  // succeeds; a failure shows a toast and leaves it open for another try.
  handle.modal.addEventListener('click', (event) => {
    const act = (event.target as Element | null)?.closest?.('[data-act]')?.getAttribute('data-act');
    // The record's own slug is used for the page only if it passes the check; otherwise the
    // requested slug stands in, which `openEmojiPackPreview` has already checked.
    const ownSlug = typeof set.slug === 'string' && isValidSlug(set.slug) ? set.slug : slug;
    if (act === 'page') openPage(links, setLink(state.baseURL, ownSlug, PUBLIC_SITE));
    else if (act === 'close') handle.close();
    else if (act === 'add')
      install(set.id).then(handle.close, (err) => toast(errorMessage(err, tr('Нельзя добавить набор')), true));
  });
}

/** A slug with anything but letters, digits, "-" and "_" is refused before any request. */
export async function openEmojiPackPreview(slug: string, links: Opener): Promise<void> {
  if (!isValidSlug(slug)) {
    toast(tr('Набор не найден'), true);
    return;
  }
  // Kept as `unknown` until `isRecord` has looked at it: an answer that is not a record ends in
  // the same "not found" toast as a failed request.
  let set: unknown;
  try {
    set = await services.api.emojiSet(slug);
  } catch {
    // the network
    toast(tr('Набор не найден'), true);
    return;
  }
  if (isRecord(set)) showPreview(links, set, slug);
  else toast(tr('Набор не найден'), true);
}

/**
 * Installs without a dialog, and only for an active chip whose set is not already held. Failures
 * end in a toast, so the caller gets no rejection from a refused install.
 */
export async function installSetFromChip(source: StickerSetRef): Promise<void> {
  if (!source.active) return;
  // Ids are compared as strings, so 2 and "2" are the same set.
  const held = services.emojiStore
    .getSets()
    .filter(isRecord)
    .find((s) => String(s.id) === String(source.setId));
  // A stored set without an `installed` field counts as installed; only an explicit `false` lets
  // the install go on.
  if (held && held.installed !== false) return;
  try {
    await install(source.setId);
    // Runs after `install` has waited for the store refresh, so the redraw comes after the store
    // had its chance to take in the new set.
    if (state.activeId !== null) renderMessages();
  } catch (err) {
    toast(errorMessage(err, tr('Нельзя добавить набор')), true);
  }
}
