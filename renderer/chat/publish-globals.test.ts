// @vitest-environment happy-dom
// The conversation view's page globals appear when the view publishes them, not when their modules load;
// the paste parser's follows its own load and is not fetched sooner for it.
import { describe, expect, it, vi } from 'vitest';
import { ZeltoChatRender } from './bubble/chat-render';
import { clipboardTexts } from './clipboard/clipboard-lazy';
import { ZeltoComposer } from './composer/composer';
import { publishChatGlobals } from './publish-globals';
import { reactionBusy } from './reactions/controller';
import { ZeltoVideoNote } from './video-note/index';

describe('the conversation view’s page globals', () => {
  it('are published by the view’s step with the modules themselves; the parser once it has loaded', async () => {
    expect([window.ZeltoChatRender, window.ZeltoComposer, window.ZeltoVideoNote, window.ZeltoReactionBusy]).toEqual([
      undefined,
      undefined,
      undefined,
      undefined,
    ]);
    const load = vi.spyOn(clipboardTexts, 'load');
    publishChatGlobals();
    expect(load).not.toHaveBeenCalled();
    load.mockRestore();
    expect(window.ZeltoChatRender).toBe(ZeltoChatRender);
    expect(window.ZeltoComposer).toBe(ZeltoComposer);
    expect(window.ZeltoVideoNote).toBe(ZeltoVideoNote);
    expect(window.ZeltoReactionBusy).toBe(reactionBusy);
    expect(clipboardTexts.loaded()).toBeNull();
    expect(window.ZeltoCopiedMessages).toBeUndefined();
    const parser = await clipboardTexts.load();
    expect(window.ZeltoCopiedMessages).toBe(parser.ZeltoCopiedMessages);
  });
});
