// The conversation list in Chromium, at 1,000 and 10,000 conversations: a full draw, against a new message
// (its chat gets the message and moves to the top, the list redraws by row) with the layout that follows,
// each against one 16.7 ms frame.

import fs from 'node:fs';
import { bundlePageScript, launchTestBrowser } from '../testkit/page-bundle';

const COUNTS = [1000, 10000];
const FRAME_MS = 1000 / 60;

const script = await bundlePageScript(`
      import './renderer/toolkit/icons';
      import './testkit/page/all-languages';
      import './renderer/i18n/i18n';
      import './renderer/toolkit/features';
      import './renderer/toolkit/ui';
      import { moveToTop } from './renderer/conversations/conversation-list';
      import { renderConversations } from './renderer/conversations/conversation-list-render';
      import { installConversationList } from './renderer/conversations/install';
      import { state } from './renderer/core/state';
      window.__bench = { moveToTop, renderConversations, state, installConversationList };
    `);

const browser = await launchTestBrowser();
try {
  for (const count of COUNTS) {
    const page = await browser.newPage();
    await page.setContent(
      '<!doctype html><html><head><style>' +
        fs.readFileSync('renderer/style.css', 'utf8') +
        '</style></head><body><div id="folder-bar"></div><div id="conversations-list" style="height:800px;overflow:auto"></div></body></html>',
    );
    await page.addScriptTag({ content: script });
    const figures = await page.evaluate((n) => {
      type Bench = {
        moveToTop: (c: Record<string, unknown>) => void;
        renderConversations: (o?: { full?: boolean }) => void;
        state: Record<string, unknown> & { conversations: Record<string, unknown>[] };
      };
      const b = (window as unknown as { __bench: Bench }).__bench;
      const kinds = ['private', 'group', 'channel'];
      const now = Date.now();
      b.state.me = { id: 1, name: 'Me' };
      b.state.conversations = Array.from({ length: n }, (_, i) => ({
        id: i + 1,
        type: kinds[i % 3],
        name: `Conversation ${i + 1}`,
        avatar: null,
        unread_count: i % 7 === 0 ? i % 40 : 0,
        unread_mentions_count: i % 50 === 0 ? 1 : 0,
        peer_last_seen_at: new Date(now - (i % 10) * 60_000).toISOString(),
        last_message: {
          content: i % 5 === 0 ? '[фото] look at this' : `message number ${i} with **some** text`,
          created_at: new Date(now - i * 3_600_000).toISOString(),
          user: `User ${i % 13}`,
          type: 'text',
        },
      }));
      b.state.mutedUntil = Object.fromEntries(
        Array.from({ length: n / 10 }, (_, i) => [String(i * 10 + 3), '2099-01-01T00:00:00Z']),
      );
      b.state.pinnedIds = [5, 50, 500];
      const list = document.getElementById('conversations-list') as HTMLElement;
      const time = (runs: number, fn: (i: number) => void) => {
        for (let i = 0; i < Math.min(3, runs); i++) fn(i);
        const start = performance.now();
        for (let i = 0; i < runs; i++) fn(i);
        return (performance.now() - start) / runs;
      };
      const full = time(5, () => {
        b.renderConversations({ full: true });
        void list.offsetHeight;
      });
      b.renderConversations({ full: true });
      let seq = 0;
      const newMessage = time(30, (i) => {
        const conv = b.state.conversations[(i * 37 + 11) % n];
        conv.last_message = { content: `new ${seq++}`, created_at: new Date().toISOString(), type: 'text' };
        conv.unread_count = Number(conv.unread_count ?? 0) + 1;
        b.moveToTop(conv);
        b.renderConversations();
        // the layout the redraw causes belongs to its cost
        void list.offsetHeight;
      });
      const scriptOnly = time(30, (i) => {
        const conv = b.state.conversations[(i * 41 + 7) % n];
        conv.last_message = { content: `new ${seq++}`, created_at: new Date().toISOString(), type: 'text' };
        b.moveToTop(conv);
        b.renderConversations();
      });
      return { full, newMessage, scriptOnly, rows: list.children.length };
    }, count);
    console.log(`conversations: ${count}, rows drawn: ${figures.rows}`);
    console.log(
      `  full draw with layout: ${figures.full.toFixed(2)} ms (${(figures.full / FRAME_MS).toFixed(2)} frames)`,
    );
    console.log(
      `  a new message, redraw by row with layout: ${figures.newMessage.toFixed(2)} ms (${(figures.newMessage / FRAME_MS).toFixed(2)} frames), ratio to a full draw ${(figures.newMessage / figures.full).toFixed(3)}`,
    );
    console.log(`  of which script: ${figures.scriptOnly.toFixed(2)} ms`);
    await page.close();
  }
} finally {
  await browser.close();
}
