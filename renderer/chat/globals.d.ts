// Page globals published by the conversation view.
import type { ZeltoChatRender } from './bubble/chat-render';
import type { ZeltoCopiedMessages } from './clipboard/clipboard-texts';
import type { ZeltoComposer } from './composer/composer';
import type { ZeltoVideoNote } from './video-note/index';

/**
 * The type imports make this file a module, so only a global block can extend Window; the optional
 * properties make readers handle a missing one.
 */
declare global {
  interface Window {
    ZeltoChatRender?: typeof ZeltoChatRender;
    ZeltoCopiedMessages?: typeof ZeltoCopiedMessages;
    ZeltoComposer?: typeof ZeltoComposer;
    ZeltoVideoNote?: typeof ZeltoVideoNote;
  }
}
