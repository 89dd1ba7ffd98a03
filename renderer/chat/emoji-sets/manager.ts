// The emoji set manager: create a set, and per set copy its link, delete or rename it, upload and delete
// its emoji, remove an installed set, report another user's. Every change reloads the whole list; errors
// stay in the dialog's error line.
import { confirmDanger } from '../../core/confirm';
import { services } from '../../core/services';
import { state } from '../../core/state';
import { toast } from '../../core/toast';
import { errorMessage, messageOf } from '../../data/records';
import { tr } from '../../i18n/lookup';
import { escapeHtml } from '../../toolkit/escape-html';
import { setLink } from './set-link';
import { type EmojiSetRecord, reportLine, rowMarkup } from './set-rows';

/**
 * Translates first and escapes the result, so the translated text can stand in markup and in
 * quoted attributes.
 */
const x = (text: string) => escapeHtml(tr(text));

/**
 * The fixed frame of the dialog. `setError` and `reload` find their places by the classes
 * `pack-err` and `pack-list`, and the click listener goes by `data-pack-act`, so these names must
 * change together.
 */
function markup(): string {
  return (
    `<h2>${x('Наборы эмодзи')}</h2><p class="muted">${x('До 10 своих, 50 смайлов, 30 чужих.')}</p>` +
    '<div class="pack-create">' +
    `<input class="field small pack-new-title" placeholder="${x('Название')}">` +
    '<input class="field small pack-new-slug" placeholder="slug">' +
    `<button type="button" class="btn primary small" data-pack-act="create">${x('Создать')}</button></div>` +
    '<div id="pack-err" class="status-line danger pack-err" role="alert"></div><div id="pack-list" class="pack-list"></div>' +
    `<div class="actions"><button type="button" class="btn secondary" data-pack-act="close">${x('Закрыть')}</button></div>`
  );
}

/**
 * The state of one open dialog, handed to every action. `sets` keeps the order of the drawn rows,
 * because a row's `data-index` is a position in it.
 */
interface Manager {
  dialog: HTMLElement;
  sets: EmojiSetRecord[];
  close: () => void;
}

/**
 * Calling `refresh` inside `then` turns a synchronous throw into a rejection too, so neither kind
 * makes a finished change look failed.
 */
const refreshStore = () =>
  Promise.resolve()
    .then(() => services.emojiStore.refresh(services.api))
    // the network: the sets come with the next refresh
    .catch(() => undefined);

/**
 * Written as `textContent`, so a message is never parsed as markup; an empty string clears the
 * line.
 */
function setError(m: Manager, text: string): void {
  const line = m.dialog.querySelector('.pack-err');
  if (line) line.textContent = text;
}

/**
 * Fetches the sets and redraws all rows. The array and the markup are replaced with no wait in
 * between, which keeps each `data-index` in step with `sets`. An answer that is not an array gives
 * an empty list, and a rejected request goes to the caller with the old rows still in place.
 */
async function reload(m: Manager): Promise<void> {
  const answer = await services.api.emojiSets();
  m.sets = Array.isArray(answer) ? (answer as EmojiSetRecord[]) : [];
  const list = m.dialog.querySelector('.pack-list');
  if (list) list.innerHTML = m.sets.map((s, i) => rowMarkup(s, i, state.me?.id)).join('');
}

/** Runs a change; a failure shows its message (else the fallback), a success reloads the list. */
async function change(m: Manager, run: () => Promise<unknown>, fallback: string, refresh = false): Promise<void> {
  // The old error is cleared only once the change has gone through; the store refresh, when asked
  // for, ends before the rows are fetched again.
  try {
    await run();
    setError(m, '');
    if (refresh) await refreshStore();
    await reload(m);
  } catch (err) {
    // An empty `fallback`, as `deleteSet` passes, selects the error's own message.
    setError(m, fallback ? errorMessage(err, fallback) : messageOf(err));
  }
}

/**
 * Only the title is required here; an empty slug is sent as an empty string. The input fields lie
 * outside `.pack-list`, so a reload does not redraw them.
 */
async function create(m: Manager): Promise<void> {
  const title = m.dialog.querySelector<HTMLInputElement>('.pack-new-title')?.value.trim() ?? '';
  const slug = m.dialog.querySelector<HTMLInputElement>('.pack-new-slug')?.value.trim() ?? '';
  if (!title) return setError(m, tr('Укажите название'));
  await change(m, () => services.api.createEmojiSet({ title, slug }), tr('Можно создать не больше 10 наборов'));
}

/**
 * The toast comes only after the write has succeeded. `rowMarkup` draws the link button only for a
 * non-empty string slug, so `String` has a real slug to work on.
 */
async function copyLink(set: EmojiSetRecord): Promise<void> {
  const link = setLink(state.baseURL, String(set.slug));
  try {
    await navigator.clipboard.writeText(link);
  } catch {
    // the engine's clipboard: the clipboard refused: nothing was copied
    return;
  }
  toast(tr('Ссылка скопирована'), 'info');
}

/**
 * Needs the row's first chosen file and a non-blank shortcode; if either is missing, the error
 * line says so and nothing is sent. Success also refreshes the emoji store, since the set has
 * gained an emoji.
 */
async function upload(m: Manager, row: Element, set: EmojiSetRecord): Promise<void> {
  const file = row.querySelector<HTMLInputElement>('.pack-image')?.files?.[0];
  const shortcode = row.querySelector<HTMLInputElement>('.pack-shortcode')?.value.trim() ?? '';
  if (!file || !shortcode) return setError(m, tr('Нужны shortcode и картинка ≤256 KB'));
  const form = new FormData();
  form.append('shortcode', shortcode);
  form.append('image', file);
  await change(m, () => services.api.addEmojiToSet(set.id, form), tr('В наборе не больше 50 смайлов'), true);
}

/**
 * The title is read from the row's own edit line, so several own sets can be edited without mixing
 * their fields. A blank title is refused before any request.
 */
async function rename(m: Manager, row: Element, set: EmojiSetRecord): Promise<void> {
  const title = row.querySelector<HTMLInputElement>('.pack-title')?.value.trim() ?? '';
  if (!title) return setError(m, tr('Укажите название'));
  await change(m, () => services.api.updateEmojiSet(set.id, title), tr('Не удалось переименовать'), true);
}

/**
 * The question names the set by its title, else its slug. Nothing is sent unless the answer is
 * yes.
 */
async function deleteSet(m: Manager, set: EmojiSetRecord): Promise<void> {
  const yes = await confirmDanger(tr('Удалить набор «{0}»?', [String(set.title ?? set.slug ?? '')]), tr('Удалить'));
  if (yes) await change(m, () => services.api.deleteEmojiSet(set.id), '');
}

/**
 * The id comes from the button's attribute and is therefore a string, "77" for the number 77. The
 * question reuses the button's label without its closing cross: ":ok ×" becomes ":ok".
 */
async function deleteEmoji(m: Manager, set: EmojiSetRecord, button: Element): Promise<void> {
  const emojiId = button.getAttribute('data-emoji-id');
  const yes = await confirmDanger(
    tr('Удалить смайл {0}?', [button.textContent?.replace(/\s*×$/, '') ?? '']),
    tr('Удалить'),
  );
  if (yes) await change(m, () => services.api.deleteEmoji(set.id, emojiId), tr('Не удалось удалить смайл'), true);
}

/**
 * A second click on the report button removes the open form together with whatever was typed in
 * it.
 */
function toggleReport(row: Element): void {
  const open = row.querySelector('.pack-report');
  if (open) open.remove();
  else row.insertAdjacentHTML('beforeend', reportLine());
}

/**
 * Does not go through `change`, because a report leaves the list as it was and a reload would
 * redraw every row. On failure the form stays open with its note, ready to be sent again.
 */
async function sendReport(m: Manager, row: Element, set: EmojiSetRecord): Promise<void> {
  const reason = row.querySelector<HTMLSelectElement>('.pack-reason')?.value ?? 'other';
  const note = row.querySelector<HTMLInputElement>('.pack-note')?.value.trim() ?? '';
  try {
    await services.api.reportEmojiSet(set.id, { reason, note });
    toast(tr('Жалоба отправлена'), 'info');
    row.querySelector('.pack-report')?.remove();
  } catch (err) {
    setError(m, messageOf(err));
  }
}

/**
 * Finds the set behind a click: a button in the row with `data-index="1"` acts on `m.sets[1]`. A
 * click outside a row, an index with no set or an unknown action does nothing.
 */
function onRowAction(m: Manager, act: string, button: Element): void {
  const row = button.closest('.pack-row');
  const set = row ? m.sets[Number(row.getAttribute('data-index'))] : undefined;
  if (!row || !set) return;
  const actions: Record<string, () => unknown> = {
    link: () => copyLink(set),
    delete: () => deleteSet(m, set),
    remove: () => change(m, () => services.api.uninstallEmojiSet(set.id), tr('Нельзя убрать свой набор')),
    rename: () => rename(m, row, set),
    upload: () => upload(m, row, set),
    'del-emoji': () => deleteEmoji(m, set, button),
    report: () => toggleReport(row),
    'send-report': () => sendReport(m, row, set),
  };
  // The result is not awaited, so the actions show their own request failures.
  void actions[act]?.();
}

/**
 * Opens the dialog with an empty list at once; the rows appear when the first `reload` answers.
 */
export function openEmojiPacks(): void {
  const handle = services.ui.modal(markup());
  const m: Manager = { dialog: handle.modal, sets: [], close: handle.close };
  m.dialog.classList.add('pack-modal');
  // One listener on the dialog serves all buttons, including rows drawn later, so `reload` can
  // replace the markup without binding anything again.
  m.dialog.addEventListener('click', (event) => {
    const button = (event.target as Element | null)?.closest?.('[data-pack-act]');
    const act = button?.getAttribute('data-pack-act');
    if (!button || !act) return;
    if (act === 'close') m.close();
    else if (act === 'create') void create(m);
    else onRowAction(m, act, button);
  });
  // The first load runs outside `change` and needs its own way to the error line.
  reload(m).catch((err) => setError(m, messageOf(err)));
}
