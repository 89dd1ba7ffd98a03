// The forward picker: up to five target chats, a comment that rides on the first source, the sender
// hidden on request. The chat it was opened in is noted once, so the forward's origin stays that chat's.
import { reportUnexpected } from '../../base/unexpected';
import { findConv, isOpenId } from '../../core/message-store';
import { addPending, newClientId, newTempId } from '../../core/pending-registry';
import { services } from '../../core/services';
import { state } from '../../core/state';
import { type Conversation, conversationId, type Message } from '../../data/records';
import { t } from '../../i18n/lookup';
import { forwardEntriesFor } from './forward-entries';
import { forwardTargets, normalizeQuery, TARGET_LIMIT, targetSections } from './forward-targets';
import { expandAlbum, SELECT_LIMIT } from './select-state';
import { renderMessages } from '../feed/feed-render';
import { performSend } from '../sending/send-pipeline';

/** The sources behind the given messages: albums expanded, each id once, in order, at most 20. */
export function forwardSources(messages: readonly Message[]): Message[] {
  // Picking two messages of one album expands both to the same rows, so ids are remembered as
  // numbers and a row already taken is passed over.
  const seen = new Set<number>();
  const out: Message[] = [];
  for (const m of messages) {
    if (!m) continue;
    for (const row of expandAlbum(m)) {
      const id = Number(row.id);
      if (seen.has(id)) continue;
      seen.add(id);
      out.push(row);
    }
  }
  // The cut comes after expansion and deduplication, so it counts rows, not bubbles: three albums
  // of 8 rows make 24, and the last four are dropped.
  return out.slice(0, SELECT_LIMIT);
}

/** Builds, adds and sends the entries: target by target, source by source. */
export function forwardTo(
  targets: readonly unknown[],
  sources: readonly Message[],
  comment: string,
  hideSender: boolean,
  from: Conversation | null,
): void {
  for (const target of targets) {
    const key = conversationId(target);
    // A target that yields no conversation id is passed over without stopping the others.
    if (key === null) continue;
    // Built inside the loop so that no entry is shared between chats; each target gets its own ids
    // from the two generators.
    const entries = forwardEntriesFor({ sources, comment, hideSender, from, newTempId, newClientId });
    for (const entry of entries) {
      addPending(key, entry);
      // Not awaited: all sends are started in one pass, and neither this loop nor the picker waits
      // for an answer.
      void performSend(key, entry);
    }
  }
  // One redraw after the loop is enough for all entries. The picker leaves out the chat it was
  // opened in, but another may have been opened since: opened in 7, switched to 8, sent to 8, and
  // the feed on screen is a target.
  if (targets.some((id) => isOpenId(conversationId(id)))) {
    renderMessages();
  }
}

function previewText(sources: readonly Message[]): string {
  if (sources.length === 1) {
    // Content that is not a string counts as empty, so a lone picture without a caption is
    // previewed as a count of one.
    const text = typeof sources[0].content === 'string' ? sources[0].content.trim() : '';
    return text ? text.slice(0, 80) : t('forward.messagesCount', { n: 1 });
  }
  return t('forward.messagesCount', { n: sources.length });
}

function dialogMarkup(sources: readonly Message[]): string {
  // The result is parsed as HTML, and the preview holds text written by users, so each inserted
  // value has to pass through the escape function.
  const esc = services.ui.escape;
  return (
    `<h2>${esc(t('chat.forward'))}</h2>` +
    `<div class="forward-count">${esc(t('forward.selected', { n: 0 }))}</div>` +
    `<div class="forward-preview">${esc(previewText(sources))}</div>` +
    `<input class="field forward-search" type="search" placeholder="${esc(t('forward.search'))}" />` +
    '<div class="forward-list"></div>' +
    `<input class="field forward-comment" type="text" placeholder="${esc(t('chat.forwardComment'))}" />` +
    `<label class="forward-hide"><input type="checkbox" class="forward-hide-sender" /> ${esc(t('chat.hideSender'))}</label>` +
    '<div class="forward-error error-line"></div>' +
    '<div class="actions">' +
    `<button type="button" class="btn secondary" data-act="cancel">${esc(t('chat.cancel'))}</button>` +
    `<button type="button" class="btn primary" data-act="send">${esc(t('chat.forward'))}</button>` +
    '</div>'
  );
}

function targetLine(conv: Conversation, checked: boolean): HTMLElement {
  const line = document.createElement('div');
  line.className = `forward-item${checked ? ' is-selected' : ''}`;
  // The handlers know a line only by this attribute: they read it back with Number, matching the
  // numeric ids kept in the picker's state.
  line.setAttribute('data-conv-id', String(conv.id));
  const box = document.createElement('input');
  box.type = 'checkbox';
  box.className = 'forward-check';
  box.checked = checked;
  const avatar = document.createElement('div');
  avatar.className = 'avatar forward-avatar';
  // Caught per line, so one failing avatar does not stop the rest of the list from being built.
  try {
    services.ui.applyConvAvatar(avatar, conv, services.api.absoluteAsset(conv.avatar));
  } catch (err) {
    reportUnexpected('conversation avatar', err);
    // the line shows without a picture
  }
  const name = document.createElement('span');
  name.className = 'forward-name';
  const shown = services.ui.convDisplayName(conv);
  name.textContent = shown || `#${String(conv.id)}`;
  // the box is named by the chat it picks
  box.setAttribute('aria-label', name.textContent);
  const one = document.createElement('button');
  one.type = 'button';
  one.className = 'btn small secondary forward-one';
  one.textContent = t('forward.sendOne');
  // each line's own button is told apart by its chat; the name starts with what it shows
  one.setAttribute('aria-label', `${one.textContent}: ${name.textContent}`);
  line.append(box, avatar, name, one);
  return line;
}

/**
 * Shared by the dialog's handlers for as long as it is open. The checked ids stand in the order
 * they were picked and outlive the list's elements, which each search replaces.
 */
interface PickerState {
  checked: number[];
  from: Conversation | null;
  sources: Message[];
  targets: Conversation[];
}

export function openForwardPicker(messages: readonly Message[]): void {
  const sources = forwardSources(messages ?? []);
  if (sources.length === 0) return;
  const from = findConv(state.activeId) ?? null;
  // The targets are filtered once here, so a chat added to the conversation list later does not
  // appear in an open picker.
  const ps: PickerState = { checked: [], from, sources, targets: forwardTargets(state.conversations, state.activeId) };
  const dialog = services.ui.modal(dialogMarkup(sources));
  const root = dialog.modal;
  root.classList.add('forward-modal');
  const q = <T extends Element>(sel: string) => root.querySelector(sel) as T | null;
  const search = q<HTMLInputElement>('.forward-search');
  const comment = () => q<HTMLInputElement>('.forward-comment')?.value ?? '';
  const hidden = () => q<HTMLInputElement>('.forward-hide-sender')?.checked === true;
  // The comment and the checkbox are read after the dialog closes, through the root element still
  // held here. That works only while closing detaches the dialog without emptying it.
  const send = (targets: readonly number[]) => {
    dialog.close();
    forwardTo(targets, ps.sources, comment(), hidden(), ps.from);
  };
  const count = () => {
    const el = q('.forward-count');
    if (el) el.textContent = t('forward.selected', { n: ps.checked.length });
  };
  const rebuild = () => buildList(q('.forward-list'), ps, search?.value ?? '');
  // Listeners sit on the root because the lines are thrown away on each search input; a listener
  // on a line would go with it.
  root.addEventListener('change', (e) => onCheck(e, ps, count));
  root.addEventListener('click', (e) =>
    onClick(e, ps, { send, close: dialog.close, count, error: q('.forward-error') }),
  );
  // A double click sends to that chat alone, whatever is checked. Its two single clicks reach the
  // click handler first and cancel out: an unchecked chat 8 is checked, unchecked, then sent to.
  root.addEventListener('dblclick', (e) => {
    const line = (e.target as Element | null)?.closest?.('.forward-item');
    if (line && !(e.target as Element).closest('input, button')) send([Number(line.getAttribute('data-conv-id'))]);
  });
  search?.addEventListener('input', rebuild);
  rebuild();
  search?.focus();
}

function section(list: HTMLElement, title: string, convs: readonly Conversation[], ps: PickerState): void {
  if (convs.length === 0) return;
  const head = document.createElement('div');
  head.className = 'forward-section';
  head.textContent = title;
  // The marks come from the state, so a chat checked before a search is still checked when a later
  // query lists it again.
  list.append(head, ...convs.map((c) => targetLine(c, ps.checked.includes(Number(c.id)))));
}

function buildList(list: HTMLElement | null, ps: PickerState, text: string): void {
  if (!list) return;
  list.replaceChildren();
  // Recent chats are settled before the query is applied: with ten targets, a query matching the
  // first and the ninth puts one in each section.
  const { recent, all } = targetSections(ps.targets, normalizeQuery(text));
  section(list, t('forward.recent'), recent, ps);
  section(list, t('forward.all'), all, ps);
  if (recent.length + all.length === 0) {
    const empty = document.createElement('div');
    empty.className = 'forward-empty';
    // An empty list has two causes with separate texts: there is no chat to forward to, or the
    // query matches none.
    empty.textContent = ps.targets.length === 0 ? t('chat.forwardPickChat') : t('forward.empty');
    list.append(empty);
  }
}

/**
 * The one place where the state, the box and the line's class change together; both the change and
 * the click handler go through it.
 */
function setChecked(line: Element, box: HTMLInputElement, ps: PickerState, on: boolean): void {
  const id = Number(line.getAttribute('data-conv-id'));
  if (on && !ps.checked.includes(id)) {
    // With 20 to 24 checked, ticking 25 turns the request into an uncheck: the filter below finds
    // nothing to remove, and the box the browser has already ticked is cleared again.
    if (ps.checked.length >= TARGET_LIMIT) on = false;
    else ps.checked.push(id);
  }
  if (!on) ps.checked = ps.checked.filter((x) => x !== id);
  box.checked = on;
  line.classList.toggle('is-selected', on);
}

function onCheck(e: Event, ps: PickerState, count: () => void): void {
  const box = e.target as HTMLInputElement | null;
  const line = box?.closest?.('.forward-item');
  // Change events also bubble up from the search, the comment and the hide-sender box, so only a
  // target's own checkbox gets past here.
  if (!box || !line || !box.classList.contains('forward-check')) return;
  setChecked(line, box, ps, box.checked);
  count();
}

interface ClickActs {
  send: (targets: readonly number[]) => void;
  close: () => void;
  count: () => void;
  error: Element | null;
}

/**
 * The tests run from the narrowest control to the widest: dialog buttons, the line's own button,
 * its checkbox, and last the rest of the line, which acts as a toggle.
 */
function onClick(e: Event, ps: PickerState, acts: ClickActs): void {
  const target = e.target as Element | null;
  const act = target?.closest?.('[data-act]')?.getAttribute('data-act');
  if (act === 'cancel') {
    acts.close();
    return;
  }
  if (act === 'send') {
    // A copy of the ids goes out. With none checked the dialog stays open and shows the error.
    if (ps.checked.length > 0) acts.send(ps.checked.slice());
    else if (acts.error) acts.error.textContent = t('chat.forwardPickChat');
    return;
  }
  const line = target?.closest?.('.forward-item');
  if (!line || !target) return;
  if (target.closest('.forward-one')) {
    acts.send([Number(line.getAttribute('data-conv-id'))]);
    return;
  }
  // A click on the checkbox also fires a change event, which does the work. Toggling here as well
  // would undo what the browser has just ticked.
  if (target.closest('input')) return;
  const box = line.querySelector('.forward-check') as HTMLInputElement | null;
  if (box) {
    setChecked(line, box, ps, !box.checked);
    // Setting a box from code fires no change event, so the count has to be updated here.
    acts.count();
  }
}
