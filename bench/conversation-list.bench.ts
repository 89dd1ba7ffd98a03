// The conversation list in Chromium: a full draw of 1,000 conversations against moving one to the top
// (the list step of every new message), and the move followed by the draw that shows it.

// The bundler and the browser driver stay outside this benchmark's own bundle: both load their own files.
const loadOutside = (name: string): Promise<unknown> => import(name);
const { build } = (await loadOutside('esbuild')) as typeof import('esbuild');
const { chromium } = (await loadOutside('playwright-core')) as typeof import('playwright-core');

// The runner starts each benchmark in the project's root.
const root = process.cwd();
const COUNT = 1000;

const out = await build({
  stdin: {
    contents: `
      import './renderer/toolkit/icons';
      import './testkit/page/all-languages';
      import './renderer/i18n/i18n';
      import './renderer/toolkit/features';
      import './renderer/toolkit/ui';
      import { moveToTop } from './renderer/conversations/conversation-list';
      import { renderConversations } from './renderer/conversations/conversation-list-render';
      import { state } from './renderer/core/state';
      window.__bench = { moveToTop, renderConversations, state };
    `,
    resolveDir: root,
  },
  bundle: true,
  write: false,
  format: 'iife',
  platform: 'browser',
  target: 'chrome120',
  logLevel: 'warning',
  define: { __APP_VERSION__: '"bench"' },
});

const args = ['--disable-background-networking', '--disable-component-update', '--no-first-run', '--disable-gpu'];
if (process.getuid?.() === 0) args.push('--no-sandbox');
const browser = await chromium.launch({
  executablePath: process.env.ZELTO_CHROMIUM || '/usr/bin/chromium',
  headless: true,
  args,
});
try {
  const page = await browser.newPage();
  await page.setContent(
    '<!doctype html><html><body><div id="folder-bar"></div><div id="conversations-list"></div></body></html>',
  );
  await page.addScriptTag({ content: out.outputFiles[0].text });
  const figures = await page.evaluate((count) => {
    type Bench = {
      moveToTop: (c: Record<string, unknown>) => void;
      renderConversations: () => void;
      state: Record<string, unknown> & { conversations: Record<string, unknown>[] };
    };
    const b = (window as unknown as { __bench: Bench }).__bench;
    const kinds = ['private', 'group', 'channel'];
    const now = Date.now();
    b.state.me = { id: 1, name: 'Me' };
    b.state.conversations = Array.from({ length: count }, (_, i) => ({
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
      Array.from({ length: count / 10 }, (_, i) => [String(i * 10 + 3), '2099-01-01T00:00:00Z']),
    );
    b.state.pinnedIds = [5, 50, 500];
    const time = (runs: number, fn: (i: number) => void) => {
      for (let i = 0; i < Math.min(5, runs); i++) fn(i);
      const start = performance.now();
      for (let i = 0; i < runs; i++) fn(i);
      return (performance.now() - start) / runs;
    };
    const pick = (i: number) => b.state.conversations[(i * 37) % count];
    const render = time(40, () => b.renderConversations());
    const move = time(5000, (i) => b.moveToTop(pick(i)));
    const moveAndRender = time(40, (i) => {
      b.moveToTop(pick(i));
      b.renderConversations();
    });
    const rows = document.querySelectorAll('#conversations-list .conv-item').length;
    return { render, move, moveAndRender, rows };
  }, COUNT);
  console.log(`conversations: ${COUNT}, rows drawn: ${figures.rows}`);
  console.log(`full render: ${figures.render.toFixed(3)} ms/op`);
  console.log(`moveToTop: ${(figures.move * 1000).toFixed(2)} µs/op`);
  console.log(`moveToTop + render: ${figures.moveAndRender.toFixed(3)} ms/op`);
  console.log(`ratio move / full render: ${(figures.move / figures.render).toFixed(5)}`);
} finally {
  await browser.close();
}

export {};
