// One conversation list entry, and the grey placeholders shown while the list or a feed first loads.
import { escapeHtml as esc } from './escape-html';
import { html as iconHtml, replaceAll } from './icons';
import { absoluteAsset, tk, tr } from './neighbours';
import { applyConvAvatar, convDisplayName, isSavedConv, keyOr } from './ui-avatar';
import { formatLastTime } from './ui-format';
import { lastMessagePreview } from './ui-preview';

/**
 * Everything here is optional. Text options may hold finished text or a dotted key, which the row
 * looks up while drawing.
 */
export interface ConversationRowOptions {
  draft?: string | null;
  isTyping?: boolean;
  typingText?: string | null;
  muted?: boolean;
  mutedTitle?: string | null;
  pinned?: boolean;
  pinnedTitle?: string | null;
  presenceOnline?: boolean;
  mentionsTitle?: string | null;
}

/**
 * Fields are unknown because the row converts each value where it uses it instead of relying on
 * its type.
 */
interface ConversationRecord {
  id?: unknown;
  type?: unknown;
  name?: unknown;
  avatar?: unknown;
  last_message?: ({ created_at?: unknown } & Record<string, unknown>) | null;
  unread_count?: unknown;
  unread_mentions_count?: unknown;
}

/** Conversation ids compare as numbers whenever they are numeric. */
const sameId = (a: unknown, b: unknown): boolean => {
  // Missing and empty ids are ruled out first, since Number(null) and Number('') are both 0 and
  // would match a conversation with id 0.
  if (a === null || a === undefined || b === null || b === undefined || a === '' || b === '') return false;
  const na = Number(a);
  const nb = Number(b);
  // "7" and 7 are the same id. If either side is not numeric, the two are compared as text.
  return Number.isFinite(na) && Number.isFinite(nb) ? na === nb : String(a) === String(b);
};

const text = (v: unknown): string => (v === null || v === undefined ? '' : String(v));

/**
 * Needs a lower-case Latin start and at least one dot with no spaces: "chat.draftPrefix" matches,
 * while "до 18:00" and "печатает…" do not.
 */
const DOTTED_KEY = /^[a-z][A-Za-z0-9]*(?:\.[A-Za-z0-9_]+)+$/;

/** An option's text; the list may hand over a dotted key instead, which is then looked up here. */
const optionText = (v: unknown, values?: Readonly<Record<string, unknown>>): string => {
  const given = text(v);
  if (!DOTTED_KEY.test(given)) return given;
  const found = tk(given, values);
  // A lookup that gives nothing, or just the key again, leaves the given text in place, so
  // ordinary text that happens to look like a key survives.
  return found && found !== given ? found : given;
};

/**
 * Picks one of three contents in this order: a draft, the typing text, the last message. The
 * returned html is already escaped and goes into the row as it is; the draft flag only drives the
 * has-draft class.
 */
function secondLine(conv: ConversationRecord, o: ConversationRowOptions): { html: string; draft: boolean } {
  // Trimmed before the test, so a draft of blanks counts as none.
  const draft = text(o.draft).trim();
  if (draft) {
    return {
      html: `<span class="conv-draft">${esc(keyOr('chat.draftPrefix', 'Черновик:'))}</span> ${esc(draft)}`,
      draft: true,
    };
  }
  if (o.isTyping)
    return {
      html: `<span class="conv-typing">${esc(optionText(o.typingText) || tr('печатает…'))}</span>`,
      draft: false,
    };
  const last = conv.last_message;
  if (!last) return { html: '', draft: false };
  // The author is blanked on a copy, so the conversation record keeps its own last_message
  // unchanged.
  const preview = isSavedConv(conv) ? { ...last, user: '' } : last;
  return { html: esc(lastMessagePreview(preview)), draft: false };
}

/**
 * Builds the markup as one string, then fills the avatar on the real element. Any text added to
 * the string must go through esc first, because it is parsed as HTML.
 */
export function renderConversationItem(
  conversation: ConversationRecord,
  activeId?: unknown,
  options?: ConversationRowOptions | null,
): HTMLElement {
  const conv = conversation ?? {};
  const o = options ?? {};
  const item = document.createElement('div');
  item.className = sameId(conv.id, activeId) ? 'conv-item active' : 'conv-item';
  item.dataset.id = text(conv.id);

  const name = convDisplayName(conv) || '—';
  // The name and the preview are the server's and the users' words: the page translation leaves them be.
  let row1 = `<span class="conv-name" translate="no">${esc(name)}</span>`;
  if (o.pinned) {
    // The pin has no default wording: without pinnedTitle both attributes stay empty, unlike the
    // mute mark below.
    const title = esc(optionText(o.pinnedTitle));
    row1 += `<span class="conv-pin" title="${title}" aria-label="${title}">${iconHtml('pin', 13)}</span>`;
  }
  if (o.muted) {
    const title = esc(optionText(o.mutedTitle) || tr('Без звука'));
    row1 += `<span class="conv-mute" title="${title}" aria-label="${title}">${iconHtml('bell-off', 13)}</span>`;
  }
  // The span is written even without a last message, so the first line has a time element in every
  // entry.
  row1 += `<span class="conv-time">${esc(conv.last_message ? formatLastTime(conv.last_message.created_at) : '')}</span>`;

  const line = secondLine(conv, o);
  let row2 = `<div class="conv-last${line.draft ? ' has-draft' : ''}" translate="no">${line.html}</div>`;
  // A missing count becomes NaN, which is not above 0, so no badge appears; the same holds for the
  // unread count below.
  if (Number(conv.unread_mentions_count) > 0) {
    row2 += `<span class="mention-badge" data-testid="mention-badge" title="${esc(optionText(o.mentionsTitle, { n: Number(conv.unread_mentions_count) || 0 }))}">@</span>`;
  }
  const unread = Number(conv.unread_count);
  if (unread > 0) row2 += `<span class="unread-badge">${esc(unread)}</span>`;

  // Only a private chat can be marked online, whatever the option says.
  const online = o.presenceOnline && conv.type === 'private' ? ' is-online' : '';
  item.innerHTML = `<div class="avatar${online}"></div><div class="conv-body"><div class="conv-row1">${row1}</div><div class="conv-row2">${row2}</div></div>`;
  // Must follow the innerHTML assignment, which creates the avatar element, and relies on the
  // avatar being the first child.
  applyConvAvatar(item.firstElementChild as HTMLElement, conv, absoluteAsset(conv.avatar));
  // Runs last, so it works on the complete entry with its avatar already filled.
  replaceAll(item);
  return item;
}

const CONV_SKELETON =
  '<div class="avatar skeleton-block"></div><div class="conv-body">' +
  '<div class="conv-row1"><div class="skeleton-line w55"></div><div class="skeleton-line w18"></div></div>' +
  '<div class="conv-row2"><div class="skeleton-line w75"></div></div></div>';

/**
 * Replaces the content of the container, so a repeated call does not pile up placeholders. Without
 * a container it does nothing.
 */
export function renderConversationsSkeleton(container: Element | null | undefined, count?: number): void {
  if (!container) return;
  // A missing, zero, negative or non-numeric count gives six; a fraction is cut, so 7.9 gives 7.
  const n = Number(count) > 0 ? Math.floor(Number(count)) : 6;
  container.replaceChildren();
  for (let i = 0; i < n; i++) {
    const item = document.createElement('div');
    item.className = 'conv-item conv-skeleton';
    item.setAttribute('aria-hidden', 'true');
    item.innerHTML = CONV_SKELETON;
    container.appendChild(item);
  }
}

export function renderMessagesSkeleton(): HTMLElement {
  const feed = document.createElement('div');
  feed.className = 'messages-skeleton';
  feed.setAttribute('aria-hidden', 'true');
  for (let i = 0; i < 7; i++) {
    const own = i % 3 === 0;
    const msg = document.createElement('div');
    msg.className = own ? 'msg-skeleton own' : 'msg-skeleton';
    const avatar = document.createElement('div');
    avatar.className = 'avatar skeleton-block';
    const bubble = document.createElement('div');
    bubble.className = 'skeleton-bubble';
    // Own bubbles are 52% wide. For the rest i % 3 is 1 or 2, which gives 40 + 8 = 48% or 40 + 16
    // = 56%.
    bubble.style.width = `${own ? 52 : 40 + 8 * (i % 3)}%`;
    msg.append(avatar, bubble);
    feed.appendChild(msg);
  }
  return feed;
}

export const convRowMembers = { renderConversationsSkeleton, renderMessagesSkeleton, renderConversationItem };
