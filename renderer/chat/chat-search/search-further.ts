// The search beyond the drawn feed: the server searches the whole chat with the bar's filters and the
// feed jumps to the first message found. Answers for a chat no longer open are dropped.
import { openKey, isOpenId } from '../../core/message-store';
import { services } from '../../core/services';
import { $ } from '../../core/state';
import { toast } from '../../core/toast';
import { answerFields } from '../../data/answers';
import { type Member, membersIn } from '../../data/people';
import { parseList, parseMessage } from '../../data/records';
import { t, tr } from '../../i18n/lookup';
import { jumpToMessage } from '../history/jumps';

/**
 * A missing element, or one without a string value, reads as '' just like a blank field, so
 * furtherParams leaves that filter out.
 */
const fieldValue = (id: string): string => {
  const el = $(id) as HTMLInputElement | HTMLSelectElement | null;
  return el && typeof el.value === 'string' ? el.value.trim() : '';
};

function anyAuthor(): HTMLOptionElement {
  const o = document.createElement('option');
  o.value = '';
  o.textContent = tr('Любой автор');
  return o;
}

function memberOption(m: Member): HTMLOptionElement {
  const o = document.createElement('option');
  o.value = String(m.id);
  o.textContent = typeof m.name === 'string' && m.name ? m.name : `#${String(m.id)}`;
  return o;
}

/**
 * The list shrinks to the one "any author" entry before the request goes out, so a failed request
 * leaves a usable select without members of another chat.
 */
export async function fillSearchMemberOptions(): Promise<void> {
  const select = $('chat-search-from-user') as HTMLSelectElement | null;
  const key = openKey();
  if (!select || key === null) return;
  // Read before the options are replaced, since the choice goes away with its option.
  const kept = select.value;
  select.replaceChildren(anyAuthor());
  let info: unknown;
  try {
    info = await services.api.getConversationInfo(key);
  } catch {
    // the network
    return;
  }
  if (!isOpenId(key)) return;
  select.replaceChildren(anyAuthor(), ...membersIn(answerFields(info).members).map(memberOption));
  // A select given a value that none of its options has ends up with nothing chosen, so the
  // earlier author returns only if still listed; otherwise "any author" stays.
  if (kept && Array.from(select.options).some((o) => o.value === kept)) select.value = kept;
}

/** The query of the server search; the current query stands in for an empty field. */
export function furtherParams(text: string, query: string): Record<string, string> {
  // With an empty field, the query 'abc' and only a type of 'x' chosen, what remains is { q:
  // 'abc', type: 'x' }.
  const params: Record<string, string> = {
    q: text || query,
    type: fieldValue('chat-search-type'),
    from_user_id: fieldValue('chat-search-from-user'),
    from: fieldValue('chat-search-from'),
    to: fieldValue('chat-search-to'),
  };
  for (const k of Object.keys(params)) if (!params[k]) delete params[k];
  return params;
}

export async function searchFurther(query: string): Promise<void> {
  const key = openKey();
  if (key === null) return;
  const params = furtherParams(fieldValue('chat-search-input'), query);
  // One filter alone is enough to search; only with no text, no query and no filter is the server
  // not asked.
  if (Object.keys(params).length === 0) {
    toast(t('chat.nothingToSearch'), true);
    return;
  }
  let answer: unknown;
  try {
    answer = await services.api.searchMessages(key, params);
  } catch (err) {
    if (isOpenId(key)) toast((err as Error)?.message || t('chat.nothingToSearch'), true);
    return;
  }
  if (!isOpenId(key)) return;
  const page = answerFields(answer);
  const found = parseList(Array.isArray(page.messages) ? page.messages : page.data, parseMessage, 'found message');
  if (found.length === 0) {
    toast(t('chat.nothingToSearch'), 'info');
    return;
  }
  // The answer's own order decides which message is first; nothing is sorted here.
  await jumpToMessage(found[0].id);
}
