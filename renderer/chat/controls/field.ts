// The composer field's input and keys, and the emoji button beside it.
import { type DisposableStore, toDisposable } from '../../core/lifecycle';
import type { ConversationId } from '../../data/records';
import { autosizeTextarea } from '../../core/autosize';
import { $, state } from '../../core/state';
import { noteFieldText } from './buttons';
import { field, hasOpenChat, maySend, mentionSeat, send, controlParts } from './control-seats';
import { toggleComposerMarkdownPreview } from './md-preview';
import { sendSticker } from '../sending/sticker-send';
import type { EmojiPort } from '../../core/ports';
import { ZeltoEmojiPicker } from '../../toolkit/emoji-picker';

// A key's own work is what the user sees at once: the field's size, the buttons when the field went from
// empty to written or back, and the mention suggestions. The draft in memory follows the key too (a chat
// opened next finds it); its copies on disk and in the cloud, the list's preview and the typing signal are
// noted for the page's next idle moment, once for a burst of keys, after the frame that shows the key.
const NOTE_IDLE_MS = 100;

interface Noted {
  conv: ConversationId;
  /** the draft the key left in memory; another hand changing it since (a send, a server draft) took over */
  draft: string | undefined;
  written: boolean;
}

let noted: Noted | null = null;
let noteHandle: { cancel(): void } | null = null;

function atIdle(run: () => void): { cancel(): void } {
  if (typeof requestIdleCallback === 'function') {
    const id = requestIdleCallback(run, { timeout: NOTE_IDLE_MS });
    return { cancel: () => cancelIdleCallback(id) };
  }
  const id = setTimeout(run, 0);
  return { cancel: () => clearTimeout(id) };
}

/** Tells the drafts, the list and the typing signal of the keys noted so far; nothing when none is. */
export function flushFieldNotes(): void {
  const n = noted;
  noted = null;
  noteHandle?.cancel();
  noteHandle = null;
  if (!n) return;
  const { drafts, typing } = controlParts();
  drafts.saveDraftsThrottled();
  drafts.scheduleConvListRefresh();
  // a send or a server draft since has told of the draft itself
  if (state.drafts[String(n.conv)] !== n.draft) return;
  drafts.noteDraftChanged(n.conv);
  // the signal goes only to the chat the user is still in
  if (n.written && String(state.activeId) === String(n.conv)) typing.emitTyping();
}

function dropFieldNotes(): void {
  noteHandle?.cancel();
  noteHandle = null;
  noted = null;
}

function noteKey(conv: ConversationId, draft: string | undefined, written: boolean): void {
  // a key in another chat first tells of the one before
  if (noted && String(noted.conv) !== String(conv)) flushFieldNotes();
  noted = { conv, draft, written };
  noteHandle ??= atIdle(flushFieldNotes);
}

function onInput(input: HTMLTextAreaElement): void {
  autosizeTextarea(input);
  noteFieldText();
  const text = input.value;
  const written = /\S/.test(text);
  const conv = state.activeId;
  if (hasOpenChat() && conv !== null) {
    const key = String(conv);
    if (written) state.drafts[key] = text;
    else delete state.drafts[key];
    noteKey(conv, state.drafts[key], written);
  }
  mentionSeat.current?.updateFromInput();
}

/** The mention suggestions take the arrows, Enter, Tab and Escape while they are open. */
function mentionKey(e: KeyboardEvent): boolean {
  const m = mentionSeat.current;
  if (!m?.isOpen()) return false;
  if (e.key === 'ArrowDown') m.move(1);
  else if (e.key === 'ArrowUp') m.move(-1);
  else if (e.key === 'Enter' || e.key === 'Tab') m.applyActive();
  else if (e.key === 'Escape') m.hide();
  else return false;
  e.preventDefault();
  return true;
}

const plainTab = (e: KeyboardEvent): boolean => e.key === 'Tab' && !e.shiftKey && !e.altKey && !e.ctrlKey && !e.metaKey;

function onKey(e: KeyboardEvent, input: HTMLTextAreaElement): void {
  if (mentionKey(e)) return;
  // keyCode 229: the engine's mark of a key that belongs to an input-method composition
  if (e.key === 'Enter' && !e.shiftKey && !e.isComposing && e.keyCode !== 229) {
    e.preventDefault();
    flushFieldNotes();
    send();
    return;
  }
  if (plainTab(e) && input.value.trim()) {
    e.preventDefault();
    toggleComposerMarkdownPreview();
  }
}

export function bindComposerField(store: DisposableStore): void {
  const { signal } = store;
  const input = field();
  // a session that ends drops what its keys noted, as its drafts drop their waiting write
  store.add(toDisposable(dropFieldNotes));
  if (input) {
    input.addEventListener('input', () => onInput(input), { signal });
    input.addEventListener('keydown', (e) => onKey(e, input), { signal });
  }
  const emoji = $('emoji-btn');
  emoji?.addEventListener(
    'click',
    (e) => {
      e.stopPropagation();
      if (!maySend()) return;
      toggleEmojiPanel(emoji, field());
    },
    { signal },
  );
}

/** The emoji panel at an anchor; a custom emoji picked in it leaves as a sticker message unless told otherwise. */
export const toggleEmojiPanel: EmojiPort['toggleEmojiPicker'] = (anchor, target, onSticker) =>
  ZeltoEmojiPicker.toggle(
    anchor,
    target as HTMLTextAreaElement | null,
    onSticker ?? ((card: unknown) => sendSticker(card, controlParts().renderer)),
  );
