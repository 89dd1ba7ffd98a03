// Sets the list up once at load: the view redraws on every change its models announce, and the chat
// header gets its handlers.
import { updateBadge } from './badge';
import { setupChatHeader } from './chat-header';
import { renderConversations } from './conversation-list-render';
import { onListChanged } from './list-events';

let installed = false;

export function installConversationList(): void {
  if (installed) return;
  installed = true;
  onListChanged((change) => {
    renderConversations();
    if (change.recount) updateBadge();
  });
  setupChatHeader();
}
