// The composer: made once when the view loads, with its dependencies; binds the attach menu, the file
// pickers, drag and drop and the compact back button, and answers the composer's seat, the live event
// router's members among it. The field's keys and the paste belong to the composer controls; the voice
// recorder adds its members from its own module.
import type { ComposerDeps } from '../../core/deps';
import type { ComposerPort } from '../../core/ports';
import { addAttachments, MAX_FILE_SIZE, MAX_FILES, renderAttachmentsPreview } from './composer-attachments';
import { goBackToConversationList } from './composer-back';
import { createComposerCtx } from './composer-context';
import { bindIntake } from './composer-intake';
import { sendCurrent } from './composer-send';
import { createLiveRouter } from '../live/router';
import { reactionBusy } from '../reactions/controller';
import { createVoiceRecorder } from '../voice/recorder-lazy';

export function createComposer(host: ComposerDeps): ComposerPort {
  const ctx = createComposerCtx(host);
  const voice = createVoiceRecorder(host);
  const back = () => goBackToConversationList(ctx, voice);
  bindIntake(ctx);
  host.$('compact-back-btn')?.addEventListener('click', back);
  return {
    ...createLiveRouter(host, { reactionBusy }),
    ...voice,
    sendCurrent: (options?: { silent?: boolean }) => sendCurrent(ctx, options),
    addAttachments: (files: readonly File[]) => addAttachments(ctx, files),
    renderAttachmentsPreview: () => renderAttachmentsPreview(ctx),
    goBackToConversationList: back,
  };
}

export const ZeltoComposer = Object.freeze({ create: createComposer, MAX_FILES, MAX_FILE_SIZE });
