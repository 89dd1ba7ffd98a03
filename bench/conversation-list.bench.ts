// The conversation list in Chromium with the main page's style, at 1,000 and 10,000 conversations: a new
// message lifting a chat from far down to the top (the list redrawn, with the layout that follows) against
// one frame; and the list's cache write that follows it (into the page's indexed store, sealed with AES-GCM
// in the page as the vault seals) against sealing the whole list once, which is what a whole-list write
// costs at least. Runs of the two sizes are interleaved.

import { openMainPage } from '../testkit/main-page-route';
import { bundlePageScript, launchTestBrowser } from '../testkit/page-bundle';
import { figureLine, goalLine, ONE_FRAME } from './spread';

const COUNTS = [1000, 10000];
const ROUNDS = 30;

const script = await bundlePageScript(`
      import './renderer/toolkit/icons';
      import './testkit/page/all-languages';
      import './renderer/i18n/i18n';
      import './renderer/toolkit/features';
      import './renderer/toolkit/ui';
      import { moveToTop } from './renderer/conversations/conversation-list';
      import { renderConversations } from './renderer/conversations/conversation-list-render';
      import { installConversationList } from './renderer/conversations/install';
      import { createOfflineCache } from './renderer/data/offline-cache';
      import { state } from './renderer/core/state';
      window.__bench = { moveToTop, renderConversations, state, installConversationList, createOfflineCache };
    `);

const browser = await launchTestBrowser();
try {
  const pages = [];
  for (const count of COUNTS) {
    const page = await browser.newPage({ viewport: { width: 1100, height: 860 } });
    await openMainPage(page, script);
    await page.evaluate(async (n) => {
      type Bench = {
        moveToTop: (c: Record<string, unknown>) => void;
        renderConversations: (o?: { full?: boolean }) => void;
        state: Record<string, unknown> & { conversations: Record<string, unknown>[] };
        createOfflineCache: (o: unknown) => { saveConversations: (l: unknown) => Promise<void> };
      };
      const w = window as unknown as { __bench: Bench; __run: Record<string, unknown> };
      const b = w.__bench;
      // the main screen as after sign-in: the sidebar's list at its own height
      document.getElementById('login-screen')?.classList.add('hidden');
      document.getElementById('app')?.classList.remove('hidden');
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
        can_send_messages: true,
        members_read_at: { '2': new Date(now - i * 1000).toISOString() },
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
      // the vault's seal in the page: AES-GCM under a key the page cannot read
      const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
      const enc = new TextEncoder();
      let sealedChars = 0;
      const seal = async (v: unknown) => {
        sealedChars += String(v).length;
        const iv = crypto.getRandomValues(new Uint8Array(12));
        const sealed = new Uint8Array(await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, key, enc.encode(String(v))));
        let bin = '';
        for (let i = 0; i < sealed.length; i += 8192) bin += String.fromCharCode(...sealed.subarray(i, i + 8192));
        return `enc1:${btoa(bin)}`;
      };
      const vault = { isReady: () => true, sealText: seal, openText: async () => null, openMany: async () => [] };
      const cache = b.createOfflineCache({ vault: () => vault });
      await cache.saveConversations(b.state.conversations);
      b.renderConversations({ full: true });
      let seq = 0;
      w.__run = {
        async lift() {
          const list = document.getElementById('conversations-list') as HTMLElement;
          const conv = b.state.conversations[Math.floor(n * 0.7) + (seq % 50)];
          conv.last_message = { content: `new ${seq++}`, created_at: new Date().toISOString(), type: 'text' };
          conv.unread_count = Number(conv.unread_count ?? 0) + 1;
          void list.offsetHeight;
          const t0 = performance.now();
          b.moveToTop(conv);
          b.renderConversations();
          const t1 = performance.now();
          void list.offsetHeight;
          const t2 = performance.now();
          await new Promise((r) => requestAnimationFrame(() => r(null)));
          // the page's longest stretch without a turn while the write runs
          let beat = performance.now();
          let longest = 0;
          let writing = true;
          const channel = new MessageChannel();
          channel.port1.onmessage = () => {
            const at = performance.now();
            longest = Math.max(longest, at - beat);
            beat = at;
            if (writing) channel.port2.postMessage(null);
          };
          channel.port2.postMessage(null);
          const w0 = performance.now();
          sealedChars = 0;
          await cache.saveConversations(b.state.conversations);
          const sealed = sealedChars;
          const w1 = performance.now();
          writing = false;
          return {
            all: t2 - t0,
            script: t1 - t0,
            write: w1 - w0,
            block: longest,
            sealed,
            whole: JSON.stringify(b.state.conversations).length,
            rows: list.children.length,
          };
        },
        async whole() {
          const t0 = performance.now();
          await seal(JSON.stringify(b.state.conversations));
          return performance.now() - t0;
        },
      };
    }, count);
    pages.push(page);
  }
  const figures = COUNTS.map(() => ({
    all: [] as number[],
    script: [] as number[],
    write: [] as number[],
    block: [] as number[],
    whole: [] as number[],
    rows: 0,
    sealed: 0,
    wholeChars: 0,
  }));
  for (let round = 0; round < ROUNDS + 3; round++) {
    for (let k = 0; k < COUNTS.length; k++) {
      const r = await pages[k].evaluate(() =>
        (window as unknown as { __run: { lift: () => Promise<Record<string, number>> } }).__run.lift(),
      );
      const whole = await pages[k].evaluate(() =>
        (window as unknown as { __run: { whole: () => Promise<number> } }).__run.whole(),
      );
      if (round < 3) continue;
      figures[k].all.push(r.all);
      figures[k].script.push(r.script);
      figures[k].write.push(r.write);
      figures[k].block.push(r.block);
      figures[k].whole.push(whole);
      figures[k].rows = r.rows;
      figures[k].sealed = r.sealed;
      figures[k].wholeChars = r.whole;
    }
  }
  COUNTS.forEach((count, k) => {
    const f = figures[k];
    console.log(`conversations: ${count}, elements in the list: ${f.rows}`);
    console.log(`  ${goalLine('a chat lifted to the top by a new message, laid out', f.all, ONE_FRAME)}`);
    console.log(`  ${figureLine('  of which script', f.script)}`);
    console.log(
      `  ${figureLine('the list cache write after it', f.write)}; sealed ${(f.sealed / 1024).toFixed(1)} K characters of the list's ${(f.wholeChars / 1024).toFixed(0)} K`,
    );
    console.log(`  ${goalLine('  the longest the page waits for a turn during it', f.block, ONE_FRAME)}`);
    console.log(`  ${figureLine('sealing the whole list once, the least a whole-list write costs', f.whole)}`);
    const ratio =
      [...f.write].sort((a, b) => a - b)[Math.floor(f.write.length / 2)] /
      [...f.whole].sort((a, b) => a - b)[Math.floor(f.whole.length / 2)];
    console.log(`  ratio cache write : whole-list seal: ${ratio.toFixed(2)}`);
  });
} finally {
  await browser.close();
}
