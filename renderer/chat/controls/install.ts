// The composer controls, bound once at load after the chat modules: the field's input and keys, the
// preview, the emoji, send, menu, schedule, video-note and microphone buttons, then the page's paste.
import type { ComposerControlsPort } from '../../core/ports';
import { canScheduleNow, canSendSilentNow, syncMdPreviewButton, updateComposerButtons } from './buttons';
import { bindComposerField } from './field';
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

let installed = false;

export function installComposerControls(): ComposerControlsPort {
  if (installed) return composerControls;
  installed = true;
  bindComposerField();
  bindMdPreview(syncMdPreviewButton);
  setupSendLongPress();
  setupVideoNote();
  setupHoldToRecord();
  bindPaste();
  updateComposerButtons();
  return composerControls;
}
