// The header of the open chat: title, subtitle with the presence wording, the online dot, the call buttons,
// the group-call banner, and the entry to the info dialog. It keeps no state of its own.
import { dropLeftConversation } from './conversation-list';
import { peerRecentlyOnline, renderConversations } from './conversation-list-render';
import { syncCompactNav } from './layout';
import { callModule, type CallTarget, confirmDanger, errorMessage, hookFn, isRecord, runHook, tr } from './list-env';
import { t } from './locale-theme';
import { convKey, findConv } from './message-store';
import { $, type ConversationRecord, hide, show, state } from './state';
import { toast } from './toast';

export { peerRecentlyOnline };

/**
 * The limit is exclusive. It is shorter than the 180 seconds for which the subtitle says online,
 * so a peer seen 100 seconds ago has the online wording but no dot.
 */
export const HEADER_ONLINE_MS = 60_000;
/**
 * The order matters: `russianMinutes` picks by index, first the form for 1, then for 2 to 4, then
 * for the rest.
 */
const MINUTE_FORMS_RU = ['минуту', 'минуты', 'минут'] as const;
const MINUTE_FORMS_EN = ['minute', 'minutes'] as const;

/**
 * Numbers are taken as epoch milliseconds and strings go through `Date.parse`. Anything unreadable
 * becomes NaN, which callers must test for.
 */
function timeOf(value: unknown): number {
  if (typeof value === 'number') return value;
  if (typeof value !== 'string' || value === '') return Number.NaN;
  return Date.parse(value);
}

/**
 * The last digit picks the form, except for 11 to 14, which take the third one. So 21 gives
 * "минуту" and 22 "минуты", but 11, 12 and 112 give "минут".
 */
function russianMinutes(n: number): string {
  const d10 = n % 10;
  const d100 = n % 100;
  if (d10 === 1 && d100 !== 11) return `${n} ${MINUTE_FORMS_RU[0]}`;
  if (d10 >= 2 && d10 <= 4 && (d100 < 12 || d100 > 14)) return `${n} ${MINUTE_FORMS_RU[1]}`;
  return `${n} ${MINUTE_FORMS_RU[2]}`;
}

function minutesText(n: number): string {
  const plural = window.ZeltoI18n?.plural;
  if (typeof plural === 'function') {
    try {
      return plural(n, MINUTE_FORMS_RU, MINUTE_FORMS_EN);
    } catch {
      // fall back to Russian
    }
  }
  return russianMinutes(n);
}

function formatWith(d: Date, options: Intl.DateTimeFormatOptions): string {
  const fmt = window.ZeltoI18n?.formatDate;
  if (typeof fmt === 'function') return fmt(d, options);
  return d.toLocaleDateString(undefined, options);
}

function clock(d: Date): string {
  const fmt = window.ZeltoUI?.formatTime;
  if (typeof fmt === 'function') return fmt(d);
  // The fallback pads both parts in local time, so five past nine reads 09:05.
  return `${String(d.getHours()).padStart(2, '0')}:${String(d.getMinutes()).padStart(2, '0')}`;
}

const BUCKET_KEYS: Readonly<Record<string, string>> = {
  recently: 'presence.recent',
  week: 'presence.week',
  month: 'presence.month',
};

/** The presence wording for a last-seen time, or for the coarse bucket when the time is hidden. */
export function formatLastSeen(lastSeen: unknown, bucket?: unknown): string {
  if (lastSeen === null || lastSeen === undefined || lastSeen === '') {
    // Without a time only the bucket speaks: "week" gives the week wording, while a missing or
    // unknown bucket reads as long ago.
    return t(BUCKET_KEYS[String(bucket)] ?? 'presence.longAgo');
  }
  const ms = timeOf(lastSeen);
  // A time that is present but unreadable, zero or negative gives no wording at all, unlike a
  // missing one.
  if (!Number.isFinite(ms) || ms <= 0) return '';
  const now = Date.now();
  const secs = (now - ms) / 1000;
  // A time ahead of this clock makes the difference negative and also reads as online.
  if (secs < 180) return t('presence.online');
  // Here the minutes run from 3 to 59; 1299 seconds give 21. This test comes before the calendar
  // ones, so at 00:10 a visit at 23:30 reads as 40 minutes ago, not as yesterday.
  if (secs < 3600) return tr('в сети {0} назад', [minutesText(Math.max(1, Math.floor(secs / 60)))]);
  const d = new Date(ms);
  const time = clock(d);
  const today = new Date(now);
  // Moved back to local midnight, the date becomes the border between today and yesterday; its
  // year still serves the test further down.
  today.setHours(0, 0, 0, 0);
  if (ms >= today.getTime()) return t('presence.todayAt', { time });
  if (ms >= today.getTime() - 24 * 3600 * 1000) return t('presence.yesterdayAt', { time });
  // Within the current year the wording carries the clock time and no year; for older dates it is
  // the reverse.
  if (d.getFullYear() === today.getFullYear()) {
    return t('presence.dateAt', { date: formatWith(d, { day: 'numeric', month: 'short' }), time });
  }
  return t('presence.date', { date: formatWith(d, { day: 'numeric', month: 'short', year: 'numeric' }) });
}

export function subtitleFor(conv: unknown): string {
  if (!isRecord(conv) || conv.type === 'channel') return tr('Канал');
  if (conv.type === 'group') return tr('Группа');
  if (conv.type !== 'private') return '';
  const seen = conv.peer_last_seen_at;
  const bucket = conv.peer_last_seen_bucket;
  const hasSeen = seen !== null && seen !== undefined && seen !== '';
  const hasBucket = bucket !== null && bucket !== undefined && bucket !== '';
  // An exact time wins over the bucket. With neither, the subtitle stays empty, because
  // `formatLastSeen` would otherwise answer "long ago" for a peer about whom nothing is known.
  return hasSeen || hasBucket ? formatLastSeen(hasSeen ? seen : null, bucket) : '';
}

/** Seen within the last minute: the stricter test of the header's dot. */
export function isUserOnline(lastSeen: unknown): boolean {
  const ms = timeOf(lastSeen);
  if (!Number.isFinite(ms) || ms <= 0) return false;
  return Date.now() - ms < HEADER_ONLINE_MS;
}

export function updatePresenceDot(conv: unknown): void {
  // The class is set from a definite true or false, so moving from an online peer to a group or
  // channel also clears the dot.
  const online = isRecord(conv) && conv.type === 'private' && isUserOnline(conv.peer_last_seen_at);
  $('chat-avatar')?.classList.toggle('is-online', online);
}

/** Calls are offered in private chats and groups; never in a channel, nor in the chat with oneself. */
function callable(conv: unknown): conv is ConversationRecord {
  return isRecord(conv) && conv.type !== 'channel' && conv.type !== 'saved';
}

export function updateCallButtons(conv: unknown): void {
  const call = callModule();
  let on = false;
  try {
    // Only a strict true shows the buttons. A call module that is absent, lacks the method or
    // throws leaves both hidden.
    on = callable(conv) && typeof call?.available === 'function' && call.available() === true;
  } catch {
    on = false;
  }
  for (const id of ['chat-call-audio-btn', 'chat-call-video-btn']) {
    const btn = $(id);
    if (on) show(btn);
    else hide(btn);
  }
}

/**
 * The id is looked up at each call, so a click handler acts on the chat open at that moment. The
 * result is undefined when no chat is open or the store does not know the id.
 */
const openConv = (): ConversationRecord | undefined => {
  const id = state.activeId;
  return id === null || id === undefined || id === '' ? undefined : findConv(id);
};

function callTarget(conv: ConversationRecord): CallTarget {
  return {
    id: conv.id,
    type: conv.type,
    name: conv.name,
    avatar: window.ZeltoApi?.absoluteAsset?.(conv.avatar) ?? null,
  };
}

export function startCallFromHeader(mode: 'audio' | 'video'): void {
  const conv = openConv();
  if (!callable(conv)) return;
  try {
    const result = callModule()?.startCall?.(callTarget(conv), mode);
    // The outer try catches a throw made at once, and this catch a later rejection. Wrapping the
    // result lets a plain value or undefined pass the same way.
    Promise.resolve(result).catch((e) => console.warn('[call] start failed', e));
  } catch (e) {
    console.warn('[call] start failed', e);
  }
}

export function updateGroupCallBanner(): void {
  const banner = $('group-call-banner');
  const conv = openConv();
  const call = callModule();
  let entry: { mode?: unknown } | null | undefined = null;
  // Only types other than private and channel ask for a running call; a throw counts as no call
  // and hides the banner.
  if (conv && conv.type !== 'private' && conv.type !== 'channel' && typeof call?.activeGroupCall === 'function') {
    try {
      entry = call.activeGroupCall(conv.id);
    } catch {
      entry = null;
    }
  }
  if (!entry) {
    hide(banner);
    return;
  }
  const text = $('group-call-banner-text');
  // Any mode other than "video" is worded as a plain call.
  if (text) text.textContent = tr('Идёт групповой ') + (entry.mode === 'video' ? tr('видеозвонок') : tr('звонок'));
  show(banner);
}

function joinGroupCall(): void {
  const conv = openConv();
  if (!conv) return;
  try {
    const result = callModule()?.joinCall?.(callTarget(conv));
    Promise.resolve(result).catch((e) => console.warn('[call] join failed', e));
  } catch (e) {
    console.warn('[call] join failed', e);
  }
}

async function openInfo(): Promise<void> {
  const id = state.activeId;
  if (id === null || id === undefined || id === '') return;
  try {
    const api = window.ZeltoApi;
    // Thrown inside the try, so a missing client ends in the same error toast as a failed request.
    if (!api) throw new Error('no REST client');
    const info = await api.getConversationInfo(id);
    runHook('openConvInfoModal', info);
  } catch (e) {
    toast(errorMessage(e, tr('Ошибка')), true);
  }
}

async function leaveFromHeader(): Promise<void> {
  // The conversation is taken before the question is asked, so the one left is the one the
  // question was about, even if another chat is opened meanwhile.
  const conv = openConv();
  if (!conv) return;
  const question =
    conv.type === 'private'
      ? tr('Удалить переписку у себя?')
      : conv.type === 'channel'
        ? tr('Отписаться от канала?')
        : tr('Покинуть беседу?');
  if (!(await confirmDanger(question, tr('Беседа')))) return;
  try {
    const api = window.ZeltoApi;
    if (!api) throw new Error('no REST client');
    await api.leaveConversation(conv.id);
    // The row is dropped only after the server has accepted; a failed request shows a toast and
    // leaves the list as it was.
    dropLeftConversation(conv.id);
  } catch (e) {
    toast(errorMessage(e, tr('Ошибка')), true);
  }
}

/** Fills the header for a conversation: title, avatar, subtitle, dot, call buttons and banner. */
export function fillChatHeader(conv: ConversationRecord): void {
  const ui = window.ZeltoUI;
  const title = $('chat-title');
  // An empty display name also falls through to the raw name, and a name that is not a string
  // gives an empty title.
  if (title) title.textContent = ui?.convDisplayName?.(conv) || (typeof conv.name === 'string' ? conv.name : '');
  const avatar = $('chat-avatar');
  if (avatar && typeof ui?.applyConvAvatar === 'function') {
    ui.applyConvAvatar(avatar, conv, window.ZeltoApi?.absoluteAsset?.(conv.avatar) ?? null);
  }
  const subtitle = $('chat-subtitle');
  if (subtitle) subtitle.textContent = subtitleFor(conv);
  updatePresenceDot(conv);
  updateCallButtons(conv);
  // Takes no argument and reads `state.activeId`, so the caller must set the active id before
  // filling the header, or the banner would describe the previous chat.
  updateGroupCallBanner();
}

/**
 * Opens a chat picked in the list. The conversation view does the real work once it is bound; without it the
 * header fills in and the feed shows as empty.
 */
export async function openConversationFromList(convId: unknown): Promise<void> {
  if (hookFn('openConversation')) {
    await runHook('openConversation', convId);
    return;
  }
  const conv = findConv(convId);
  // An id the store does not know leaves the current view untouched.
  if (!conv) return;
  state.activeId = convKey(conv.id);
  hide($('empty-pane'));
  show($('chat-view'));
  fillChatHeader(conv);
  $('messages')?.replaceChildren();
  syncCompactNav();
  renderConversations();
}

/** The title block of the header: a button with the title and subtitle. */
function titleBlock(): HTMLElement | null {
  return document.querySelector<HTMLElement>('.chat-titles') ?? $('chat-title')?.parentElement ?? null;
}

/**
 * A second round of listeners would make one click start two calls or ask twice about leaving.
 */
let headerBound = false;

/** Registers the header's handlers; once per page. */
export function setupChatHeader(): void {
  if (headerBound) return;
  headerBound = true;
  const info = $('chat-info-btn');
  info?.addEventListener('click', () => void openInfo());
  // Avatar and title go through the info button's own click, so its handler stays the single way
  // in; without the button the dialog is opened directly.
  const activate = () => {
    const btn = $('chat-info-btn');
    if (btn) btn.click();
    else void openInfo();
  };
  for (const el of [$('chat-avatar'), titleBlock()]) {
    if (!el) continue;
    el.addEventListener('click', activate);
    el.addEventListener('keydown', (e) => {
      if (e.key !== 'Enter' && e.key !== ' ') return;
      // Without this, Space would scroll the page, and Enter on a native button would fire its
      // click as well and activate twice.
      e.preventDefault();
      activate();
    });
  }
  $('chat-call-audio-btn')?.addEventListener('click', () => startCallFromHeader('audio'));
  $('chat-call-video-btn')?.addEventListener('click', () => startCallFromHeader('video'));
  $('group-call-join-btn')?.addEventListener('click', () => joinGroupCall());
  $('chat-leave-btn')?.addEventListener('click', () => void leaveFromHeader());
}
