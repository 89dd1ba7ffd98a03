import { describe, expect, it, vi } from 'vitest';
import { bound, resetBindings } from './bindings';
import type { ComposerHost, RendererHost, SettingsHost } from './hosts';
import { resetPorts } from '../../testkit/null-seats';
import { lateBound, ports, seatStart, seatView, type StartSeats, type ViewSeats } from './ports';

// Never called: `npm run typecheck` fails when a misspelt member of a host, a seat or a binding compiles.
export function misspelt(host: RendererHost, composer: ComposerHost, settings: SettingsHost): void {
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
  // @ts-expect-error no such binding
  void bound.sendCurent?.();
  // @ts-expect-error a seat of the wrong shape
  ports.call = { available: () => true };
}

// Never called: a record of seats with one left out does not compile, so no seat stays a null object.
export function seatLeftOut(start: StartSeats, view: ViewSeats): void {
  const { typing: _typing, ...noTyping } = start;
  // @ts-expect-error the start's record needs every start seat
  seatStart(noTyping);
  const { pins: _pins, ...noPins } = view;
  // @ts-expect-error the view's record needs every seat of the view
  seatView(noPins);
  // @ts-expect-error a seat of the view is the view's own, not the start's
  seatStart({ ...start, feed: view.feed } satisfies StartSeats);
}

describe('the seats before their parts are there', () => {
  it('answer as the absent part should', async () => {
    resetPorts();
    resetBindings();
    expect(bound.patchReactionChips({ id: 1 })).toBe(false);
    expect(bound.isVoiceActive()).toBe(false);
    await expect(bound.playNotificationSound()).resolves.toBeUndefined();
    expect(bound.sendCurrent).toBeNull();
    expect(ports.feed.tryPatchMessageDom(1, { id: 1 })).toBe(false);
    expect(ports.opening.present).toBe(false);
    expect(ports.opening.canSendInActiveChat()).toBe(true);
    expect(ports.opening.conversationAllowsSend({ id: 1, can_send_messages: false })).toBe(false);
    expect(ports.opening.conversationAllowsSend(undefined)).toBe(true);
    expect(ports.call.available()).toBe(false);
    expect(ports.typing.typistsOf(1)).toEqual([]);
  });

  it('a late-bound call reaches whatever is seated at the moment of the call', () => {
    resetPorts();
    const jump = lateBound(() => ports.navigation.jumpToMessage);
    const seated = vi.fn(async () => 'found');
    ports.navigation.jumpToMessage = seated;
    void jump(42, { flash: true });
    expect(seated).toHaveBeenCalledWith(42, { flash: true });
    resetPorts();
    expect(ports.navigation.jumpToMessage).not.toBe(seated);
  });
});
