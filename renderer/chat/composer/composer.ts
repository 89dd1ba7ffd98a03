// The composer module: `create` takes the composer host once at load, binds the attach menu, the file
// pickers, drag and drop and the compact back button, and answers the functions the core binds under the
// same names, the live event router's among them. The field's keys and the paste belong to the composer
// controls; the voice recorder adds its members from its own module.
import type { ComposerHost, ComposerModule } from '../../core/hosts';
import { addAttachments, MAX_FILE_SIZE, MAX_FILES, renderAttachmentsPreview } from './composer-attachments';
import { goBackToConversationList } from './composer-back';
import { createComposerCtx } from './composer-context';
import { bindIntake } from './composer-intake';
import { sendCurrent } from './composer-send';
import { createLiveRouter } from '../live/router';
import { reactionBusy } from '../reactions/controller';
import { createVoiceRecorder } from '../voice/recorder-lazy';

function create(host: ComposerHost) {
  const ctx = createComposerCtx(host);
  bindIntake(ctx);
  host.$('compact-back-btn')?.addEventListener('click', () => goBackToConversationList(ctx));
  return {
    ...createLiveRouter(host, { reactionBusy }),
    ...createVoiceRecorder(host),
    sendCurrent: (options?: { silent?: unknown }) => sendCurrent(ctx, options),
    addAttachments: (files: readonly File[]) => addAttachments(ctx, files),
    renderAttachmentsPreview: () => renderAttachmentsPreview(ctx),
    goBackToConversationList: () => goBackToConversationList(ctx),
  };
}

export const ZeltoComposer = Object.freeze({ create, MAX_FILES, MAX_FILE_SIZE }) satisfies ComposerModule;
