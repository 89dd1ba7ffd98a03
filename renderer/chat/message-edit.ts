// Saving a message's new text, shared by the inline editor and the composer's edit: one PATCH, the
// answer merged into the store of the conversation noted when the save began, the bubble patched in
// place or the feed redrawn. A failure shows a toast and changes nothing.
import type { ComposerHost, RendererHost } from '../core/hosts';
import type { MessageRecord } from '../core/state';
import { isRecord, present } from '../data/records';

type EditHost = Pick<
  RendererHost & ComposerHost,
  | 'api'
  | 'toast'
  | 't'
  | 'normalizeMessage'
  | 'upsertMessage'
  | 'invalidateMarkdownForMessageId'
  | 'tryPatchMessageDom'
  | 'renderMessages'
>;

/** The edited copy: the answer's text and time when it has them, its previews only when it says. */
export function editedCopy(target: MessageRecord, answer: unknown, text: string, now = new Date()): MessageRecord {
  const a = isRecord(answer) ? answer : {};
  return {
    ...target,
    content: present(a.content) ? a.content : text,
    edited_at: present(a.edited_at) ? a.edited_at : now.toISOString(),
    link_previews: Object.hasOwn(a, 'link_previews') ? a.link_previews : null,
  };
}

export async function saveEdit(host: EditHost, convId: unknown, target: MessageRecord, text: string): Promise<boolean> {
  let answer: unknown;
  try {
    answer = await host.api.editMessage(target.id, text);
  } catch (err) {
    host.toast((err as Error)?.message || host.t('common.error'), true);
    return false;
  }
  if (convId === null || convId === undefined) return true;
  try {
    const copy = host.normalizeMessage(editedCopy(target, answer, text));
    host.upsertMessage(convId, copy);
    host.invalidateMarkdownForMessageId(copy.id);
    if (!host.tryPatchMessageDom(convId, copy)) host.renderMessages();
  } catch (err) {
    console.warn('[chat] edit merge', err);
  }
  return true;
}
