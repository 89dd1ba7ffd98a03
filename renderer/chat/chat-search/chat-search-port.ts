// The in-chat search for its seat, with its bar's controls.
import type { ChatSearchPort } from '../../core/ports';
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

export const chatSearchPort: ChatSearchPort = {
  openChatSearch,
  closeChatSearch,
  isChatSearchOpen,
  highlightMatches,
  chatSearch,
};

export function bindChatSearch(): void {
  bindSearchBar();
  bindOnce('chat-search-further', 'click', () => {
    searchFurther(chatSearch.query).catch((err) => console.warn('[chat] search further', err));
  });
}
