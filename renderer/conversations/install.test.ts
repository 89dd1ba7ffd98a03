// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { loadConversations } from './conversation-list';
import { renderConversations } from './conversation-list-render';
import { conversationListMembers } from './conversation-list-install';
import { coreHooks } from './hooks';
import { runHook } from './list-env';
import { addPending } from './pending-registry';
import { peers } from './peers';

describe('binding into the core', () => {
  it('offers the list and the registry under their names', () => {
    expect(peers.loadConversations).toBe(loadConversations);
    expect(peers.addPending).toBe(addPending);
    expect(coreHooks.renderConversations).toBe(renderConversations);
    for (const name of [
      'moveToTop',
      'isMuted',
      'formatLastMessageForSidebar',
      'reconcilePendingOnIncoming',
      'splitMessage',
    ]) {
      expect(typeof (peers as Record<string, unknown>)[name], name).toBe('function');
    }
    expect(Object.keys(conversationListMembers)).toContain('dropListCacheAuthority');
  });

  it("finds the conversation view's functions in the core's table once they are there", () => {
    const warm = vi.fn();
    expect(runHook('warmChats')).toBeUndefined();
    (peers as Record<string, unknown>).warmChats = warm;
    runHook('warmChats');
    expect(warm).toHaveBeenCalledOnce();
    delete (peers as Record<string, unknown>).warmChats;
  });
});
