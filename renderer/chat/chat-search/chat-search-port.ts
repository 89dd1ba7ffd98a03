// The in-chat search in its seat, with its bar's controls.
import { ports } from '../../core/ports';
import { bindOnce } from '../bind-once';
import {
  bindSearchBar,
  chatSearch,
  closeChatSearch,
  highlightMatches,
  isChatSearchOpen,
  openChatSearch,
} from './search-bar';
import { searchFurther } from './search-further';

export function seatChatSearch(): void {
  Object.assign(ports.chatSearch, { openChatSearch, closeChatSearch, isChatSearchOpen, highlightMatches, chatSearch });
  bindSearchBar();
  bindOnce('chat-search-further', 'click', () => {
    searchFurther(chatSearch.query).catch((err) => console.warn('[chat] search further', err));
  });
}
