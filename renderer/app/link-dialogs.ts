// Following a share link's reference: the invite preview, the private chat behind a contact link, the
// preview of a public channel, or a chat by id. A chat reached this way joins the list and opens. Answers
// that arrive after the session ended are dropped.
import { runReported } from '../base/unexpected';
import { openConversationFromList } from '../conversations/chat-header';
import { listChanged } from '../conversations/list-events';
import { countedLabel } from '../core/counted-label';
import { findConv } from '../core/message-store';
import type { LinkRef } from '../core/ports';
import { services } from '../core/services';
import { state } from '../core/state';
import { toast } from '../core/toast';
import { answerFields, conversationIn, recordIn } from '../data/answers';
import {
  type Conversation,
  type ConversationId,
  conversationId,
  errorMessage,
  parseConversation,
  statusOf,
  fieldText,
} from '../data/records';
import { type ChannelHit, parseChannelHit } from '../data/search-hits';
import { t, tr } from '../i18n/lookup';
import { escapeHtml as esc } from '../toolkit/escape-html';
import { connectivityList, connectivityView, type SessionMark, sessionMark, stillCurrent } from './connectivity-state';

const failureText = (err: unknown): string => errorMessage(err, tr('Ошибка'));

/** A chat reached by a link: put first in the list with its channel subscribed, then opened. */
export async function addAndOpenConversation(
  conv: Conversation | null,
  mark: SessionMark = sessionMark(),
): Promise<void> {
  // A mark left out is taken at the call itself, so a caller that has already awaited an answer
  // must pass its earlier mark, or a session change during that wait would go unnoticed here.
  if (!conv || !stillCurrent(mark)) return;
  // A listed chat is neither added nor subscribed a second time; it is only opened. For a new one
  // the insertion comes before the opening below, which goes by id alone.
  if (!findConv(conv.id)) {
    state.conversations = [conv, ...state.conversations];
    runReported('conversation channel', () => connectivityView().live.subscribeConversation(conv.id));
    listChanged();
  }
  await openConversationFromList(conv.id);
}

/**
 * Plain text for one card. cardMarkup escapes these values except avatarClass, which goes into the
 * class attribute as it is and so has to be a constant from the code. An empty kicker, username or
 * description leaves its element out, and the username comes without its @.
 */
interface CardParts {
  avatarClass: string;
  kicker?: string;
  name: string;
  username?: string;
  count: string;
  description: string;
  cancel: string;
  primary: string;
}

function cardMarkup(p: CardParts): string {
  return `<div class="link-card">
<div class="avatar link-card-av ${p.avatarClass}"></div>
${p.kicker ? `<div class="link-card-kicker">${esc(p.kicker)}</div>` : ''}
<h2>${esc(p.name)}</h2>
${p.username ? `<div class="link-card-username">@${esc(p.username)}</div>` : ''}
<div class="link-card-count">${esc(p.count)}</div>
${p.description ? `<p class="link-card-desc">${esc(p.description)}</p>` : ''}
</div>
<div class="actions"><button type="button" class="btn secondary" data-act="cancel">${esc(p.cancel)}</button>
<button type="button" class="btn primary" data-act="primary">${esc(p.primary)}</button></div>`;
}

/**
 * What a caller needs after the card is shown: the primary button is left without a listener,
 * because an invite and a public channel join through different requests.
 */
interface Card {
  close: () => void;
  primary: HTMLButtonElement | null;
}

/**
 * The modal is made first, since the avatar element and the buttons exist only once the markup is
 * in it. Cancel is wired here; the primary button is handed back.
 */
function openCard(parts: CardParts, avatar: { name: string; url: unknown; fallback?: string }): Card {
  const handle = services.ui.modal(cardMarkup(parts));
  const root = handle.modal;
  const av = root.querySelector<HTMLElement>('.link-card-av');
  runReported('link card avatar', () =>
    services.ui.applyAvatar(av, avatar.name, services.api.absoluteAsset(avatar.url), avatar.fallback),
  );
  root.querySelector('[data-act="cancel"]')?.addEventListener('click', () => handle.close());
  return { close: () => handle.close(), primary: root.querySelector<HTMLButtonElement>('[data-act="primary"]') };
}

function invalidInvite(): void {
  const handle = services.ui.modal(`<h2>${esc(t('invitePreview.invalid'))}</h2>
<p>${esc(t('invitePreview.invalidHint'))}</p>
<div class="actions"><button type="button" class="btn primary" data-act="close">${esc(t('common.close'))}</button></div>`);
  handle.modal.querySelector('[data-act="close"]')?.addEventListener('click', () => handle.close());
}

/**
 * Ends in one of three ways: the invalid-link dialog, the listed chat opened at once for a member,
 * or a card whose button joins by the code. The mark is taken before the request and also serves
 * the click, which may come much later.
 */
export async function openInvitePreview(code: string, mark: SessionMark = sessionMark()): Promise<void> {
  let answer: unknown = null;
  try {
    answer = await services.api.invitePreview(code);
  } catch {
    // the network: no preview is the invalid link's answer below
    answer = null;
  }
  if (!stillCurrent(mark)) return;
  const conv = recordIn(answer, 'conversation');
  if (!conv) {
    invalidInvite();
    return;
  }
  // Membership stands beside the conversation in the answer, not inside it, and only a literal
  // true counts.
  const member = answerFields(answer).is_member === true;
  const listedId = conversationId(conv.id);
  // A member whose chat is not in the list falls through to the card, labelled "open"; that click
  // goes through joinByInvite as well, and its answer supplies the chat to add.
  if (member && listedId !== null && findConv(listedId)) {
    await openConversationFromList(listedId);
    return;
  }
  // Whatever is not a group, a missing type included, is worded and drawn as a channel.
  const group = conv.type === 'group';
  const name = fieldText(conv.name);
  const card = openCard(
    {
      avatarClass: 'inv-prev-av',
      kicker: t(group ? 'invitePreview.toGroup' : 'invitePreview.toChannel'),
      name,
      count: countedLabel(conv.members_count ?? 0, group ? 'members' : 'subscribers'),
      description: fieldText(conv.description),
      cancel: t('common.cancel'),
      primary: t(member ? 'invitePreview.open' : group ? 'invitePreview.joinGroup' : 'invitePreview.joinChannel'),
    },
    { name, url: conv.avatar, fallback: group ? undefined : 'hash' },
  );
  card.primary?.addEventListener('click', async () => {
    if (!card.primary || card.primary.disabled) return;
    // Disabling before the await keeps a second click from sending a second join. Only a failure
    // enables the button again; on success the card closes.
    card.primary.disabled = true;
    try {
      const joined = conversationIn(await services.api.joinByInvite(code));
      card.close();
      // The mark dates from when the link was followed, so a chat joined after that session ended
      // is not put into the next one's list.
      await addAndOpenConversation(joined, mark);
    } catch (err) {
      card.primary.disabled = false;
      toast(failureText(err), true);
    }
  });
}

/**
 * The code is taken from the error itself, or from its body when the error has none.
 */
const errorCode = (err: unknown): unknown => answerFields(err).code ?? recordIn(err, 'body')?.code;

export async function openContactByToken(token: string, mark: SessionMark = sessionMark()): Promise<void> {
  try {
    const answer = await services.api.openContactLink(token);
    if (!stillCurrent(mark)) return;
    await addAndOpenConversation(parseConversation(recordIn(answer, 'conversation')), mark);
  } catch (err) {
    // Following one's own contact link is no failure, so it gets an ordinary toast; other errors
    // get the error style.
    if (errorCode(err) === 'contact.link_self') toast(t('contactLink.ownLink'), false);
    else toast(errorMessage(err, t('contactLink.invalid')), true);
  }
}

// the preview read as the channel; a channel the list has already is opened as listed, not added again
const asChannel = (preview: ChannelHit): Conversation | null =>
  parseConversation({ ...preview, type: preview.type ?? 'channel' });

/**
 * Takes an answer already fetched, so a username and a chat id that cannot be read share it. An
 * answer that does not parse as a channel shows nothing.
 */
export async function openChannelPreviewCard(answer: unknown, mark: SessionMark = sessionMark()): Promise<void> {
  const preview = parseChannelHit(answer);
  if (!preview || !stillCurrent(mark)) return;
  // A joined channel skips the card. It may be missing from the list, so it goes through the
  // adding step with the preview standing in for the chat.
  if (preview.is_joined === true) {
    await addAndOpenConversation(asChannel(preview), mark);
    return;
  }
  const name = fieldText(preview.name);
  const card = openCard(
    {
      avatarClass: 'ch-prev-av',
      name,
      username: fieldText(preview.username),
      count: countedLabel(preview.members_count ?? 0, 'subscribers'),
      description: fieldText(preview.description),
      cancel: tr('Закрыть'),
      primary: tr('Подписаться'),
    },
    { name, url: preview.avatar, fallback: 'hash' },
  );
  card.primary?.addEventListener('click', async () => {
    if (!card.primary || card.primary.disabled) return;
    card.primary.disabled = true;
    try {
      const joined = recordIn(await services.api.joinChannel(preview.id), 'conversation');
      card.close();
      // When the join answer carries no conversation, the preview becomes the list entry.
      await addAndOpenConversation(joined ? parseConversation(joined) : asChannel(preview), mark);
    } catch (err) {
      card.primary.disabled = false;
      toast(failureText(err), true);
    }
  });
}

/**
 * A listed chat opens without a request. Otherwise a read of the chat decides: success means it
 * can be opened, a refusal leads to the channel preview.
 */
async function openById(id: ConversationId, mark: SessionMark): Promise<void> {
  if (findConv(id)) {
    await openConversationFromList(id);
    return;
  }
  try {
    // membership test: a member reads the chat
    await services.api.getConversation(id, undefined, undefined, { peek: true });
  } catch (err) {
    const status = statusOf(err);
    // Only "forbidden" and "not found" mean the chat may still have a public preview. A network
    // failure or another status goes up to openChannelByRef, which shows the toast.
    if (status !== 403 && status !== 404) throw err;
    const preview = await services.api.previewChannel(id);
    await openChannelPreviewCard(preview, mark);
    return;
  }
  if (!stillCurrent(mark)) return;
  // A readable chat that is not listed needs the list loaded again before it can be opened from
  // there. That load is another wait, hence the second check of the mark below.
  if (!findConv(id)) await connectivityList()?.load();
  if (stillCurrent(mark)) await openConversationFromList(id);
}

/** Follows a reference; never rejects: a failure ends in a toast. */
export async function openChannelByRef(ref: LinkRef | null): Promise<void> {
  if (!ref) return;
  // Taken before the first request, so later checks compare against the session that followed the
  // link.
  const mark = sessionMark();
  try {
    if (ref.kind === 'invite') await openInvitePreview(ref.code, mark);
    else if (ref.kind === 'contact') await openContactByToken(ref.token, mark);
    else if (ref.kind === 'username')
      await openChannelPreviewCard(await services.api.resolveUsername(ref.username), mark);
    else await openById(ref.id, mark);
  } catch (err) {
    // A failure belonging to an ended session is dropped, so it does not show up over the next
    // user's screen.
    if (stillCurrent(mark)) toast(errorMessage(err, tr('Канал недоступен')), true);
  }
}
