// The send action: the composer's text and attachments become outgoing entries (or, with a composer edit
// target, the target's new text), the composer is cleared at once, and the entries go out in turn.
import { services } from '../../core/services';
import { newAlbumId, buildOutgoingEntries, isPhotoFile } from './composer-entries';
import { aside, type ComposerCtx, chunks, input, isOpen, refit } from './composer-context';
import { isMdPreviewOpen, toggleComposerMarkdownPreview } from '../controls/md-preview';
import { renderMessages } from '../feed/feed-render';
import { takePickedMentions } from '../mentions/suggest';
import { renderAttachmentsPreview } from './composer-attachments';
import { queueEdit } from '../message-ops/message-ops';
import { sendInTurn } from '../sending/send-turns';
import type { ConversationId, Message, OutgoingEntry } from '../../data/records';

/**
 * The picks are taken once for the whole send, then each entry gets just the ids that
 * collectMentionIds returns for its own content. An entry without text, or with no ids found, is
 * left without a mentions field.
 */
function mentionsFor(convId: ConversationId, entries: OutgoingEntry[]): void {
  const picked = aside('mentions', () => takePickedMentions(convId));
  if (!Array.isArray(picked) || picked.length === 0) return;
  for (const e of entries) {
    const content = typeof e.content === 'string' ? e.content : '';
    if (!content) continue;
    const ids = services.features.collectMentionIds(content, picked);
    if (Array.isArray(ids) && ids.length > 0) e.mentions = ids;
  }
}

function clearAfterSend(ctx: ComposerCtx, convId: ConversationId): void {
  const { host } = ctx;
  const field = input(ctx);
  if (field) field.value = '';
  refit(ctx, field);
  // The list and the reply target are emptied before their views are refreshed. The entries keep
  // their files, because sendNew built them from a copy of this list.
  host.state.pendingAttachments = [];
  renderAttachmentsPreview(ctx);
  host.state.replyTo = null;
  aside('reply bar', () => host.updateReplyBar());
  // Drafts are keyed by the id as a string, and the entry goes before the save is asked for, so
  // the sent text is not kept as a draft.
  delete host.state.drafts[String(convId)];
  aside('drafts', () => host.saveDraftsThrottled());
  aside('draft sent', () => host.noteDraftSent(convId));
  aside('conversation list', () => host.renderConversations());
  if (isOpen(ctx, convId)) {
    // The flag is set ahead of renderMessages so that this very render can act on it. A
    // conversation that is no longer open leaves the visible feed and its scroll alone.
    host.flags.forceScrollMessagesToBottomOnce = true;
    aside('feed', () => renderMessages());
  }
}

function sendNew(ctx: ComposerCtx, text: string, silent: boolean): void {
  const { host } = ctx;
  const convId = host.state.activeId;
  if (convId === null) return;
  const files = host.state.pendingAttachments.slice();
  // The mark sits on the File object itself and is written for both outcomes, so a photo marked
  // earlier under another quality setting does not keep the old value.
  for (const f of files)
    if (isPhotoFile(f)) (f as File & { zeltoAsFile?: boolean }).zeltoAsFile = ctx.quality === 'original';
  const r = host.state.replyTo;
  const replyTo = r ? { id: r.id, content: r.content, user: r.user } : null;
  // Without text there is still one empty part: two files and no words give parts [''] and both
  // files, not an empty list of parts.
  const entries = buildOutgoingEntries(
    { parts: text ? chunks(ctx, text) : [''], files, replyTo, silent },
    { newTempId: () => host.newTempId(), newClientId: () => host.newClientId(), now: Date.now, albumId: newAlbumId },
  );
  // Mentions are set before addPending, since the pending entries and those handed to sendInTurn
  // are the same objects.
  mentionsFor(convId, entries);
  for (const e of entries) host.addPending(convId, e);
  clearAfterSend(ctx, convId);
  // The sending is not awaited, so ctx.sending drops once the composer is cleared, and the next
  // message can be written while these entries still go out.
  void sendInTurn(convId, entries, (c, e) => Promise.resolve(host.performSend(c, e)));
}

/** The composer's edit: the new text shows at once and goes out in the background, the composer empties. */
async function editFromComposer(ctx: ComposerCtx, text: string): Promise<void> {
  const { host } = ctx;
  const target = host.state.editingMessage as Message;
  const convId = host.state.activeId;
  // An unchanged text queues no edit, yet the steps below still empty the field and end the
  // editing.
  if (convId !== null && text !== target.content) queueEdit(convId, target, text);
  const field = input(ctx);
  if (field) field.value = '';
  refit(ctx, field);
  host.state.editingMessage = null;
  aside('reply bar', () => host.updateReplyBar());
}

export async function sendCurrent(ctx: ComposerCtx, options?: { silent?: boolean }): Promise<void> {
  const { host } = ctx;
  const silent = options?.silent === true;
  const convId = host.state.activeId;
  if (convId === null || convId === undefined || ctx.sending) return;
  if (host.canSendInActiveChat() === false) {
    host.toast(host.t('chat.noSendPermission'), true);
    return;
  }
  // Raised before the work starts and lowered in the finally block, so a second call during an
  // awaited edit returns at once, and neither an early return nor an error leaves the composer
  // locked.
  ctx.sending = true;
  try {
    aside('markdown preview', () => {
      if (isMdPreviewOpen()) toggleComposerMarkdownPreview();
    });
    const text = (input(ctx)?.value ?? '').trim();
    // An edit target comes before a new message. A blank text returns with the target still set,
    // so the user stays in the edit, and pending attachments stay where they are.
    if (host.state.editingMessage) {
      if (text) await editFromComposer(ctx, text);
      return;
    }
    if (!text && host.state.pendingAttachments.length === 0) return;
    sendNew(ctx, text, silent);
  } finally {
    ctx.sending = false;
  }
}
