// The in-chat search for its seat, with its bar's controls.
import type { ChatSearchPort } from '../../core/ports';
import type { DisposableStore } from '../../core/lifecycle';
import { listenById } from '../listen-by-id';
import {
  bindSearchBar,
  chatSearch,
  closeChatSearch,
  highlightMatches,
  holdSearchSession,
  isChatSearchOpen,
  openChatSearch,
} from './search-bar';
import { searchFurther } from './search-further';
import { localizeDateField } from '../../toolkit/local-date-field';

export const chatSearchPort: ChatSearchPort = {
  openChatSearch,
  closeChatSearch,
  isChatSearchOpen,
  highlightMatches,
  chatSearch,
};

let datesShown = false;

/** The search bar's fields and buttons, for as long as `store` lives. */
export function bindChatSearch(store: DisposableStore): void {
  // ended last: the bar's listeners go first, then the session's marks and the bar close
  store.add(holdSearchSession());
  bindSearchBar(store);
  if (!datesShown) {
    datesShown = true;
    // the bar's two days, date fields from now on (the markup leaves them plain: index.html), in the page's
    // language for the page's life
    for (const id of ['chat-search-from', 'chat-search-to']) {
      const field = document.getElementById(id);
      if (!(field instanceof HTMLInputElement)) continue;
      field.type = 'date';
      localizeDateField(field);
    }
  }
  listenById(store, 'chat-search-further', 'click', () => {
    searchFurther(chatSearch.query).catch((err) => console.warn('[chat] search further', err));
  });
}
