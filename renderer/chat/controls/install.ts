// The composer controls, bound once at load after the chat modules (document listeners never twice): the field's input and keys, the
// preview, the emoji, send, menu, schedule, video-note and microphone buttons, then the page's paste.
import type { ComposerControlsPort } from '../../core/ports';
import { canScheduleNow, canSendSilentNow, syncMdPreviewButton, updateComposerButtons } from './buttons';
import { bindComposerField } from './field';
import { bindControlParts, type ControlParts, controlParts } from './control-seats';
import { setupHoldToRecord } from './hold-to-record';
import { bindMdPreview, isMdPreviewOpen, toggleComposerMarkdownPreview } from './md-preview';
import { bindPaste, readNativeClipboardImages } from './paste';
import { openSchedulePicker, openSendMenu, setupSendLongPress } from './send-menu';
import { setupVideoNote } from './video-note';

export const composerControls = {
  updateComposerButtons,
  isMdPreviewOpen,
  toggleComposerMarkdownPreview,
  syncMdPreviewButton,
  openSendMenu,
  canSendSilentNow,
  canScheduleNow,
  openSchedulePicker,
  readNativeClipboardImages,
} satisfies ComposerControlsPort & Record<string, unknown>;

// the field the controls were bound to: a page body built anew (tests) is bound again
let boundTo: Element | null = null;

export type { ControlParts };

/** Binds the controls once per field; `parts` are what they drive from now on. */
export function installComposerControls(parts: ControlParts): ComposerControlsPort {
  bindControlParts(parts);
  const input = document.getElementById('composer-input');
  if (input && input === boundTo) return composerControls;
  boundTo = input;
  bindComposerField();
  bindMdPreview(syncMdPreviewButton);
  setupSendLongPress();
  setupVideoNote();
  setupHoldToRecord(() => controlParts().voice);
  bindPaste();
  updateComposerButtons();
  return composerControls;
}
