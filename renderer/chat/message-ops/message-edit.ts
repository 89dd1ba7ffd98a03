// The copy of a message the server's answer to an edit leaves: the answer's text and time when it has
// them, its previews only when it says (previews are built again for the new text).
import { answerFields } from '../../data/answers';
import { isRecord, type Message } from '../../data/records';

/** The edited copy: the answer's text and time when it has them, its previews only when it says. */
export function editedCopy(target: Message, answer: unknown, text: string, now = new Date()): Message {
  const a = answerFields(answer);
  return {
    ...target,
    content: typeof a.content === 'string' && a.content !== '' ? a.content : text,
    edited_at: typeof a.edited_at === 'string' && a.edited_at !== '' ? a.edited_at : now.toISOString(),
    link_previews: Array.isArray(a.link_previews) ? a.link_previews.filter(isRecord) : null,
  };
}
