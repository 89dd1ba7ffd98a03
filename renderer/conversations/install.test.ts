// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { conv, fakeApi, listTexts, resetPage } from '../../testkit/page/list-fixture';
import { bridge } from '../data/bridge';
import { state } from '../core/state';
import { listChanged } from './list-events';
import { cid } from '../../testkit/ids';

// Each test starts from a reset page and a fake API, then changes the shared state and announces
// it, without calling the view itself.
beforeEach(() => {
  resetPage();
  fakeApi();
});

describe('the list view follows its models', () => {
  it('redraws on every announced change, and counts the badge again only when asked', () => {
    const setBadge = vi.fn(async () => true);
    Object.defineProperty(window, 'zelto', { value: { setBadge }, configurable: true });
    state.conversations = [conv(cid(1), { unread_count: 3 })];
    listChanged();
    expect(listTexts()).toContain('Chat 1');
    expect(setBadge).not.toHaveBeenCalled();
    // The expected badge is the sum over both chats, 2 + 3 = 5. Looking at the last two texts
    // leaves out whatever is drawn above the chats.
    state.conversations = [conv(cid(2), { unread_count: 2 }), conv(cid(1), { unread_count: 3 })];
    listChanged({ recount: true });
    expect(listTexts().slice(-2)).toEqual(['Chat 2', 'Chat 1']);
    expect(setBadge).toHaveBeenCalledWith(5);
    expect(bridge()).toBeDefined();
  });
});
