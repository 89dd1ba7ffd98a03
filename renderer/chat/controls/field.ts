// The composer field's input and keys, and the emoji button beside it.
import type { DisposableStore } from '../../core/lifecycle';
import { autosizeTextarea } from '../../core/autosize';
import { $, state } from '../../core/state';
import { noteFieldText } from './buttons';
import { field, hasOpenChat, maySend, mentionSeat, send, controlParts } from './control-seats';
import { toggleComposerMarkdownPreview } from './md-preview';
import { sendSticker } from '../sending/sticker-send';
import type { EmojiPort } from '../../core/ports';
import { ZeltoEmojiPicker } from '../../toolkit/emoji-picker';

// A key's own work is what the user sees at once: the field's size, and the buttons when the field went
// from empty to written or back. The drafts, their cloud copy, the list's preview and the typing signal
// only note the change here and do their work after the typing pauses (drafts.ts, list-refresh.ts).
function onInput(input: HTMLTextAreaElement): void {
  autosizeTextarea(input);
  noteFieldText();
  const text = input.value;
  const written = /\S/.test(text);
  if (hasOpenChat()) {
    const key = String(state.activeId);
    if (written) state.drafts[key] = text;
    else delete state.drafts[key];
    controlParts().drafts.saveDraftsThrottled();
    controlParts().drafts.noteDraftChanged(state.activeId);
    controlParts().drafts.scheduleConvListRefresh();
  }
  if (written) controlParts().typing.emitTyping();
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
