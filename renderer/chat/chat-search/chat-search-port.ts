// The in-chat search in its seat, with its bar's controls.
import { ports } from '../../core/ports';
import { $ } from '../../core/state';
import {
  bindSearchBar,
  chatSearch,
  closeChatSearch,
  highlightMatches,
  isChatSearchOpen,
  openChatSearch,
} from './search-bar';
import { searchFurther } from './search-further';

let furtherBound = false;

export function seatChatSearch(): void {
  Object.assign(ports.chatSearch, { openChatSearch, closeChatSearch, isChatSearchOpen, highlightMatches, chatSearch });
  bindSearchBar();
  if (furtherBound) return;
  furtherBound = true;
  $('chat-search-further')?.addEventListener('click', () => {
    searchFurther(chatSearch.query).catch((err) => console.warn('[chat] search further', err));
  });
}
