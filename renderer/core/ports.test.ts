import { describe, expect, it, vi } from 'vitest';
import type { ComposerDeps, ChatRenderDeps, SettingsDeps } from './deps';
import { nullStartSeats, resetPorts } from '../../testkit/null-seats';
import { ports, seatStart, seatView, type StartSeats, type ViewSeats } from './ports';
import { cid, mid } from '../../testkit/ids';

// Never called: `npm run typecheck` fails when a misspelt member of a part's dependencies or a seat compiles.
export function misspelt(host: ChatRenderDeps, composer: ComposerDeps, settings: SettingsDeps): void {
  // @ts-expect-error the renderer host has no such member
  host.jumpToMesage(1);
  // @ts-expect-error the composer host has no such member
  void composer.performSnd(1, {});
  // @ts-expect-error the settings host has no such member
  settings.confirmDiscard('Выйти');
  // @ts-expect-error the feed seat has no such member
  ports.feed.renderMesages();
  // @ts-expect-error the opening seat has no such member
  void ports.opening.openConversaton(1);
  // @ts-expect-error the composer seat has no such member
  void ports.composer.sendCurent();
  // @ts-expect-error a seat of the wrong shape
  ports.links = { openExternal: async () => {} };
  // @ts-expect-error the call is handed to its users, not seated
  ports.call.available();
}

// Never called: a record of seats with one left out does not compile, so no seat stays a null object.
export function seatLeftOut(start: StartSeats, view: ViewSeats): void {
  const { typing: _typing, ...noTyping } = start;
  // @ts-expect-error the start's record needs every start seat
  seatStart(noTyping);
  const { pins: _pins, ...noPins } = view;
  // @ts-expect-error the view's record needs every seat of the view
  seatView(noPins);
  const { renderer: _renderer, ...noRenderer } = view;
  // @ts-expect-error the bubble renderer is a seat of the view: a view without it does not compile
  seatView(noRenderer);
  const { composer: _composer, ...noComposer } = view;
  // @ts-expect-error so is the composer
  seatView(noComposer);
  const { tools: _tools, ...noTools } = start;
  // @ts-expect-error the account tools are the start's
  seatStart(noTools);
  // @ts-expect-error a seat of the view is the view's own, not the start's
  seatStart({ ...start, feed: view.feed } satisfies StartSeats);
}

describe('the seats before their parts are there', () => {
  it('answer as the absent part should', async () => {
    resetPorts();
    // the list subscribes and the settings window chimes before the view is in
    expect(() => ports.live.subscribeConversation(cid(7))).not.toThrow();
    expect(ports.voice.isVoiceActive()).toBe(false);
    await expect(ports.composer.sendCurrent()).resolves.toBeUndefined();
    expect([ports.renderer.present, ports.renderer.renderMessage({ id: mid(1) })]).toEqual([false, null]);
    expect(ports.renderer.patchReactionChips({ id: mid(1) })).toBe(false);
    expect(ports.renderer.getInlineEditEl()).toBeNull();
    expect([ports.scheduled.present, ports.scheduled.openPicker(), ports.scheduled.count(cid(7))]).toEqual([
      false,
      null,
      0,
    ]);
    expect(ports.feed.tryPatchMessageDom(cid(1), { id: mid(1) })).toBe(false);
    expect(ports.opening.present).toBe(false);
    expect(ports.opening.canSendInActiveChat()).toBe(true);
    expect(ports.opening.conversationAllowsSend({ id: cid(1), can_send_messages: false })).toBe(false);
    expect(ports.opening.conversationAllowsSend(undefined)).toBe(true);
    expect(ports.typing.typistsOf(cid(1))).toEqual([]);
  });

  it('hold no seat for the parts handed to their users as arguments', async () => {
    vi.resetModules();
    const fresh = await import('./ports');
    fresh.seatStart(nullStartSeats());
    fresh.seatView(fresh.nullViewSeats());
    expect(
      ['chime', 'info', 'call', 'appLock', 'updateBanner', 'qr', 'audioDock', 'tools'].filter(
        (name) => name in fresh.ports,
      ),
    ).toEqual([]);
  });
});

describe('the start seats before the composition', () => {
  it('throw at their first use, naming the seat, and tell that they are not seated', async () => {
    vi.resetModules();
    const fresh = await import('./ports');
    expect(() => fresh.ports.links.queueOpenConversation(cid(1))).toThrow(
      'the links seat was used (queueOpenConversation)',
    );
    expect(() => fresh.ports.drafts.saveDraftsThrottled()).toThrow('the drafts seat was used');
    expect([fresh.isSeated('links'), fresh.isSeated('drafts')]).toEqual([false, false]);
    // the view's seats answer as the absent view until it loads
    expect(fresh.ports.renderer.present).toBe(false);
    const queued = vi.fn();
    fresh.seatStart({ ...nullStartSeats(), links: { ...nullStartSeats().links, queueOpenConversation: queued } });
    expect(fresh.isSeated('links')).toBe(true);
    fresh.ports.links.queueOpenConversation(cid(1));
    expect(queued).toHaveBeenCalledWith(1);
  });
});
