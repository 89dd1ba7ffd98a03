// The bubble renderer module: `create` takes the renderer host once at load and answers the functions the
// core binds under the same names. Host callbacks are read at the moment of each call.
import { bound } from '../../core/bindings';
import type { ChatRenderModule, RendererHost } from '../../core/hosts';
import type { MessageRecord } from '../../core/state';
import type { BubbleContext } from './bubble-context';
import { renderInteractiveCard } from './bubble-card';
import { renderMessage } from './bubble-message';
import { cancelInlineEdit, getInlineEditEl, type InlineEditDeps, startEdit } from '../message-ops/inline-edit';
import { askDeleteMode, deleteMessage } from '../message-ops/message-delete';
import { patchReactionChips } from '../reactions/chips';
import { updateReplyBar } from '../composer/reply-bar';

export interface ChatRenderFunctions {
  renderMessage: (message: MessageRecord, tailCont?: boolean) => HTMLElement;
  renderInteractiveCard: (message: MessageRecord) => HTMLElement | null;
  startReply: (message: MessageRecord) => void;
  startEdit: (message: MessageRecord) => void;
  cancelInlineEdit: () => void;
  updateReplyBar: () => void;
  deleteMessage: (message: MessageRecord, forAll?: boolean) => Promise<unknown>;
  askDeleteMode: (own: unknown) => Promise<unknown>;
  patchReactionChips: (message: MessageRecord) => boolean;
  getInlineEditEl: () => Element | null;
}

/** The bar's cancel button: a composer edit also empties the composer; both targets go. */
function bindBarCancel(host: RendererHost, repaint: () => void): void {
  host.$('reply-bar-cancel')?.addEventListener('click', () => {
    if (host.state.editingMessage) {
      const field = host.$('composer-input') as HTMLTextAreaElement | null;
      if (field) {
        field.value = '';
        host.autosizeTextarea(field);
      }
    }
    host.state.editingMessage = null;
    host.state.replyTo = null;
    cancelInlineEdit();
    repaint();
  });
}

function create(host: RendererHost): ChatRenderFunctions {
  const ctx: BubbleContext = { host, cardBusy: new Set(), kbBusy: new Set() };
  const ownRepaint = () => updateReplyBar(host, getInlineEditEl() !== null);
  // the core's binding also tells the draft sync about the reply target
  const repaintBar = () => (bound.updateReplyBar ?? ownRepaint)();
  const edit: InlineEditDeps = { host, repaintBar };
  bindBarCancel(host, repaintBar);
  const fns: ChatRenderFunctions = {
    renderMessage: (message, tailCont) => renderMessage(ctx, message, tailCont),
    renderInteractiveCard: (message) => renderInteractiveCard(ctx, message),
    startReply: (message) => {
      host.state.replyTo = message;
      host.state.editingMessage = null;
      repaintBar();
      host.$('composer-input')?.focus();
    },
    startEdit: (message) => startEdit(edit, message),
    cancelInlineEdit,
    updateReplyBar: ownRepaint,
    deleteMessage: (message) => deleteMessage(host, message),
    askDeleteMode: (own) => askDeleteMode(host, own === true),
    patchReactionChips: (message) => patchReactionChips(host, message),
    getInlineEditEl,
  };
  ctx.self = {
    startReply: (m) => fns.startReply(m),
    startEdit: (m) => fns.startEdit(m),
    deleteMessage: (m) => fns.deleteMessage(m),
  };
  return fns;
}

export const ZeltoChatRender = Object.freeze({ create }) satisfies ChatRenderModule;
