import { describe, expect, it } from 'vitest';
import type { ComposerDeps, ChatRenderDeps, SettingsDeps } from './deps';
import { nullPorts } from '../../testkit/null-seats';
import type { StartSeats, ViewSeats } from './ports';
import { cid, mid } from '../../testkit/ids';

// Never called: `npm run typecheck` fails when a misspelt member of a part's dependencies or a part compiles.
export function misspelt(
  host: ChatRenderDeps,
  composer: ComposerDeps,
  settings: SettingsDeps,
  view: ViewSeats,
  start: StartSeats,
): void {
  // @ts-expect-error the renderer host has no such member
  host.jumpToMesage(1);
  // @ts-expect-error the composer host has no such member
  void composer.performSnd(1, {});
  // @ts-expect-error the settings host has no such member
  settings.confirmDiscard('Выйти');
  // @ts-expect-error the feed has no such member
  view.feed.renderMesages();
  // @ts-expect-error the opening has no such member
  void view.opening.openConversaton(1);
  // @ts-expect-error the composer has no such member
  void view.composer.sendCurent();
  // @ts-expect-error a part of the wrong shape
  start.links = { openExternal: async () => {} };
}

// Never called: a record of parts with one left out does not compile, so no part stays a null object.
export function partLeftOut(start: StartSeats, view: ViewSeats): void {
  const { typing: _typing, ...noTyping } = start;
  // @ts-expect-error the start's record needs every start part
  const _start: StartSeats = noTyping;
  const { pins: _pins, ...noPins } = view;
  // @ts-expect-error the view's record needs every part of the view
  const _view: ViewSeats = noPins;
  const { renderer: _renderer, ...noRenderer } = view;
  // @ts-expect-error the bubble renderer is a part of the view: a view without it does not compile
  const _noRenderer: ViewSeats = noRenderer;
  const { composer: _composer, ...noComposer } = view;
  // @ts-expect-error so is the composer
  const _noComposer: ViewSeats = noComposer;
  const { tools: _tools, ...noTools } = start;
  // @ts-expect-error the account tools are the start's
  const _noTools: StartSeats = noTools;
}

describe('the parts before they are there', () => {
  it('answer as the absent part should', async () => {
    const parts = nullPorts();
    // the list subscribes and the settings window chimes before the view is in
    expect(() => parts.live.subscribeConversation(cid(7))).not.toThrow();
    expect(parts.voice.isVoiceActive()).toBe(false);
    await expect(parts.composer.sendCurrent()).resolves.toBeUndefined();
    expect([parts.renderer.present, parts.renderer.renderMessage({ id: mid(1) })]).toEqual([false, null]);
    expect(parts.renderer.patchReactionChips({ id: mid(1) })).toBe(false);
    expect(parts.renderer.getInlineEditEl()).toBeNull();
    expect([parts.scheduled.present, parts.scheduled.openPicker(), parts.scheduled.count(cid(7))]).toEqual([
      false,
      null,
      0,
    ]);
    expect(parts.feed.tryPatchMessageDom(cid(1), { id: mid(1) })).toBe(false);
    expect(parts.opening.present).toBe(false);
    expect(parts.opening.canSendInActiveChat()).toBe(true);
    expect(parts.opening.conversationAllowsSend({ id: cid(1), can_send_messages: false })).toBe(false);
    expect(parts.opening.conversationAllowsSend(undefined)).toBe(true);
    expect(parts.typing.typistsOf(cid(1))).toEqual([]);
  });
});
