// What every part of a bubble reads: the renderer's host and busy sets, and the facts of the one message
// being drawn (whose it is, where it stands, who wrote it).
import { runReported } from '../../base/unexpected';
import { type MessageView, messageView, type Message } from '../../data/records';
import type { UserId } from '../../data/people';
import type { ChatRenderDeps } from '../../core/deps';

export interface BubbleContext {
  host: ChatRenderDeps;
  /** message ids with a card request in flight */
  cardBusy: Set<string>;
  /** message ids with a bot-keyboard callback in flight */
  kbBusy: Set<string>;
  /** the renderer's own actions, given once it is made */
  self?: BubbleSelf;
}

/** What the menu and the hover buttons start of the renderer's own functions. */
export interface BubbleSelf {
  startReply: (message: Message) => void;
  startEdit: (message: Message) => void;
  deleteMessage: (message: Message) => unknown;
}

export interface Author {
  id: unknown;
  name: string;
  avatar: unknown;
  isChannel: boolean;
}

export interface BubbleFacts {
  /** the record as the store holds it, what actions are handed */
  message: Message;
  /** its typed fields, read once for drawing */
  view: MessageView;
  id: string;
  /** the user's own message (also in a channel) */
  mine: boolean;
  /** the user's own message outside a channel: the right-hand bubble */
  own: boolean;
  /** the open conversation is a channel */
  channelPost: boolean;
  convType: string;
  tailCont: boolean;
  author: Author | null;
  /** the signed-in user's id; none while signed out */
  meId: UserId | undefined;
}

export const textOf = (v: unknown): string =>
  typeof v === 'string' ? v : v === null || v === undefined ? '' : String(v);

function authorOf(message: MessageView): Author | null {
  const u = message.user;
  if (!u) return null;
  return { id: u.id, name: textOf(u.name), avatar: u.avatar, isChannel: u.is_channel === true };
}

export function bubbleFacts(host: ChatRenderDeps, message: Message, tailCont: boolean): BubbleFacts {
  const conv = host.findConv(host.state.activeId);
  const convType = textOf(conv?.type);
  const channelPost = convType === 'channel';
  const mine = message.is_own === true;
  const view = messageView(message);
  return {
    message,
    view,
    id: String(message.id),
    mine,
    own: mine && !channelPost,
    channelPost,
    convType,
    tailCont,
    author: authorOf(view),
    meId: host.state.me?.id,
  };
}

/** Opens an address through the core's opener: links into the client stay inside, the rest go to the shell. */
export function openOutside(host: Pick<ChatRenderDeps, 'openExternal'>, url: string): void {
  // the opener takes the shell's refusal itself: a failure here is ours
  runReported('open outside', () => host.openExternal(url));
}
