// The mention suggestions under the composer: "@" and a few letters in a group or channel offer up to 8
// members; a pick writes "@Name " and remembers the member for the send. Updates are numbered: one that
// was overtaken, or whose chat closed, while it waited drops its answer.
import { reportUnexpected, runReported } from '../../base/unexpected';
import { autosizeTextarea } from '../../core/autosize';
import { findConv, openKey, isOpenId, storeKey } from '../../core/message-store';
import { services } from '../../core/services';
import { $, hide, show, state } from '../../core/state';
import { answerFields } from '../../data/answers';
import type { ConversationId } from '../../data/records';
import { tr } from '../../i18n/lookup';
import { type MentionMember, ensureMentionMembers, mapMentionMembers } from './members';
import { updateComposerButtons } from '../controls/buttons';

export const SUGGEST_LIMIT = 8;
/** the server's member list stops here; a fuller search asks the server */
export const MEMBER_PAGE = 50;
export const PICKED_LIMIT = 50;

export type PickedMention = Pick<MentionMember, 'id' | 'name' | 'username'>;

export const mentionUi = {
  open: false,
  items: [] as MentionMember[],
  active: 0,
  start: -1,
  query: '',
};

const pickedMentionsByConv = new Map<string, PickedMention[]>();
let updateSeq = 0;

const field = (): HTMLTextAreaElement | null => $('composer-input') as HTMLTextAreaElement | null;
const TRIGGER = /(^|[\s([{])@([^\s@]*)$/;

/** The "@" being typed before the caret: its position and the query after it, or none. */
export function mentionTrigger(before: string): { start: number; query: string } | null {
  const m = TRIGGER.exec(before);
  if (!m) return null;
  return { start: before.length - m[2].length - 1, query: m[2].toLowerCase() };
}

export function matchMembers(members: readonly MentionMember[], query: string): MentionMember[] {
  return members
    .filter((m) => !query || m.name.toLowerCase().includes(query) || m.username.toLowerCase().startsWith(query))
    .slice(0, SUGGEST_LIMIT);
}

const mentionableChat = (): boolean => {
  const type = findConv(state.activeId)?.type;
  return type === 'group' || type === 'channel';
};

const stillOpen = (seq: number, key: ConversationId): boolean => seq === updateSeq && isOpenId(key);

async function serverExtras(key: ConversationId, query: string, items: MentionMember[]): Promise<MentionMember[]> {
  let answer: unknown;
  try {
    answer = await services.api.mentionTargetsSearch(key, query);
  } catch {
    // the network
    return items;
  }
  const found = mapMentionMembers(answerFields(answer).members);
  const have = new Set(items.map((m) => Number(m.id)));
  const out = items.slice();
  for (const m of found) {
    if (out.length >= SUGGEST_LIMIT) break;
    if (!have.has(Number(m.id))) {
      out.push(m);
      have.add(Number(m.id));
    }
  }
  return out;
}

export async function updateMentionSuggestFromInput(): Promise<void> {
  const seq = ++updateSeq;
  const input = field();
  // a text without "@" can open nothing: a key that types one more letter of it looks no further
  if (!mentionUi.open && input && !input.value.includes('@')) return;
  if (!input || !mentionableChat()) return hideMentionSuggest();
  const caret = typeof input.selectionStart === 'number' ? input.selectionStart : input.value.length;
  const trigger = mentionTrigger(input.value.slice(0, caret));
  if (!trigger) return hideMentionSuggest();
  const key = openKey();
  if (key === null) return hideMentionSuggest();
  let members: MentionMember[] = [];
  try {
    members = await ensureMentionMembers(key);
  } catch {
    // the network
    members = [];
  }
  if (!stillOpen(seq, key)) return;
  let items = matchMembers(members, trigger.query);
  if (trigger.query && members.length >= MEMBER_PAGE && items.length < SUGGEST_LIMIT) {
    items = await serverExtras(key, trigger.query, items);
    if (!stillOpen(seq, key)) return;
  }
  if (items.length === 0) return hideMentionSuggest();
  Object.assign(mentionUi, { open: true, items, active: 0, start: trigger.start, query: trigger.query });
  renderMentionSuggest();
}

function itemButton(m: MentionMember, i: number): HTMLElement {
  const b = document.createElement('button');
  b.type = 'button';
  b.className = `mention-item${i === mentionUi.active ? ' active' : ''}`;
  b.setAttribute('role', 'option');
  b.setAttribute('data-index', String(i));
  const avatar = document.createElement('span');
  avatar.className = 'mention-avatar';
  try {
    services.ui.applyAvatar(avatar, m.name, services.api.absoluteAsset(m.avatar));
  } catch (err) {
    reportUnexpected('mention avatar', err);
    // initials stay out
  }
  const name = document.createElement('span');
  name.className = 'mention-name';
  name.textContent = m.name;
  b.append(avatar, name);
  if (m.username) {
    const user = document.createElement('span');
    user.className = 'mention-username';
    user.textContent = `@${m.username}`;
    b.append(user);
  }
  // the press keeps the caret in the field
  b.addEventListener('mousedown', (e) => {
    e.preventDefault();
    applyMention(i);
  });
  return b;
}

export function renderMentionSuggest(): void {
  const box = $('mention-suggest');
  if (!box) return;
  if (!mentionUi.open || mentionUi.items.length === 0) {
    box.replaceChildren();
    hide(box);
    return;
  }
  box.setAttribute('aria-label', tr('Упоминания'));
  box.replaceChildren(...mentionUi.items.map(itemButton));
  show(box);
}

export function hideMentionSuggest(): void {
  Object.assign(mentionUi, { open: false, items: [], active: 0, start: -1, query: '' });
  const box = $('mention-suggest');
  if (box) {
    box.replaceChildren();
    hide(box);
  }
}

function remember(convId: ConversationId, m: MentionMember): void {
  const key = String(storeKey(convId));
  const list = (pickedMentionsByConv.get(key) ?? []).filter((p) => Number(p.id) !== Number(m.id));
  list.push({ id: m.id, name: m.name, username: m.username });
  pickedMentionsByConv.set(key, list.slice(-PICKED_LIMIT));
}

export function applyMention(index: number): void {
  const input = field();
  const m = mentionUi.items[index];
  const key = openKey();
  if (!input || !mentionUi.open || !m || mentionUi.start < 0) return;
  const caret = typeof input.selectionStart === 'number' ? input.selectionStart : input.value.length;
  const insert = `@${m.name} `;
  input.value = input.value.slice(0, mentionUi.start) + insert + input.value.slice(Math.max(caret, mentionUi.start));
  const at = mentionUi.start + insert.length;
  if (key !== null) remember(key, m);
  input.setSelectionRange(at, at);
  autosizeTextarea(input);
  updateComposerButtons();
  hideMentionSuggest();
  input.focus();
}

/** The chat's picked members for one send; the list is then forgotten. */
export function takePickedMentions(convId: ConversationId): PickedMention[] {
  const key = String(storeKey(convId));
  const list = pickedMentionsByConv.get(key) ?? [];
  pickedMentionsByConv.delete(key);
  return list;
}

/** The composer's keys move through, apply and close the suggestions through this. */
export const mentionSuggest = {
  isOpen: () => mentionUi.open && mentionUi.items.length > 0,
  move(step: 1 | -1): void {
    const n = mentionUi.items.length;
    if (n === 0) return;
    mentionUi.active = (mentionUi.active + step + n) % n;
    renderMentionSuggest();
  },
  applyActive: () => applyMention(mentionUi.active),
  hide: hideMentionSuggest,
  updateFromInput: () => runReported('mention suggestions', updateMentionSuggestFromInput),
};

/** The session that picked them has ended: none of its picks goes out with another account's message. */
export function forgetMentionPicks(): void {
  pickedMentionsByConv.clear();
  updateSeq = 0;
  hideMentionSuggest();
}
