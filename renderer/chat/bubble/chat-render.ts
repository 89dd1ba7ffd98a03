// The bubble renderer: made by each session's view, with its dependencies, and answering the renderer's
// seat. The reply bar and the inline editor belong to it.
import { reportUnexpected } from '../../base/unexpected';
import type { Message } from '../../data/records';
import { albumAttributes } from '../../core/album-keys';
import type { ChatRenderDeps } from '../../core/deps';
import { type DisposableStore, toDisposable } from '../../core/lifecycle';
import type { RendererPort } from '../../core/ports';
import type { BubbleContext } from './bubble-context';
import { renderInteractiveCard } from './bubble-card';
import { renderMessage } from './bubble-message';
import { busyMarks } from './busy-marks';
import { cancelInlineEdit, getInlineEditEl, type InlineEditDeps, startEdit } from '../message-ops/inline-edit';
import { askDeleteMode, deleteMessage } from '../message-ops/message-delete';
import { patchReactionChips } from '../reactions/chips';
import { updateReplyBar } from '../composer/reply-bar';

/** An album copy's bubble carries the ids and the key of the messages it stands for. */
function markAlbum(message: Message, el: HTMLElement): HTMLElement {
  const album = albumAttributes(message);
  if (album) {
    el.setAttribute('data-album-ids', album.ids);
    el.setAttribute('data-album-key', album.key);
  }
  return el;
}

/** The bar's cancel button: a composer edit also empties the composer; both targets go. */
function bindBarCancel(host: ChatRenderDeps, repaint: () => void, life: DisposableStore | undefined): void {
  const button = host.$('reply-bar-cancel');
  if (!button) return;
  const cancel = (): void => {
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
  };
  if (life) life.listen(button, 'click', cancel);
  else button.addEventListener('click', cancel);
}

/** Without `life` the bar's button listens for the page's life (a renderer made by a test or an outside tool). */
export function createChatRender(host: ChatRenderDeps, life?: DisposableStore): RendererPort {
  const ctx: BubbleContext = {
    host,
    // the presses waiting for their answer are the running session's
    get cardBusy() {
      return busyMarks().cards;
    },
    get kbBusy() {
      return busyMarks().keyboards;
    },
  };
  const repaintBar = (): void => {
    updateReplyBar(host, getInlineEditEl() !== null);
    try {
      host.onReplyBarUpdated();
    } catch (err) {
      reportUnexpected('after the reply bar', err);
      // the cloud draft catches up with the next change
    }
  };
  const edit: InlineEditDeps = { host, repaintBar };
  bindBarCancel(host, repaintBar, life);
  // an editor left open when the renderer ends closes with it, and lets its hold on the focus go
  life?.add(toDisposable(() => cancelInlineEdit()));
  const fns: RendererPort = {
    present: true,
    renderMessage: (message, tailCont) => markAlbum(message, renderMessage(ctx, message, tailCont)),
    renderInteractiveCardNode: (message) => renderInteractiveCard(ctx, message),
    startReply: (message) => {
      host.state.replyTo = message;
      host.state.editingMessage = null;
      repaintBar();
      host.$('composer-input')?.focus();
    },
    startEdit: (message) => startEdit(edit, message),
    cancelInlineEdit,
    updateReplyBar: repaintBar,
    deleteMessage: (message) => deleteMessage(host, message),
    askDeleteMode: (own) => askDeleteMode(host, own),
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

export const ZeltoChatRender = Object.freeze({ create: createChatRender });
