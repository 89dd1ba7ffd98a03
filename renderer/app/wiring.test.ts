// @vitest-environment happy-dom
import { takeUnexpected } from '../../testkit/unexpected';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeApi, fakeI18n, loadPageBody, seat } from '../../testkit/page/test-page';

/**
 * Both are filled anew before each test: `wiring` is the module under test, `ports` the seated
 * parts whose methods a test swaps for its own spies.
 */
let wiring: typeof import('./wiring');
let ports: import('../../testkit/null-seats').TestParts;

beforeEach(async () => {
  // `wiring` remembers in module scope that its page events are hooked. Dropping the module cache
  // gives each test a copy where that flag is still false; with a kept copy, a second
  // `listenPageEvents` would return without listening.
  vi.resetModules();
  loadPageBody();
  const i18n = fakeI18n('de');
  ({ ports } = await seat({ services: { api: fakeApi(), i18n }, locale: i18n }));
  wiring = await import('./wiring');
});

describe('page-wide events and sound', () => {
  it('opening a reminded message goes to the conversation at that message', () => {
    const open = vi.fn(async () => undefined);
    ports.pins.openMessageFromNotification = open;
    wiring.listenPageEvents({ pins: () => ports.pins, drafts: ports.drafts });
    window.dispatchEvent(new CustomEvent('zelto:open-message', { detail: { conversation_id: 7, message_id: 70 } }));
    // Without a conversation id the listener returns before it asks for the pins, so two events
    // make one call.
    window.dispatchEvent(new CustomEvent('zelto:open-message', { detail: { message_id: 70 } }));
    expect(open).toHaveBeenCalledTimes(1);
    expect(open).toHaveBeenCalledWith(7, 70);
  });

  it('the first key press wakes the audio context once', () => {
    const resume = vi.fn(async () => undefined);
    const ensureAudio = vi.fn(() => ({ state: 'suspended', resume }));
    ports.chime.ensureAudio = ensureAudio as unknown as typeof ports.chime.ensureAudio;
    wiring.primeSoundOnFirstGesture(() => ports.chime);
    window.dispatchEvent(new KeyboardEvent('keydown', { key: 'a' }));
    // The first key press takes both listeners off before it touches the audio, so neither this
    // key nor the pointer press after it reaches `ensureAudio`.
    window.dispatchEvent(new KeyboardEvent('keydown', { key: 'b' }));
    window.dispatchEvent(new Event('pointerdown'));
    expect(ensureAudio).toHaveBeenCalledTimes(1);
    expect(resume).toHaveBeenCalledTimes(1);
  });

  it('the send button sends through the composer that is seated when it is pressed', async () => {
    wiring.bindSendButton(() => ports.composer);
    // This press comes before the spy is in place and is not counted. The second press reaches the
    // spy although the button was bound earlier, because the getter reads `sendCurrent` at each
    // press.
    document.getElementById('send-btn')?.click();
    const sendCurrent = vi.fn(async () => {
      throw new Error('offline');
    });
    ports.composer.sendCurrent = sendCurrent;
    document.getElementById('send-btn')?.click();
    expect(sendCurrent).toHaveBeenCalledTimes(1);
    // the composer keeps a failed send in the outbox: its rejection is a fault, reported
    await vi.waitFor(() => expect(takeUnexpected().map((r) => r.where)).toEqual(['send']));
  });
});
