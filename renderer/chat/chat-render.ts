// The bubble renderer module: `create` takes the renderer host once at load and answers the functions the
// core binds under the same names. Host callbacks are read at the moment of each call.
import type { ChatRenderModule, RendererHost } from '../core/hosts';
import type { MessageRecord } from '../core/state';
import type { BubbleContext } from './bubble-context';
import { renderInteractiveCard } from './bubble-card';
import { renderMessage } from './bubble-message';

export interface ChatRenderFunctions {
  renderMessage: (message: MessageRecord, tailCont?: boolean) => HTMLElement;
  renderInteractiveCard: (message: MessageRecord) => HTMLElement | null;
  startReply: (message: MessageRecord) => void;
  startEdit: (message: MessageRecord) => void;
  cancelInlineEdit: () => void;
  updateReplyBar: () => void;
  deleteMessage: (message: MessageRecord, forAll?: boolean) => Promise<unknown>;
  askDeleteMode: (message: MessageRecord) => Promise<unknown>;
  patchReactionChips: (message: MessageRecord) => boolean;
  getInlineEditEl: () => Element | null;
}

function create(host: RendererHost): ChatRenderFunctions {
  const ctx: BubbleContext = { host, cardBusy: new Set(), kbBusy: new Set() };
  // The reply bar, inline editing, deletion and reaction chips have their own drawers; these answer as
  // their absence should.
  const updateReplyBar = (): void => {};
  return {
    renderMessage: (message, tailCont) => renderMessage(ctx, message, tailCont),
    renderInteractiveCard: (message) => renderInteractiveCard(ctx, message),
    startReply: (message) => {
      host.state.replyTo = message;
      host.state.editingMessage = null;
      updateReplyBar();
      host.$('composer-input')?.focus();
    },
    startEdit: () => {},
    cancelInlineEdit: () => {},
    updateReplyBar,
    deleteMessage: async () => undefined,
    askDeleteMode: async () => null,
    patchReactionChips: () => false,
    getInlineEditEl: () => null,
  };
}

export const ZeltoChatRender = Object.freeze({ create }) satisfies ChatRenderModule;

if (typeof window !== 'undefined') window.ZeltoChatRender = ZeltoChatRender;
