// The composer controls, bound once at load after the chat modules (document listeners never twice): the field's input and keys, the
// preview, the emoji, send, menu, schedule, video-note and microphone buttons, then the page's paste.
import type { ComposerControlsPort } from '../../core/ports';
import { canScheduleNow, canSendSilentNow, syncMdPreviewButton, updateComposerButtons } from './buttons';
import { bindComposerField } from './field';
import { type HoldVoice, setupHoldToRecord } from './hold-to-record';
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

/** What the controls drive beyond the composer: the voice recorder. */
export interface ControlParts {
  voice: HoldVoice;
}

export function installComposerControls(parts: ControlParts): ComposerControlsPort {
  const input = document.getElementById('composer-input');
  if (input && input === boundTo) return composerControls;
  boundTo = input;
  bindComposerField();
  bindMdPreview(syncMdPreviewButton);
  setupSendLongPress();
  setupVideoNote();
  setupHoldToRecord(parts.voice);
  bindPaste();
  updateComposerButtons();
  return composerControls;
}
