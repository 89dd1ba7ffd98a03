// What the composer controls reach of other parts: the video-note recorder, the mention suggestions when
// they are in the page, and the composer, recorder, drafts, typing, reply bar and scheduled bar each
// session's view hands in when it installs them, and takes back at its end.
import { runReported } from '../../base/unexpected';
import { type Disposable, toDisposable } from '../../core/lifecycle';
import {
  type ComposerPort,
  type DraftsPort,
  nullComposer,
  nullRenderer,
  nullScheduled,
  nullVoice,
  type RendererPort,
  type ScheduledPort,
  type TypingPort,
  type VoicePort,
} from '../../core/ports';
import { $, state } from '../../core/state';
import { canSendInActiveChat } from '../composer/composer-caps';
import { ZeltoVideoNote } from '../video-note/index';

export interface VideoNoteModule {
  isSupported(win?: Window): boolean;
  openRecorder(callbacks: { onSend(file: File, seconds: number): void; onCancel(): void }): { cancel(): void } | null;
}

/** The mention suggestions of the composer field; seated by the mentions part when it is in the page. */
export interface MentionSuggest {
  /** whether the suggestions are open and hold items */
  isOpen(): boolean;
  move(step: 1 | -1): void;
  applyActive(): void;
  hide(): void;
  updateFromInput(): void;
}

/** The parts the controls drive, handed in when they are installed. */
export interface ControlParts {
  composer: Pick<ComposerPort, 'sendCurrent' | 'addAttachments'>;
  voice: Pick<VoicePort, 'isVoiceActive' | 'startVoiceRecording' | 'cancelVoiceRecording' | 'stopAndSendVoice'>;
  drafts: Pick<DraftsPort, 'saveDraftsThrottled' | 'noteDraftChanged' | 'scheduleConvListRefresh'>;
  typing: Pick<TypingPort, 'emitTyping'>;
  renderer: Pick<RendererPort, 'updateReplyBar'>;
  scheduled: Pick<ScheduledPort, 'present' | 'openPicker'>;
}

const nothing = (): void => {};

const noParts: ControlParts = {
  composer: nullComposer,
  voice: nullVoice,
  drafts: { saveDraftsThrottled: nothing, noteDraftChanged: nothing, scheduleConvListRefresh: nothing },
  typing: { emitTyping: nothing },
  renderer: nullRenderer,
  scheduled: nullScheduled,
};

let parts: ControlParts = noParts;

/** The parts the controls drive from now on; disposing the answer leaves them with none again. */
export function bindControlParts(next: ControlParts): Disposable {
  parts = next;
  return toDisposable(() => {
    if (parts === next) parts = noParts;
  });
}

/** The parts as handed in. */
export const controlParts = (): ControlParts => parts;

export const mentionSeat: { current: MentionSuggest | null } = { current: null };

export function videoNote(): VideoNoteModule | null {
  return ZeltoVideoNote satisfies VideoNoteModule;
}

export const field = (): HTMLTextAreaElement | null => $('composer-input') as HTMLTextAreaElement | null;
export const fieldText = (): string => field()?.value ?? '';
export const hasOpenChat = (): boolean => state.activeId !== null && state.activeId !== '';
export const maySend = (): boolean => hasOpenChat() && canSendInActiveChat();

/** Runs a composer call that may be missing, answer or fail; a failure is reported. */
export function composerCall(label: string, run: () => unknown): void {
  runReported(`composer ${label}`, run);
}

export const send = (options?: { silent?: boolean }): void =>
  composerCall('send', () => parts.composer.sendCurrent(options));
