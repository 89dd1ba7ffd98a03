// The built page's start: the parts that load on first use, and the conversation view that loads after
// sign-in, are chunks of their own, not in what the start loads, and every chunk the start imports is a
// file beside the page.
import fs from 'node:fs';
import path from 'node:path';
import vm from 'node:vm';
import { describe, expect, it } from 'vitest';
import { ALL_DICTS } from '../testkit/page/all-languages';
import { ROOT } from '../testkit/shell-harness';
import { startBundle } from '../testkit/start-bundle';

const LATER = [
  'renderer/settings/settings-window.ts',
  'renderer/conversations/info-dialog.ts',
  'renderer/conversations/create-dialog.ts',
  'renderer/conversations/discover-dialog.ts',
  'renderer/conversations/search-results.ts',
  'renderer/toolkit/media-viewer.ts',
  'renderer/call/overlay.ts',
  'renderer/call/session.ts',
  'renderer/conversations/quick-switcher.ts',
  'renderer/app/link-dialogs.ts',
  'renderer/toolkit/emoji-panel.ts',
  'renderer/toolkit/emoji-popover.ts',
  'renderer/toolkit/link-preview-embed.ts',
  'node_modules/dompurify/dist/purify.es.mjs',
  'node_modules/pusher-js/dist/web/pusher.js',
  'node_modules/jsqr/dist/jsQR.js',
  'node_modules/qrcode/lib/browser.js',
  'renderer/settings/tools/bots.ts',
  'renderer/settings/tool-panes.ts',
  'renderer/settings/chat-export-dialog.ts',
  'renderer/settings/scheduled/reminders-list.ts',
  'renderer/chat/emoji-sets/manager.ts',
  'renderer/chat/emoji-sets/preview.ts',
  'renderer/chat/selection/forward-picker.ts',
  'renderer/chat/pins/pin-sheet.ts',
  'renderer/chat/voice/recorder.ts',
  'renderer/chat/video-note/recorder.ts',
  'renderer/chat/clipboard/clipboard-texts.ts',
  'renderer/chat/clipboard/copied-messages.ts',
  'renderer/chat/cards/compose-card.ts',
  'renderer/chat/reactions/who-reacted.ts',
  'renderer/settings/scheduled/pickers.ts',
  'renderer/settings/chat-export.ts',
  // the conversation view loads after sign-in, beside the list's first fetch
  'renderer/chat/view-part.ts',
  'renderer/chat/feed/feed-render.ts',
  'renderer/chat/bubble/bubble-message.ts',
  'renderer/chat/composer/composer.ts',
  'renderer/chat/opening/open-conversation.ts',
  'renderer/chat/live/router.ts',
  'renderer/settings/scheduled/module.ts',
  'renderer/toolkit/attachments.ts',
  'renderer/toolkit/video-card.ts',
  'renderer/toolkit/voice-message.ts',
  'renderer/toolkit/link-preview.ts',
  'renderer/toolkit/image-compress.ts',
  // a menu takes its event at once and opens when the menus' chunk is in
  'renderer/toolkit/menus.ts',
  // the Russian texts load beside the start when the page shows Russian
  'renderer/i18n/dicts/ru.ts',
];

/** The dictionary block a built language pack publishes when its script runs. */
function packBlock(code: string): Record<string, string> {
  const page: Record<string, unknown> = {};
  page.window = page;
  vm.runInNewContext(fs.readFileSync(path.join(ROOT, 'dist', 'renderer', 'i18n', `${code}.js`), 'utf8'), page);
  const name = `ZeltoDict${code[0].toUpperCase()}${code[1]}`;
  return page[name] as Record<string, string>;
}

describe('the start-up bundle', () => {
  const start = startBundle(ROOT);

  it.each(LATER)('leaves %s to a chunk loaded on first use', (file) => {
    expect(start.allInputs.has(file)).toBe(true);
    expect(start.inputs.has(file)).toBe(false);
  });

  it('holds nothing of the conversation view: it is one chunk the entry into the app loads', () => {
    expect([...start.inputs].filter((f) => f.startsWith('renderer/chat/'))).toEqual([]);
  });

  it('holds no English texts: they come with the English pack', () => {
    expect(start.inputs.has('renderer/i18n/dicts/en.ts')).toBe(false);
    expect(packBlock('en')).toEqual(ALL_DICTS.en);
  });

  it.each([['de'], ['fr'], ['hi']])('the %s pack holds every key, in English where its own block has none', (code) => {
    const own = ALL_DICTS[code];
    const block = packBlock(code);
    expect(Object.keys(block).sort()).toEqual(Object.keys(ALL_DICTS.ru).sort());
    for (const [key, text] of Object.entries(block)) expect(text).toBe(own[key] ?? ALL_DICTS.en[key]);
  });

  it('imports only chunks that are built beside it', () => {
    for (const file of start.files) expect(fs.existsSync(path.join(ROOT, file))).toBe(true);
    expect(fs.readFileSync(path.join(ROOT, 'renderer', 'index.html'), 'utf8')).toContain(
      '<script type="module" src="main.js"></script>',
    );
  });
});
