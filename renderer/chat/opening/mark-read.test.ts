// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeApi, flush, loadPageBody, seat, unseat } from '../../../testkit/page/test-page';
import { state } from '../../core/state';
import { openKey } from '../../core/message-store';
import { finalizeMessagesScroll } from '../feed/feed-scroll';
import { markActiveConversationRead } from './mark-read';
import { cid } from '../../../testkit/ids';

describe('marking the open chat read', () => {
  const api = fakeApi({ markRead: vi.fn(async (_id: unknown) => ({})) });
  beforeEach(async () => {
    loadPageBody();
    await seat({ services: { api } });
    state.activeId = cid(7);
    state.conversations = [{ id: 7, type: 'group', unread_count: 2 }];
    api.markRead.mockClear();
  });
  afterEach(async () => {
    vi.restoreAllMocks();
    await unseat();
  });

  it.each([
    { name: 'focused and visible', focus: true, hidden: false, marks: 1 },
    { name: 'window without the focus', focus: false, hidden: false, marks: 0 },
    { name: 'page hidden', focus: true, hidden: true, marks: 0 },
  ])('$name', async ({ focus, hidden, marks }) => {
    vi.spyOn(document, 'hasFocus').mockReturnValue(focus);
    vi.spyOn(document, 'visibilityState', 'get').mockReturnValue(hidden ? 'hidden' : 'visible');
    markActiveConversationRead(true);
    await flush();
    expect(api.markRead).toHaveBeenCalledTimes(marks);
  });

  const frames = () => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(r, 0))));

  // a redraw at the bottom marks the chat read two frames later; an arrival marks it at once, after its redraw
  it.each([
    { name: 'an arrival marked it after the redraw: one request', arrival: true, fails: false, marks: 1 },
    { name: 'that mark failed: the redraw asks again', arrival: true, fails: true, marks: 2 },
    { name: 'nothing marked it since: the redraw asks', arrival: false, fails: false, marks: 1 },
  ])('$name', async ({ arrival, fails, marks }) => {
    vi.spyOn(document, 'hasFocus').mockReturnValue(true);
    if (fails) api.markRead.mockRejectedValueOnce(new Error('offline'));
    const pane = document.getElementById('messages') ?? document.body.appendChild(document.createElement('div'));
    finalizeMessagesScroll(pane, { conv: openKey(), pin: true });
    if (arrival) markActiveConversationRead(true);
    await flush();
    await frames();
    await flush();
    expect(api.markRead).toHaveBeenCalledTimes(marks);
  });
});
