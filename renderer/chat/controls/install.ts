// The composer controls: the parts they drive, handed in by each session's view, and their listeners for each
// session (the field's input and keys, the preview, the emoji, send, menu, schedule, video-note and
// microphone buttons, then the page's paste), which end with the session's store.
import type { Disposable, DisposableStore } from '../../core/lifecycle';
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

export type { ControlParts };

/** `parts` are what the controls drive from now on; disposing the answer takes them back. */
export function installComposerControls(parts: ControlParts): Disposable {
  const bound = bindControlParts(parts);
  updateComposerButtons();
  return bound;
}

/** The controls' listeners, for as long as `store` lives. */
export function listenComposerControls(store: DisposableStore): void {
  bindComposerField(store);
  bindMdPreview(store, syncMdPreviewButton);
  setupSendLongPress(store);
  setupVideoNote(store);
  setupHoldToRecord(store, () => controlParts().voice);
  bindPaste(store);
}
