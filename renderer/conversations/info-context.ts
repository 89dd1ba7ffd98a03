// What one open info dialog holds: the info record it opened with (its own copy, which the panes change),
// the rights worked out at opening, and the state of its member, ban and media lists. It goes with the
// dialog; late answers find `open()` false and are dropped.
import type { LinksPort, NavigationPort, QrPort, ToolsPort } from '../core/ports';
import type { Conversation } from '../data/records';
import { findConv } from '../core/message-store';
import type { InfoRecord, InfoRights } from './info-rules';
import type { ListActions, ViewLoader } from './list-parts';
import type { MediaItem, MediaType } from './media-rules';

export interface BanEntry {
  ban_id?: unknown;
  user_id?: unknown;
  id?: unknown;
  name?: unknown;
  [k: string]: unknown;
}

/** What the dialog calls beyond itself, handed in by whoever opens it. */
export interface InfoParts {
  list: Pick<ListActions, 'dropLeft'>;
  /** the conversation view: a media item jumps to its message once the view is in */
  view: ViewLoader<{ navigation: Pick<NavigationPort, 'jumpToMessage'> }>;
  links: Pick<LinksPort, 'openExternal'>;
  tools: Pick<ToolsPort, 'openChatExport'>;
  qr: QrPort;
}

export interface InfoDialog {
  info: InfoRecord;
  parts: InfoParts;
  rights: InfoRights;
  root: HTMLElement;
  close(): void;
  open(): boolean;
  /** "Снять аватар" was pressed and no file chosen since */
  avatarClear: boolean;
  _bans: BanEntry[];
  _bansHasMore: boolean;
  memberTimer: ReturnType<typeof setTimeout> | undefined;
  addTimer: ReturnType<typeof setTimeout> | undefined;
  _mediaTab: MediaType;
  _mediaLoadedTab: MediaType | null;
  _mediaItems: MediaItem[];
  _mediaOffset: number;
  _mediaHasMore: boolean;
  _mediaLoading: boolean;
  _mediaSeq: number;
}

/** The listed record of the dialog's conversation, when the list has it. */
export function listedOf(d: InfoDialog): Conversation | undefined {
  return findConv(d.info.id);
}

/** Every element of the dialog that matches. */
export function all<T extends Element = HTMLElement>(d: InfoDialog, selector: string): T[] {
  return Array.from(d.root.querySelectorAll<T>(selector));
}

export function one<T extends Element = HTMLElement>(d: InfoDialog, selector: string): T | null {
  return d.root.querySelector<T>(selector);
}
