// The test service's in-memory data, seeded from a fixture, and the record shapes the client reads.
import { randomBytes, randomUUID } from 'node:crypto';
import { EventEmitter } from 'node:events';
import { makePng } from '../media-fixtures';
import type { ConversationKind, Fixture, FixtureAttachment, FixtureUser } from '../fixtures/fixture-types';

/**
 * A fixture user plus state that can change while the service runs. The constructor spreads the
 * fixture record into a new object, so replacing a field on a row leaves the fixture itself as it
 * was.
 */
export interface UserRow extends FixtureUser {
  banned: boolean;
  birthday: { day: number; month: number; year?: number } | null;
  pushEnabled: boolean;
  lastSeenAt: string;
}

export interface MemberRow {
  role: 'owner' | 'admin' | 'moderator' | 'member';
  /**
   * Highest message id the member has read. Ids grow with time, so one number marks everything up
   * to it as read; `conversationView` counts the messages above it and `receipt` compares other
   * members' marks with a message id.
   */
  lastReadId: number;
  mutedUntil: string | null;
  draft: { content: string; reply_to_message_id: number | null; updated_at: string } | null;
  /**
   * Ids of messages whose mention the member has seen. It is kept apart from `lastReadId`, so
   * moving the read mark does not clear the mention counter.
   */
  readMentions: Set<number>;
}

export interface ConversationRow {
  id: number;
  type: ConversationKind;
  name: string;
  username: string | null;
  description: string;
  visibility: 'public' | 'private';
  avatar: string | null;
  /**
   * Keyed by user id. `newConversation` adds the owner first, and `peerOf` takes the first key
   * that is not the viewer.
   */
  members: Map<number, MemberRow>;
  bans: Map<number, { ban_id: number; user_id: number; name: string }>;
  membersCanPin: boolean;
  /**
   * Message ids, which may outlive their messages: `conversationView` drops those that no longer
   * resolve.
   */
  pins: number[];
  historyTtl: number;
  noforwards: boolean;
  /**
   * Ids of the users who switched this on for themselves. The same set answers `my_noforwards` for
   * the viewer and `peer_noforwards` for the other side of a private chat.
   */
  myNoforwards: Set<number>;
  createdAt: string;
}

export interface AttachmentRow {
  id: number;
  type: 'image' | 'video' | 'audio' | 'file';
  url: string;
  name: string;
  size: number;
  mime: string;
  is_voice: boolean;
  round: boolean;
  /**
   * Seeded from the same fixture flag as `original`, and not sent by `messageView`.
   */
  as_file: boolean;
  duration: number | null;
  /** as the record claims them; seeded records may carry any value */
  width?: unknown;
  height?: unknown;
  poster?: string | null;
  waveform?: unknown;
  processing?: boolean;
  original?: boolean;
}

/** A served file; `throttle` makes the file route send it slowly, a chunk at a time. */
export interface FileRow {
  data: Buffer;
  mime: string;
  name: string;
  throttle?: { chunk: number; everyMs: number };
  /** false: the route answers every request whole, with no byte ranges */
  ranges?: boolean;
}

/**
 * How the video download of an address goes: finished after `afterPolls` status requests (2 when not
 * given), its `file` then served by ranges; failed there; or pending for good.
 */
export interface VideoDownloadPlan {
  outcome: 'complete' | 'fail' | 'pending';
  afterPolls?: number;
  file?: { data: Uint8Array; mime: string };
  title?: string;
}

export interface VideoDownloadRow {
  id: number;
  userId: number;
  url: string;
  provider: string;
  status: string;
  title: string;
  polls: number;
  /** the finished video, a file of `files` */
  fileId: number | null;
}

export interface MessageRow {
  /**
   * Also the sort key of a chat: lists are ordered by id, not by `createdAt`.
   */
  id: number;
  conversationId: number;
  userId: number;
  content: string;
  createdAt: string;
  editedAt: string | null;
  type: string;
  attachments: AttachmentRow[];
  clientId: string | null;
  replyToId: number | null;
  /**
   * May name a message that has been deleted; `forwardView` then answers with the id alone.
   */
  forwardFromId: number | null;
  /** the source's text when it was forwarded: the head of this row's content, before the comment */
  forwardText?: string;
  hideSender: boolean;
  emojiId: number | null;
  groupId: string | null;
  silent: boolean;
  isVoice: boolean;
  waveform: unknown;
  mentions: number[];
  /**
   * User id to emoji id, so a user has at most one reaction on a message and a new one replaces
   * the old.
   */
  reactions: Map<number, number>;
  /**
   * Its shape depends on `type`: `cardView` reads a poll when the type is 'poll' and a to-do list
   * for anything else that has a card.
   */
  card: Record<string, unknown> | null;
  /** user id to whole choice of option indexes */
  votes: Map<number, number[]>;
  deletedFor: Set<number>;
  /** deleted for everyone: listed with the flag and no content, as the server keeps such rows */
  deletedForAll?: boolean;
  /** as the server sends them; tests set them */
  linkPreviews?: unknown[];
  replyMarkup?: unknown;
  /** views of a channel post; the channel's member count when none */
  views?: number;
}

export interface EmojiRow {
  emoji_id: number;
  shortcode: string;
  image_url: string | null;
  unicode: string | null;
  /**
   * Must be the id of the set holding this emoji, because `emojiFace` goes back from the emoji to
   * its set through it.
   */
  set_id: number;
}

export interface EmojiSetRow {
  id: number;
  slug: string;
  title: string;
  is_system: boolean;
  authorId: number | null;
  installedBy: Set<number>;
  emojis: EmojiRow[];
}

/** What realtime work will broadcast; emitted as "broadcast" on `events`. */
export interface BroadcastEvent {
  channel: string;
  event: string;
  payload: unknown;
}

const SAVED_NAME = 'Избранное';

/** The messages by id, also found by their conversation, so a service of many chats answers a list fast. */
export class MessageTable extends Map<number, MessageRow> {
  /**
   * Second index over the same row objects, kept in step by `set`, `delete` and `clear`. Do not
   * change `conversationId` on a stored row: the old bucket is found through that field. Create
   * the table empty and fill it with `set`, since the Map constructor would call the override
   * before this field exists.
   */
  private byConversation = new Map<number, Set<MessageRow>>();

  override set(id: number, row: MessageRow): this {
    // The replaced row leaves its bucket first. Otherwise setting id 5 again with a new object, or
    // under another conversation, would leave the old row listed beside the new one.
    const old = super.get(id);
    if (old) this.byConversation.get(old.conversationId)?.delete(old);
    super.set(id, row);
    let rows = this.byConversation.get(row.conversationId);
    if (!rows) {
      rows = new Set();
      this.byConversation.set(row.conversationId, rows);
    }
    rows.add(row);
    return this;
  }

  override delete(id: number): boolean {
    // Read before the removal, because the row is what tells which bucket to clean.
    const old = super.get(id);
    if (old) this.byConversation.get(old.conversationId)?.delete(old);
    return super.delete(id);
  }

  override clear(): void {
    super.clear();
    this.byConversation.clear();
  }

  ofConversation(convId: number): Iterable<MessageRow> {
    // Hands out the live set in insertion order, or an empty array for a conversation without
    // messages. `conversationMessages` copies and sorts it before anyone relies on order.
    return this.byConversation.get(convId) ?? [];
  }
}

/**
 * Rows are plain mutable objects that callers change in place, and the `...View` methods build the
 * client's shape from them on every call, so nothing has to be invalidated after a change. Views
 * that take a `viewerId` answer for that user; null, where accepted, means there is no viewer, as
 * for a broadcast.
 */
export class ServiceData {
  readonly events = new EventEmitter();
  readonly users = new Map<number, UserRow>();
  /**
   * Paired with `sessions`: every token entry names its session and the session holds the token,
   * so the two maps must change together, as in `issueToken` and `dropSession`.
   */
  readonly tokens = new Map<string, { userId: number; sessionId: number }>();
  readonly sessions = new Map<
    number,
    { id: number; userId: number; token: string; headers: Record<string, string>; lastUsedAt: string }
  >();
  readonly conversations = new Map<number, ConversationRow>();
  readonly messages = new MessageTable();
  readonly tickets = new Map<
    string,
    { identifier: string; userId: number | null; verified: boolean; region: string | null }
  >();
  readonly qrLogins = new Map<string, { status: string; userId: number | null; expiresAt: number; code: string }>();
  readonly clientStates = new Map<number, Record<string, unknown>>();
  readonly autoDelete = new Map<number, number>();
  readonly blocks = new Map<number, Set<number>>();
  readonly reminders = new Map<number, { id: number; userId: number; messageId: number; remind_at: string }>();
  readonly scheduled = new Map<
    number,
    {
      id: number;
      userId: number;
      conversationId: number;
      content: string;
      send_at: string;
      reply_to_message_id: number | null;
    }
  >();
  readonly inviteLinks = new Map<
    number,
    {
      id: number;
      conversationId: number;
      code: string;
      name: string;
      uses_count: number;
      max_uses: number | null;
      expires_at: string | null;
      revoked_at: string | null;
    }
  >();
  readonly invites = new Map<
    number,
    {
      id: number;
      userId: number;
      code: string;
      uses_count: number;
      max_uses: number;
      expires_at: string | null;
      note: string;
    }
  >();
  readonly personalInvites = new Map<number, string>();
  readonly contactLinks = new Map<string, number>();
  readonly emojiSets = new Map<number, EmojiSetRow>();
  readonly recentEmoji = new Map<number, number[]>();
  readonly videoDownloads = new Map<number, VideoDownloadRow>();
  /** address to how its downloads go; an address without a plan finishes after 2 polls */
  readonly videoPlans = new Map<string, VideoDownloadPlan>();
  readonly calls = new Map<
    number,
    { call_id: number; conversationId: number; mode: string; active: boolean; startedBy: number; pings: number }
  >();
  /** what `/calls/config` answers, and the test's switches of the call routes */
  readonly callConfig: { enabled: boolean; url: string; ring_ttl: number; token_ttl: number } = {
    enabled: true,
    url: 'ws://127.0.0.1:7880',
    ring_ttl: 45,
    token_ttl: 3600,
  };
  readonly callControls = { calleeReachable: true, refreshUrl: null as string | null };
  readonly bots = new Map<
    number,
    { id: number; ownerId: number; name: string; username: string; token: string; avatar: string | null }
  >();
  readonly passwordResets = new Map<string, string>();
  readonly emailChanges = new Map<number, { email: string; code: string }>();
  /** the last uploaded bytes per attachment id, so the client can fetch what it sent */
  readonly files = new Map<number, FileRow>();
  readonly loginCode: string;
  /** the answer of the realtime configuration; realtime work turns it on when its socket is attached */
  readonly realtime = { enabled: false, key: 'zel-test-key', host: '', port: 0, scheme: 'http' };
  /**
   * The last id handed out. One counter serves sessions, files, added messages, bans and links, so
   * ids rise across all of them. The constructor lifts it above the fixture's user, conversation
   * and message ids before it first draws from it.
   */
  private seq = 1000;
  private readonly clock: () => number;

  constructor(fixture: Fixture) {
    this.loginCode = fixture.loginCode;
    // Must be set before the conversations are built, since `newConversation` calls `iso`. Times
    // from `now` and `iso` go through it, so a fixture that supplies `now` controls them.
    this.clock = fixture.now ?? Date.now;
    for (const u of fixture.users) {
      this.users.set(u.id, { ...u, banned: false, birthday: null, pushEnabled: true, lastSeenAt: fixture.start });
      this.clientStates.set(u.id, { folders: [], archived: [], pinned: [], quick_reactions: [], privacy: {} });
      this.seq = Math.max(this.seq, u.id);
    }
    for (const c of fixture.conversations) {
      // No messages exist yet, so the members get a read mark of 0 here; the real marks are set
      // further down, once the messages are in.
      const row = this.newConversation(c.id, c.type, c.name ?? '', c.owner, c.members);
      row.username = c.username ?? null;
      row.description = c.description ?? '';
      // An explicit visibility wins; without one, having a username makes the conversation public.
      row.visibility = c.visibility ?? (c.username ? 'public' : 'private');
      row.createdAt = fixture.start;
      for (const [uid, role] of Object.entries(c.roles ?? {})) {
        const member = row.members.get(Number(uid));
        // Roles given to people who are not members are ignored, and the owner keeps the owner
        // role whatever the fixture lists.
        if (member && member.role !== 'owner') member.role = role;
      }
      this.seq = Math.max(this.seq, c.id);
    }
    // Seed messages take fixed ids: the one at index i becomes 101 + i. `seedLinks` finds rows by
    // the same sum, so both places must change together.
    let id = 100;
    const start = Date.parse(fixture.start);
    const seeded: Array<[MessageRow, FixtureAttachment[]]> = [];
    fixture.messages.forEach((m, i) => {
      // Without a given minute the index is used, one minute apart: with a start of 10:00 the
      // third message is stamped 10:02 and has id 103. The minute changes only the time shown, not
      // the order, which follows the id.
      const minute = m.minute ?? i;
      id += 1;
      const row = this.newMessage(
        id,
        m.conversationId,
        m.userId,
        m.content,
        new Date(start + minute * 60000).toISOString(),
      );
      this.messages.set(id, row);
      // Attachments draw ids from the counter, so they wait until it has been moved past the
      // message ids.
      if (m.attachments?.length) seeded.push([row, m.attachments]);
    });
    // Runs before the read marks are computed, because it also removes the messages marked as
    // gone, which must not be counted as anyone's latest.
    this.seedLinks(fixture);
    // everyone has read everything of the seed but the last message from someone else in each chat
    for (const conv of this.conversations.values()) {
      const list = this.conversationMessages(conv.id);
      for (const [userId, member] of conv.members) {
        // With 101 from A, 102 from B and 103 from A, A's last foreign message is 102, so the mark
        // is 101 and one message is unread; B's is 103, so the mark is 102, also one unread.
        // Someone who wrote everything in the chat gets the newest id, and an empty chat gives 0.
        // The id just below may belong to another chat, which does no harm as marks are only
        // compared.
        const lastForeign = [...list].reverse().find((m) => m.userId !== userId);
        member.lastReadId = lastForeign ? lastForeign.id - 1 : (list.at(-1)?.id ?? 0);
      }
    }
    // Leaves a gap above the seed: with the counter at 1000 and the last message at 140 it becomes
    // 2000, and the next id is 2001. Messages added later therefore sort after every seeded one.
    this.seq = Math.max(this.seq, id) + 1000;
    for (const [row, atts] of seeded) {
      // A row already removed as gone still passes through here, so its files are stored although
      // the message is not listed.
      row.attachments = atts.map((a) => this.seedAttachment(a));
      row.isVoice = row.attachments.some((a) => a.is_voice);
    }
    // A ban for an unknown conversation is skipped, and no id is drawn for it.
    for (const b of fixture.bans ?? []) {
      this.conversations
        .get(b.conversationId)
        ?.bans.set(b.userId, { ban_id: this.nextId(), user_id: b.userId, name: b.name });
    }
    for (const l of fixture.inviteLinks ?? []) {
      // The link's code contains this id, so anything that draws more or fewer ids earlier in the
      // constructor shifts the codes as well.
      const linkId = this.nextId();
      this.inviteLinks.set(linkId, {
        id: linkId,
        conversationId: l.conversationId,
        code: `seed${linkId}`,
        name: l.name ?? '',
        uses_count: l.uses_count,
        max_uses: l.max_uses,
        expires_at: l.expires_at,
        revoked_at: l.revoked_at ?? null,
      });
    }
    // `installedBy` is filled from the users present at this moment; a user added later has to be
    // put in separately.
    this.emojiSets.set(1, {
      id: 1,
      slug: 'basic',
      title: 'Основные',
      is_system: true,
      authorId: null,
      installedBy: new Set(this.users.keys()),
      emojis: [
        { emoji_id: 501, shortcode: 'smile', image_url: null, unicode: '😊', set_id: 1 },
        { emoji_id: 502, shortcode: 'heart', image_url: null, unicode: '❤️', set_id: 1 },
        { emoji_id: 503, shortcode: 'thumbsup', image_url: null, unicode: '👍', set_id: 1 },
      ],
    });
    this.seedPictureEmoji();
  }

  /** Another user's set of picture emoji, which the signed-in user has not installed. */
  private seedPictureEmoji(): void {
    // User 1 is taken as the signed-in one, and the first other user in fixture order becomes the
    // author. With nobody else in the fixture the set is left out.
    const author = [...this.users.keys()].find((id) => id !== 1);
    if (author === undefined) return;
    // Each call stores a new file and so draws an id from the shared counter.
    const picture = (rgb: [number, number, number]) =>
      `/api/files/${this.addFile(makePng(16, 16, rgb), 'image/png', 'e.png')}`;
    this.emojiSets.set(2, {
      id: 2,
      slug: 'cats',
      title: 'Коты',
      is_system: false,
      authorId: author,
      installedBy: new Set([author]),
      emojis: [
        { emoji_id: 601, shortcode: 'cat_wave', image_url: picture([230, 150, 40]), unicode: null, set_id: 2 },
        { emoji_id: 602, shortcode: 'cat_love', image_url: picture([220, 60, 110]), unicode: null, set_id: 2 },
      ],
    });
  }

  now(): number {
    return this.clock();
  }

  /**
   * The offset is in milliseconds and may be negative: `iso(60000)` is one minute ahead of the
   * service's clock.
   */
  iso(offsetMs = 0): string {
    return new Date(this.clock() + offsetMs).toISOString();
  }

  nextId(): number {
    this.seq += 1;
    return this.seq;
  }

  /**
   * Base64url packs 3 bytes into 4 characters, so the default 18 bytes give 24 characters and the
   * 24 bytes of a session token give 32, without padding or characters that need escaping in an
   * address.
   */
  secret(bytes = 18): string {
    return randomBytes(bytes).toString('base64url');
  }

  uuid(): string {
    return randomUUID();
  }

  broadcast(channel: string, event: string, payload: unknown): void {
    const e: BroadcastEvent = { channel, event, payload };
    // `emit` runs its listeners synchronously, so finish changing the rows before broadcasting: a
    // listener that reads this data sees it as it stands now. Without a listener the event is
    // lost, not queued.
    this.events.emit('broadcast', e);
  }

  // ---- users and sessions

  findUserByIdentifier(identifier: string): UserRow | undefined {
    // Only the email is compared without regard to case on both sides. A phone must equal the
    // stored string exactly once outer spaces are trimmed; no punctuation is stripped.
    const id = identifier.trim().toLowerCase();
    for (const u of this.users.values()) {
      if (u.email.toLowerCase() === id || (u.phone && u.phone === id)) return u;
    }
    return undefined;
  }

  /** Signs a user in: a new token and session, as every sign-in flow ends. */
  issueToken(userId: number, headers: Record<string, string> = {}): string {
    // The user id in front is only a readable prefix here; the owner is recorded in the `tokens`
    // entry.
    const token = `${userId}|${this.secret(24)}`;
    const sessionId = this.nextId();
    this.tokens.set(token, { userId, sessionId });
    this.sessions.set(sessionId, { id: sessionId, userId, token, headers, lastUsedAt: this.iso() });
    return token;
  }

  /**
   * Removes both halves of the pair, so the token stops resolving at once. An unknown id is
   * ignored, which makes a repeated call harmless.
   */
  dropSession(sessionId: number): void {
    const s = this.sessions.get(sessionId);
    if (!s) return;
    this.tokens.delete(s.token);
    this.sessions.delete(sessionId);
  }

  userView(u: UserRow, viewerId: number | null) {
    // Email, phone, birthday and account settings are added only when users look at themselves. A
    // null viewer never equals an id, so a broadcast carries the public part alone.
    const self = viewerId === u.id;
    return {
      id: u.id,
      name: u.name,
      username: u.username,
      avatar: u.avatar ?? null,
      about: u.about ?? '',
      last_seen_at: u.lastSeenAt,
      online: false,
      ...(self
        ? {
            email: u.email,
            phone: u.phone ?? null,
            birthday: u.birthday,
            locale: u.locale ?? 'ru',
            is_google: !!u.google,
            via_google: !!u.google,
            has_password: u.password !== null,
            push_notifications_enabled: u.pushEnabled,
          }
        : {}),
    };
  }

  /**
   * Takes an id rather than a row so that content of a removed user can still be shown: the id is
   * kept and a placeholder name fills in.
   */
  brief(userId: number) {
    const u = this.users.get(userId);
    return {
      id: userId,
      name: u?.name ?? 'Удалённый аккаунт',
      username: u?.username ?? null,
      avatar: u?.avatar ?? null,
    };
  }

  // ---- conversations

  newConversation(id: number, type: ConversationKind, name: string, owner: number, members: number[]): ConversationRow {
    const row: ConversationRow = {
      id,
      type,
      name,
      username: null,
      description: '',
      visibility: 'private',
      avatar: null,
      members: new Map(),
      bans: new Map(),
      membersCanPin: type !== 'channel',
      pins: [],
      historyTtl: 0,
      noforwards: false,
      myNoforwards: new Set(),
      createdAt: this.iso(),
    };
    // The Set lets the fixture name the owner among the members too: owner 1 with members [2, 1,
    // 3] gives 1, 2, 3, with 1 added once as owner.
    for (const m of new Set([owner, ...members])) this.addMember(row, m, m === owner ? 'owner' : 'member');
    this.conversations.set(id, row);
    return row;
  }

  addMember(conv: ConversationRow, userId: number, role: MemberRow['role'] = 'member'): void {
    // Adding someone twice keeps the existing role, read mark and draft; change a role on the row
    // itself.
    if (conv.members.has(userId)) return;
    // A newcomer starts at the newest message, so the history before joining does not count as
    // unread.
    const last = this.conversationMessages(conv.id).at(-1);
    conv.members.set(userId, {
      role,
      lastReadId: last?.id ?? 0,
      mutedUntil: null,
      draft: null,
      readMentions: new Set(),
    });
  }

  /**
   * Returns a fresh array, oldest first, so callers may reorder it freely. Without a viewer it
   * includes messages that some users deleted for themselves; with one, those that user deleted
   * are left out. Messages deleted for everyone stay in, as they are still listed with their flag.
   */
  conversationMessages(convId: number, viewerId?: number): MessageRow[] {
    const list: MessageRow[] = [];
    for (const m of this.messages.ofConversation(convId)) {
      if (m.conversationId === convId && (viewerId === undefined || !m.deletedFor.has(viewerId))) list.push(m);
    }
    return list.sort((a, b) => a.id - b.id);
  }

  listFor(userId: number): ConversationRow[] {
    const rows = [...this.conversations.values()].filter((c) => c.members.has(userId));
    // Worked out once per conversation before sorting, as the comparator would otherwise rebuild
    // and sort the message lists on each comparison.
    const last = new Map(rows.map((c) => [c.id, this.conversationMessages(c.id, userId).at(-1)?.id ?? 0]));
    const lastId = (c: ConversationRow) => last.get(c.id) ?? 0;
    // Newest activity first, judged by the last message this user can see. Chats without one count
    // as 0 and fall to the end, the higher id first: chat 10 with last message 105 and empty chats
    // 11 and 12 come out as 10, 12, 11.
    return rows.sort((a, b) => lastId(b) - lastId(a) || b.id - a.id);
  }

  savedFor(userId: number): ConversationRow | undefined {
    return [...this.conversations.values()].find((c) => c.type === 'saved' && c.members.has(userId));
  }

  peerOf(conv: ConversationRow, viewerId: number): UserRow | undefined {
    if (conv.type !== 'private') return undefined;
    // When the viewer is the only member, the peer is the viewer, so a private chat with oneself
    // still has a name and an avatar.
    const peerId = [...conv.members.keys()].find((id) => id !== viewerId) ?? viewerId;
    return this.users.get(peerId);
  }

  canPost(conv: ConversationRow, userId: number): boolean {
    const m = conv.members.get(userId);
    if (!m) return false;
    // In a channel only the owner and admins post; a moderator there is treated like an ordinary
    // member. Elsewhere membership is enough.
    return conv.type !== 'channel' || m.role === 'owner' || m.role === 'admin';
  }

  conversationView(conv: ConversationRow, viewerId: number) {
    const member = conv.members.get(viewerId);
    const list = this.conversationMessages(conv.id, viewerId);
    const last = list.at(-1);
    const peer = this.peerOf(conv, viewerId);
    // The user's own messages never count as unread, even above the read mark. Someone who is not
    // a member gets 0.
    const unread = member ? list.filter((m) => m.id > member.lastReadId && m.userId !== viewerId).length : 0;
    const readAt: Record<string, number> = {};
    // Every member's read mark goes out under a string key, since the record becomes a JSON
    // object.
    for (const [uid, m] of conv.members) readAt[String(uid)] = m.lastReadId;
    const manager = member?.role === 'owner' || member?.role === 'admin';
    // A private chat borrows name, avatar and username from the peer, so they differ per viewer;
    // if the peer's user row is missing, the name falls back to the conversation's own. Pinning is
    // open to everyone in private and saved chats, elsewhere to the owner and admins, and to other
    // members only while `membersCanPin` is on. Draft and scheduled count are the viewer's own.
    return {
      id: conv.id,
      type: conv.type,
      name: conv.type === 'saved' ? SAVED_NAME : peer ? peer.name : conv.name,
      avatar: peer ? (peer.avatar ?? null) : conv.avatar,
      username: conv.type === 'private' ? (peer?.username ?? null) : conv.username,
      description: conv.description,
      visibility: conv.visibility,
      members_count: conv.members.size,
      unread_count: unread,
      unread_mentions_count: member
        ? list.filter(
            // a mention stays unread until reported seen, whatever the chat's read mark
            (m) => m.mentions.includes(viewerId) && !member.readMentions.has(m.id),
          ).length
        : 0,
      muted_until: member?.mutedUntil ?? null,
      last_message: last ? this.lastMessageView(last) : null,
      can_send_messages: this.canPost(conv, viewerId),
      can_pin: conv.type === 'private' || conv.type === 'saved' || manager || (conv.membersCanPin && !!member),
      members_can_pin: conv.membersCanPin,
      role: member?.role ?? null,
      pinned_messages: conv.pins
        .map((id) => this.messages.get(id))
        .filter((m): m is MessageRow => !!m)
        .map((m) => this.messageView(m, viewerId)),
      members_read_at: readAt,
      active_call: [...this.calls.values()].find((c) => c.conversationId === conv.id && c.active) ?? null,
      draft: member?.draft ?? null,
      scheduled_count: [...this.scheduled.values()].filter((s) => s.conversationId === conv.id && s.userId === viewerId)
        .length,
      peer: peer ? this.userView(peer, viewerId) : null,
      last_seen_at: peer?.lastSeenAt ?? null,
      peer_last_seen_at: peer?.lastSeenAt ?? null,
      history_ttl: conv.historyTtl,
      noforwards: conv.noforwards,
      my_noforwards: conv.myNoforwards.has(viewerId),
      peer_noforwards: peer ? conv.myNoforwards.has(peer.id) : false,
      created_at: conv.createdAt,
    };
  }

  // ---- messages and files

  /** Keeps bytes for the file route; answers the file's id. */
  addFile(data: Uint8Array, mime: string, name = 'file'): number {
    const id = this.nextId();
    // `Buffer.from` copies the bytes, so the caller may reuse its array. `throttle` and `ranges`
    // stay unset on the new row.
    this.files.set(id, { data: Buffer.from(data), mime, name });
    return id;
  }

  seedAttachment(a: FixtureAttachment): AttachmentRow {
    // The file's id becomes the attachment's id, which is what makes `url` and `files` agree. A
    // fixture without data still gets an empty file. The size stated by the fixture wins over the
    // real length, so the two can differ.
    const id = this.addFile(a.data ?? new Uint8Array(), a.mime, a.name);
    return {
      id,
      type: a.type,
      url: `/api/files/${id}`,
      name: a.name,
      size: a.size ?? a.data?.length ?? 0,
      mime: a.mime,
      is_voice: !!a.is_voice,
      round: !!a.round,
      as_file: !!a.original,
      duration: a.duration ?? null,
      width: a.width ?? null,
      height: a.height ?? null,
      poster: a.poster ?? null,
      waveform: a.waveform ?? null,
      processing: !!a.processing,
      original: !!a.original,
    };
  }

  /** A message with any text and files, sent now or at the given time, as tests add them after the start. */
  seedMessage(
    conversationId: number,
    userId: number,
    content: string,
    attachments: FixtureAttachment[] = [],
    options: { createdAt?: string; groupId?: string; replyToId?: number } = {},
  ) {
    // The fresh id places the message last in its chat even when `createdAt` lies in the past.
    // Read marks do not move, so it is unread for the other members, and no event is broadcast
    // from here.
    const id = this.nextId();
    const row = this.newMessage(id, conversationId, userId, content, options.createdAt ?? this.iso());
    row.attachments = attachments.map((a) => this.seedAttachment(a));
    row.isVoice = row.attachments.some((a) => a.is_voice);
    row.groupId = options.groupId ?? null;
    row.replyToId = options.replyToId ?? null;
    this.messages.set(id, row);
    return row;
  }

  /**
   * Only builds the row; the caller fills in the rest and stores it with `messages.set`. Each row
   * gets its own maps, sets and arrays, so a reaction or vote on one message cannot show up on
   * another.
   */
  newMessage(id: number, conversationId: number, userId: number, content: string, createdAt: string): MessageRow {
    return {
      id,
      conversationId,
      userId,
      content,
      createdAt,
      editedAt: null,
      type: 'text',
      attachments: [],
      clientId: null,
      replyToId: null,
      forwardFromId: null,
      hideSender: false,
      emojiId: null,
      groupId: null,
      silent: false,
      isVoice: false,
      waveform: null,
      mentions: [],
      reactions: new Map(),
      card: null,
      votes: new Map(),
      deletedFor: new Set(),
    };
  }

  /**
   * Searches the sets in the order they were added, so if two sets shared an emoji id the earlier
   * one would win.
   */
  emoji(emojiId: number): EmojiRow | undefined {
    for (const set of this.emojiSets.values()) {
      const e = set.emojis.find((x) => x.emoji_id === emojiId);
      if (e) return e;
    }
    return undefined;
  }

  reactionsView(m: MessageRow, viewerId: number | null) {
    // Turns user-to-emoji into one group per emoji, in the order each emoji first appears. Users
    // 1, 2 and 3 reacting with 501, 502 and 501 give 501 with count 2 and 502 with count 1; for
    // viewer 3 `me` is true on the first only. Without a viewer `me` is left out, not sent as
    // false.
    const counts = new Map<number, number>();
    for (const e of m.reactions.values()) counts.set(e, (counts.get(e) ?? 0) + 1);
    return [...counts].map(([emojiId, count]) => {
      return {
        emoji_id: emojiId,
        count,
        ...(viewerId === null ? {} : { me: m.reactions.get(viewerId) === emojiId }),
        ...this.emojiFace(emojiId),
      };
    });
  }

  /** What a reaction or who-reacted group shows of its emoji, and the set a picture emoji comes from. */
  emojiFace(emojiId: number) {
    const face = this.emoji(emojiId);
    // The set is reported only for sets that are not built in: 601 gives `set_id` 2 and an active
    // set, while 501 gives null and false. An unknown emoji gives null for everything and an
    // inactive set.
    const set = face ? this.emojiSets.get(face.set_id) : undefined;
    return {
      image_url: face?.image_url ?? null,
      unicode: face?.unicode ?? null,
      shortcode: face?.shortcode ?? null,
      set_id: set && !set.is_system ? set.id : null,
      set_active: !!set && !set.is_system,
    };
  }

  /** A voter's stable stand-in id in one anonymous poll. */
  pollToken(messageId: number, userId: number): number {
    // Falls in 700000 to 899999 and depends only on the two ids, so it needs no storage. User 2 on
    // message 101: 15838 + 10577629 = 10593467, remainder 193467, token 893467. Within one poll
    // two users get different tokens as long as their ids differ by less than 200000.
    return 700000 + ((userId * 7919 + messageId * 104729) % 200000);
  }

  cardView(m: MessageRow, viewerId: number | null) {
    if (!m.card) return null;
    if (m.type === 'poll') {
      const poll = m.card as {
        question: string;
        options: string[];
        multiple: boolean;
        quiz: boolean;
        correct: number[];
        anonymous: boolean;
        closed?: boolean;
      };
      // Everything sent about voters of an anonymous poll must pass through here, or the real user
      // ids would reach the client.
      const voterId = (uid: number) => (poll.anonymous ? this.pollToken(m.id, uid) : uid);
      const votes: Record<string, number[]> = {};
      poll.options.forEach((_, i) => {
        // Votes are stored per user and sent per option, with an empty list for an option nobody
        // chose. With three options, user 5 choosing [0, 2] and user 7 choosing [2] give 0: [5],
        // 1: [], 2: [5, 7].
        votes[String(i)] = [...m.votes].filter(([, c]) => c.includes(i)).map(([uid]) => voterId(uid));
      });
      // A quiz reveals its correct options only to a viewer who has voted, or to everybody once it
      // is closed. A broadcast has no viewer, so it carries them only for a closed quiz.
      const answered = poll.closed || (viewerId !== null && m.votes.has(viewerId));
      // In an anonymous poll `me_token` lets viewers find their own vote among the tokens; a
      // public poll sends the voters' names instead.
      return {
        poll: {
          question: poll.question,
          options: [...poll.options],
          votes,
          ...(poll.anonymous
            ? viewerId !== null
              ? { me_token: this.pollToken(m.id, viewerId) }
              : {}
            : { voters: Object.fromEntries([...m.votes.keys()].map((uid) => [String(uid), this.brief(uid).name])) }),
          multiple: poll.multiple,
          quiz: poll.quiz,
          correct: poll.quiz && answered ? poll.correct : [],
          anonymous: poll.anonymous,
          closed: !!poll.closed,
        },
      };
    }
    const list = m.card as {
      title: string;
      items: Array<{ id: number; text: string; done: number[] }>;
      others_can_complete: boolean;
      others_can_append: boolean;
    };
    // Who ticked an item is stored on the item but sent apart, in `completed` under the item's id.
    // The `done` lists are copied, so a view already handed out does not change with the row.
    return {
      todo: {
        title: list.title,
        items: list.items.map(({ id, text }) => ({ id, text })),
        completed: Object.fromEntries(list.items.map((it) => [String(it.id), [...it.done]])),
        others_can_complete: list.others_can_complete,
        others_can_append: list.others_can_append,
      },
    };
  }

  /** The list's summary of a conversation's newest message: the author as a name, as the server sends it. */
  lastMessageView(m: MessageRow) {
    // A missing author gives a null name here, unlike `brief`, which supplies a placeholder.
    const author = m.userId === null || m.userId === undefined ? null : this.users.get(m.userId);
    // a card without text is summed up by its question or title
    const card = (m.card ?? {}) as { question?: unknown; title?: unknown };
    // Stands in only when the message's own text is blank: a poll asking "Lunch?" without text is
    // listed as "Lunch?", while one with text shows the text.
    const head = m.type === 'poll' ? card.question : m.type === 'todo' ? card.title : '';
    return {
      id: m.id,
      content: m.content.trim() === '' && typeof head === 'string' ? head : m.content,
      created_at: m.createdAt,
      user: author?.name ?? null,
      type: m.type,
      system: null,
      preview_code: m.type === 'poll' ? 'preview.poll' : m.type === 'todo' ? 'preview.todo' : null,
    };
  }

  /** The sender, or an owner or admin of the conversation, may delete a message for everyone. */
  mayDeleteForAll(m: MessageRow, viewerId: number | null): boolean {
    if (viewerId === null) return false;
    // Checked before membership, so senders keep this right after leaving the conversation.
    if (viewerId === m.userId) return true;
    // Moderators do not have this right, and neither does anyone when the conversation or the
    // membership is missing.
    const role = this.conversations.get(m.conversationId)?.members.get(viewerId)?.role;
    return role === 'owner' || role === 'admin';
  }

  messageView(m: MessageRow, viewerId: number | null) {
    // Fields left undefined, such as `can_delete` without a viewer or `views_count` outside
    // channels, vanish when the object is turned into JSON. For a message deleted for everyone
    // only a flag is added: content is sent as stored, so the code that sets the mark has to clear
    // it. `mentions` is the row's own array, not a copy.
    return {
      id: m.id,
      conversation_id: m.conversationId,
      user_id: m.userId,
      user: this.brief(m.userId),
      is_own: viewerId !== null && viewerId === m.userId,
      // the viewer's own right: absent from broadcasts, which have no viewer
      can_delete: viewerId === null ? undefined : this.mayDeleteForAll(m, viewerId),
      content: m.content,
      type: m.type,
      attachments: m.attachments.map((a) => ({
        id: a.id,
        type: a.type,
        url: a.url,
        name: a.name,
        size: a.size,
        mime: a.mime,
        mime_type: a.mime,
        is_voice: a.is_voice,
        round: a.round,
        duration: a.duration,
        width: a.width ?? null,
        height: a.height ?? null,
        poster: a.poster ?? null,
        waveform: a.waveform ?? null,
        processing: a.processing ?? false,
        original: a.original ?? false,
      })),
      created_at: m.createdAt,
      edited_at: m.editedAt,
      expires_at: null,
      read_receipt: this.receipt(m),
      reactions: this.reactionsView(m, viewerId),
      link_previews: m.linkPreviews ?? [],
      card: this.cardView(m, viewerId),
      reply_markup: m.replyMarkup ?? null,
      reply_to_message_id: m.replyToId,
      reply_to: this.replyView(m, viewerId),
      forwarded_from: this.forwardView(m),
      views_count: this.viewsOf(m),
      client_id: m.clientId,
      group_id: m.groupId,
      emoji_id: m.emojiId,
      silent: m.silent,
      is_voice: m.isVoice,
      waveform_data: m.waveform,
      mentions: m.mentions,
      ...(m.deletedForAll ? { deleted_for_all: true } : {}),
    };
  }

  /** Replies, forwards, albums and views of the seed, by the keys fixture messages give each other. */
  private seedLinks(fixture: Fixture): void {
    // Keys are collected in a pass of their own, so a message can reply to one that comes later in
    // the fixture.
    const ids = new Map<string, number>();
    fixture.messages.forEach((m, i) => {
      if (m.key) ids.set(m.key, 101 + i);
    });
    fixture.messages.forEach((m, i) => {
      const row = this.messages.get(101 + i);
      if (!row) return;
      // A key that no message carries leaves the link null.
      if (m.replyTo) row.replyToId = ids.get(m.replyTo) ?? null;
      if (m.forwardOf) row.forwardFromId = ids.get(m.forwardOf) ?? null;
      row.hideSender = !!m.hideSender;
      row.groupId = m.groupId ?? null;
      // Compared with undefined so that an explicit 0 is kept and not replaced by the member count
      // in `viewsOf`.
      if (m.views !== undefined) row.views = m.views;
    });
    fixture.messages.forEach((m, i) => {
      // Removal comes last, after the links are resolved. A reply to a gone message thus keeps its
      // target's id, and `replyView` can show it as a deleted quote instead of no quote.
      if (m.gone) this.messages.delete(101 + i);
    });
  }

  /** The quote of a message's reply: gone once the quoted message is deleted. */
  replyView(m: MessageRow, viewerId: number | null) {
    if (!m.replyToId) return null;
    const reply = this.messages.get(m.replyToId);
    // A message the viewer deleted only for themselves looks deleted in quotes too, while other
    // viewers still see its text.
    if (!reply || (viewerId !== null && reply.deletedFor.has(viewerId))) return { id: m.replyToId, deleted: true };
    return {
      id: reply.id,
      content: reply.content,
      user: this.brief(reply.userId),
      // what a quote shows of the files: enough for its thumbnail and label
      attachments: reply.attachments.map((a) => ({
        id: a.id,
        type: a.type,
        url: a.url,
        name: a.name,
        mime_type: a.mime,
        is_voice: a.is_voice,
        round: a.round,
      })),
    };
  }

  forwardView(m: MessageRow) {
    if (!m.forwardFromId) return null;
    const source = this.messages.get(m.forwardFromId);
    // The text saved when forwarding wins, so later edits or deletion of the source do not alter
    // the forward. Without it the source's present text is used, and with neither the `content`
    // key is left out; an empty string is still sent.
    const head = m.forwardText ?? (source ? forwardHead(source) : undefined);
    const text = head === undefined ? {} : { content: head };
    // Must come before the answer below: with a hidden sender neither the source's id nor its
    // author may be included.
    if (m.hideSender) return { hidden_sender: true, ...text };
    return source
      ? { message_id: source.id, user: this.brief(source.userId), ...text }
      : { message_id: m.forwardFromId, ...text };
  }

  viewsOf(m: MessageRow): number | undefined {
    const conv = this.conversations.get(m.conversationId);
    if (conv?.type !== 'channel') return undefined;
    // A stored 0 counts as a real number of views; only an absent value falls back to the member
    // count.
    return m.views ?? conv.members.size;
  }

  receipt(m: MessageRow): 'read' | 'sent' {
    const conv = this.conversations.get(m.conversationId);
    if (!conv) return 'sent';
    // One other member whose mark has reached the message is enough, also in a group. For message
    // 102 from user 1, a mark of 101 for user 2 gives 'sent' and 102 gives 'read'. The author's
    // own mark is skipped, so a chat with nobody else stays at 'sent'.
    for (const [uid, member] of conv.members) if (uid !== m.userId && member.lastReadId >= m.id) return 'read';
    return 'sent';
  }
}

/** What a forward of the message repeats as its own text: a card's question or title, else the text. */
export function forwardHead(source: MessageRow): string {
  const card = source.card as { question?: unknown; title?: unknown } | null;
  const head = source.type === 'poll' ? card?.question : source.type === 'todo' ? card?.title : undefined;
  // A card whose question or title is empty or not a string falls back to the message's text.
  return typeof head === 'string' && head ? head : source.content;
}

/** The stored text of a forward: the source's text, then a blank line and the comment when there is one. */
export function forwardContent(head: string, comment: string): string {
  // Blank parts leave no stray separator: "Hi" with the comment "look" gives both with an empty
  // line between, "Hi" with a comment of spaces gives "Hi", and a source without text, such as a
  // lone picture, gives just the comment.
  if (!comment.trim()) return head;
  return head.trim() ? `${head}\n\n${comment}` : comment;
}
