// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeApi, flush, loadPageBody, seat, unseat } from '../../../testkit/page/test-page';
import { state } from '../../core/state';
import { openKey } from '../../core/message-store';
import { finalizeMessagesScroll } from '../feed/feed-scroll';
import { markActiveConversationRead } from './mark-read';
import { cid, uid } from '../../../testkit/ids';

// Counts the markRead requests that leave when the open chat is marked read, directly or through a
// redraw pinned at the bottom. Each test starts signed in with chat 7 open and two messages
// unread, on one shared fake API. The request goes out from an idle callback, so a test acts
// first, awaits idle(), and only then counts.
describe('marking the open chat read', () => {
  const api = fakeApi({ markRead: vi.fn(async (_id: unknown) => ({})) });
  beforeEach(async () => {
    loadPageBody();
    await seat({ services: { api } });
    state.me = { id: uid(1), name: 'Анна' };
    state.activeId = cid(7);
    state.conversations = [{ id: 7, type: 'group', unread_count: 2 }];
    // The one fake serves the whole block while the expected counts hold per test, so earlier
    // calls are dropped.
    api.markRead.mockClear();
  });
  afterEach(async () => {
    vi.restoreAllMocks();
    await unseat();
  });

  // the request waits for an idle moment: as in the engine, one comes after the frame already due and
  // before the next (this page's frames are immediates)
  beforeEach(() => {
    vi.stubGlobal('requestIdleCallback', (cb: () => void) => setImmediate(cb));
  });
  // Restoring mocks does not take off a stubbed global, so this needs its own step.
  afterEach(() => {
    vi.unstubAllGlobals();
  });
  const idle = async () => {
    await new Promise((r) => setTimeout(r, 0));
    await flush();
  };

  it.each([
    { name: 'focused and visible', focus: true, hidden: false, marks: 1 },
    { name: 'window without the focus', focus: false, hidden: false, marks: 0 },
    { name: 'page hidden', focus: true, hidden: true, marks: 0 },
  ])('$name', async ({ focus, hidden, marks }) => {
    vi.spyOn(document, 'hasFocus').mockReturnValue(focus);
    vi.spyOn(document, 'visibilityState', 'get').mockReturnValue(hidden ? 'hidden' : 'visible');
    // Forcing skips the near-bottom and unread checks, which leaves the page's attention as the
    // only condition that differs between the rows.
    markActiveConversationRead(true);
    await idle();
    expect(api.markRead).toHaveBeenCalledTimes(marks);
  });

  it('sends nothing for a session that ended before the request went out', async () => {
    // With the focus granted, a count of zero can only come from the ended session.
    vi.spyOn(document, 'hasFocus').mockReturnValue(true);
    markActiveConversationRead(true);
    state.me = null;
    await idle();
    expect(api.markRead).not.toHaveBeenCalled();
  });

  const frames = () => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(r, 0))));

  // a redraw at the bottom marks the chat read two frames later; an arrival marks it at once, after its redraw
  it.each([
    { name: 'an arrival marked it after the redraw: one request', arrival: true, fails: false, marks: 1 },
    { name: 'that mark failed: the redraw asks again', arrival: true, fails: true, marks: 2 },
    { name: 'nothing marked it since: the redraw asks', arrival: false, fails: false, marks: 1 },
  ])('$name', async ({ arrival, fails, marks }) => {
    vi.spyOn(document, 'hasFocus').mockReturnValue(true);
    // Only the first request fails. Its rejection sets the failed flag and frees the
    // conversation's in-flight slot, so the redraw's own mark goes out as the second call.
    if (fails) api.markRead.mockRejectedValueOnce(new Error('offline'));
    const pane = document.getElementById('messages') ?? document.body.appendChild(document.createElement('div'));
    finalizeMessagesScroll(pane, { conv: openKey(), pin: true });
    if (arrival) markActiveConversationRead(true);
    await idle();
    await frames();
    await idle();
    expect(api.markRead).toHaveBeenCalledTimes(marks);
  });
});
