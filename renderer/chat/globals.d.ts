// Page globals published by the conversation view.
import type { ZeltoChatRender } from './chat-render';

declare global {
  interface Window {
    ZeltoChatRender?: typeof ZeltoChatRender;
  }
}
