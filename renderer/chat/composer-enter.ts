// Enter in the composer's field sends; Shift+Enter adds a line break. The composer controls, when they come
// with their keys and paste handling, take this over.
import type { ComposerCtx } from './composer-context';
import { input } from './composer-context';
import { sendCurrent } from './composer-send';

export function bindEnterToSend(ctx: ComposerCtx): void {
  input(ctx)?.addEventListener('keydown', (ev) => {
    if (ev.key !== 'Enter' || ev.shiftKey || ev.altKey || ev.isComposing || ev.defaultPrevented) return;
    ev.preventDefault();
    void sendCurrent(ctx);
  });
}
