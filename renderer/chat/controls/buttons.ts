// Which of the composer's buttons show: send or microphone by content, the video note without content,
// schedule for plain text, the emoji and preview buttons while the user may write here.
import { reportUnexpected } from '../../base/unexpected';
import { $, hide, show, state } from '../../core/state';
import { fieldText, hasOpenChat, maySend, videoNote, controlParts } from './control-seats';
import { isMdPreviewOpen } from './md-preview';
import { canSendInActiveChat } from '../composer/composer-caps';

const SWAP = 'btn-swap-in';
const BUTTONS = ['video-note-btn', 'mic-btn', 'send-btn', 'schedule-btn', 'emoji-btn', 'md-preview-btn'];

const hasText = (): boolean => /\S/.test(fieldText());
const hasFiles = (): boolean => state.pendingAttachments.length > 0;
const editing = (): boolean => !!state.editingMessage;

export const contentPresent = (): boolean => hasText() || hasFiles() || editing();

export function canScheduleNow(): boolean {
  return controlParts().scheduled.present && maySend() && !editing() && !hasFiles() && hasText();
}

export function canSendSilentNow(): boolean {
  return maySend() && !editing() && (hasText() || hasFiles());
}

export function syncMdPreviewButton(): void {
  const btn = $('md-preview-btn');
  if (!btn) return;
  const open = isMdPreviewOpen();
  if ((hasText() || open) && (!hasOpenChat() || canSendInActiveChat())) show(btn);
  else hide(btn);
  btn.classList.toggle('active', open);
}

/**
 * Plays the button's swap-in. A button that comes out of hiding starts its animation by itself, so only one
 * already showing needs the restart, which costs a layout of the page read in the middle of the key.
 */
function swapIn(el: HTMLElement | null, wasShown: boolean): void {
  if (!el) return;
  if (!wasShown) {
    el.classList.add(SWAP);
    return;
  }
  el.classList.remove(SWAP);
  void el.offsetWidth; // restarts the animation
  el.classList.add(SWAP);
}

const shown = (el: HTMLElement | null): boolean => !!el && !el.classList.contains('hidden');

/** Whether the buttons were last drawn for a field with text; null while not known. */
let drawnForText: boolean | null = null;

/**
 * The field's text changed: only a field going from empty to written or back changes which buttons show,
 * so a key that does neither touches none of them.
 */
export function noteFieldText(): void {
  if (hasText() !== drawnForText) updateComposerButtons();
}

export function updateComposerButtons(): void {
  if (hasOpenChat() && !canSendInActiveChat()) {
    drawnForText = null;
    for (const id of BUTTONS) hide($(id));
    return;
  }
  drawnForText = hasText();
  show($('emoji-btn'));
  syncMdPreviewButton();
  const sendBtn = $('send-btn');
  const mic = $('mic-btn');
  const before = shown(sendBtn);
  const micBefore = shown(mic);
  const content = contentPresent();
  if (content) {
    show(sendBtn);
    hide(mic);
    if (!before) swapIn(sendBtn, false);
  } else {
    hide(sendBtn);
    show(mic);
    if (before) swapIn(mic, micBefore);
  }
  let videoOk = false;
  try {
    videoOk = !content && videoNote()?.isSupported(window) === true;
  } catch (err) {
    reportUnexpected('video note support', err);
    videoOk = false;
  }
  (videoOk ? show : hide)($('video-note-btn'));
  (hasText() && !editing() && !hasFiles() && controlParts().scheduled.present ? show : hide)($('schedule-btn'));
}
