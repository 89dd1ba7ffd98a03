// Browser tests of the conversation view on the main page without the shell: opens a chat of the test
// service with the page's own REST client and emoji store, and, on request, its realtime client with the
// chat's channel subscribed through the page's live event router; the reaction events that arrive are
// noted in `__live`. Needs `testkit/page/feed-harness.ts` bundled after the main page's modules.
import type { Page } from 'playwright-core';
import type { FeedHarness } from './page/feed-harness';

declare global {
  interface Window {
    __feed: FeedHarness;
    __live: unknown[];
  }
}

export interface ChatOpening {
  base: string;
  token: string;
  convId: number;
  live?: boolean;
}

export function openChatInPage(page: Page, opening: ChatOpening): Promise<void> {
  return page.evaluate(async ({ base, token, convId, live }) => {
    const f = window.__feed;
    const api = f.services.api;
    api.setBase(base);
    api.setToken(token);
    const me = (await api.me()) as Record<string, unknown>;
    const answer = (await api.request('GET', `/conversations/${convId}?limit=50`)) as {
      conversation: Record<string, unknown>;
      messages: Record<string, unknown>[];
    };
    await f.services.emojiStore.refresh(api);
    f.openConversation(me, answer.conversation, answer.messages);
    window.__live = [];
    if (!live) return;
    const rt = f.services.realtime;
    await rt.connect(api);
    // the page's own live event router applies them; the test only notes what arrived
    rt.on(`private-conversation.${convId}`, 'MessageReactionUpdated', (p: unknown) => {
      window.__live.push(p);
    });
    const id = f.conversationId(convId);
    if (id !== null) f.view.live.subscribeConversation(id);
  }, opening);
}

export const until = async <T>(fn: () => Promise<T>, ok: (v: T) => boolean, ms = 8000): Promise<T> => {
  const end = Date.now() + ms;
  for (;;) {
    const v = await fn();
    if (ok(v)) return v;
    if (Date.now() > end) throw new Error(`condition not met: ${JSON.stringify(v)}`);
    await new Promise((r) => setTimeout(r, 40));
  }
};
