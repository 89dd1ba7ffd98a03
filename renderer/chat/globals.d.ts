// Page globals published by the conversation view.
import type { ZeltoChatRender } from './chat-render';
import type { ZeltoComposer } from './composer';

declare global {
  interface Window {
    ZeltoChatRender?: typeof ZeltoChatRender;
    ZeltoComposer?: typeof ZeltoComposer;
  }
}
