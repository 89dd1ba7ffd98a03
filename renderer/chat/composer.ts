// The composer module: `create` takes the composer host once at load, binds the attach menu, the file
// pickers, drag and drop and the compact back button, and answers the functions the core binds under the
// same names. The live event router and the voice recorder add their members with their own modules.
import type { ComposerHost, ComposerModule } from '../core/hosts';
import { addAttachments, MAX_FILE_SIZE, MAX_FILES, renderAttachmentsPreview } from './composer-attachments';
import { goBackToConversationList } from './composer-back';
import { createComposerCtx } from './composer-context';
import { bindEnterToSend } from './composer-enter';
import { bindIntake } from './composer-intake';
import { sendCurrent } from './composer-send';

function create(host: ComposerHost) {
  const ctx = createComposerCtx(host);
  bindIntake(ctx);
  bindEnterToSend(ctx);
  host.$('compact-back-btn')?.addEventListener('click', () => goBackToConversationList(ctx));
  return {
    sendCurrent: (options?: { silent?: unknown }) => sendCurrent(ctx, options),
    addAttachments: (files: readonly File[]) => addAttachments(ctx, files),
    renderAttachmentsPreview: () => renderAttachmentsPreview(ctx),
    goBackToConversationList: () => goBackToConversationList(ctx),
  };
}

export const ZeltoComposer = Object.freeze({ create, MAX_FILES, MAX_FILE_SIZE }) satisfies ComposerModule;

if (typeof window !== 'undefined') window.ZeltoComposer = ZeltoComposer;
