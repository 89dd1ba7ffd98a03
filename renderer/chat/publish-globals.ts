// The conversation view's page globals, for tools outside the page's own modules (the page itself reaches
// these parts by import). Published once, when the view part comes in; the paste's parser when it loads.
import { ZeltoChatRender } from './bubble/chat-render';
import { whenClipboardTextsLoad } from './clipboard/clipboard-lazy';
import { ZeltoComposer } from './composer/composer';
import { publishReactionBusy } from './reactions/reactions-port';
import { ZeltoVideoNote } from './video-note/index';

export function publishChatGlobals(): void {
  if (typeof window === 'undefined') return;
  window.ZeltoChatRender = ZeltoChatRender;
  window.ZeltoComposer = ZeltoComposer;
  window.ZeltoVideoNote = ZeltoVideoNote;
  publishReactionBusy();
  whenClipboardTextsLoad((m) => {
    window.ZeltoCopiedMessages = m.ZeltoCopiedMessages;
  });
}
