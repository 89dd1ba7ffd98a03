// Page globals published by the conversation view.
import type { ZeltoChatRender } from './chat-render';
import type { ZeltoCopiedMessages } from './clipboard-texts';
import type { ZeltoComposer } from './composer';
import type { ZeltoVideoNote } from './video-note/index';

declare global {
  interface Window {
    ZeltoChatRender?: typeof ZeltoChatRender;
    ZeltoCopiedMessages?: typeof ZeltoCopiedMessages;
    ZeltoComposer?: typeof ZeltoComposer;
    ZeltoVideoNote?: typeof ZeltoVideoNote;
  }
}
