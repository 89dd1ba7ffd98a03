// The page's folders stand in layers, and each folder imports only from the folders its entry below lists:
// the composition on top, the localisation engine and the reporter of the unexpected at the bottom, and
// beside them the bridge contract the page shares with the shell. An import into a folder not listed (the
// shell's code above all) fails here, with the file and the import named; so does a circle between files,
// or allowances that lead round one.
// Nor do modules reach each other through the page's global object: a `Zelto*` global is read only where it
// is published, and the data layer and the toolkit touch `window` and `globalThis` only as listed below.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { allowanceCircles, importCircles, importsOutsideAllowed, sources } from '../testkit/import-graph';
import { codeOnly, globalAliases, windowUses, zeltoGlobalReads, zeltoGlobalWrites } from '../testkit/global-scan';

const ROOT = path.dirname(new URL(import.meta.url).pathname);

/** The records and rules both sides of the bridge import; it imports nothing of either side. */
const CONTRACT = '../bridge-contract/';

/** What each part of the page may import besides itself, top first. A file named alone stands apart from its folder. */
const ALLOWED: Readonly<Record<string, readonly string[]>> = {
  main: ['app/', 'call/', 'toolkit/', 'data/', 'i18n/', 'base/'],
  recovery: ['data/', 'base/'],
  globals: [CONTRACT],
  'app/': ['settings/', 'call/', 'chat/', 'conversations/', 'core/', 'toolkit/', 'data/', 'i18n/', 'base/'],
  'settings/': ['core/', 'toolkit/', 'data/', 'i18n/', CONTRACT, 'base/'],
  'call/': ['core/', 'toolkit/', 'data/', 'i18n/', 'base/'],
  'chat/': ['conversations/', 'core/', 'toolkit/', 'data/', 'i18n/', CONTRACT, 'base/'],
  'conversations/': ['core/', 'toolkit/', 'data/', 'i18n/', 'base/'],
  'core/': ['toolkit/', 'data/', 'i18n/', CONTRACT, 'base/'],
  'toolkit/': ['data/', 'i18n/', CONTRACT, 'base/'],
  'data/': ['i18n/', CONTRACT, 'base/'],
  'i18n/': ['base/'],
  'base/': [],
};

describe('the layers of the page', () => {
  it('every part imports only from itself and the parts its entry lists', () => {
    expect(importsOutsideAllowed(ROOT, ALLOWED)).toEqual([]);
  });

  it('no part is allowed the shell, and the allowances stand in layers', () => {
    expect(Object.entries(ALLOWED).filter(([, to]) => to.some((t) => t.startsWith('../') && t !== CONTRACT))).toEqual(
      [],
    );
    expect(allowanceCircles(ALLOWED)).toEqual([]);
  });

  it('no files import each other round a circle, types included', () => {
    expect(importCircles(ROOT)).toEqual([]);
  });

  it('every folder of the page has its entry', () => {
    const folders = readdirSync(ROOT).filter((n) => statSync(path.join(ROOT, n)).isDirectory());
    expect(folders.filter((f) => !(`${f}/` in ALLOWED))).toEqual([]);
  });
});

/** Reads of a `Zelto*` global outside the files that publish it, allowed with their reason. */
const GLOBAL_READS_ALLOWED: Readonly<Record<string, string>> = {
  'call/room-loader.ts': 'the room client is a script of its own beside the page; its global is how it arrives',
};

/** Members of the engine's own that the data layer and the toolkit may reach on `window` or `globalThis`. */
const PLATFORM_MEMBERS: Readonly<Record<string, string>> = {
  crypto: 'WebCrypto',
  fetch: 'the network',
  XMLHttpRequest: 'uploads that report their progress',
  indexedDB: 'the stores',
  localStorage: 'the small stores',
  navigator: 'storage estimates and the connection type',
  location: 'the safe-mode switch in the address',
  dispatchEvent: "the vault's ready event",
  addEventListener: 'window-wide keys, resizing and the load event',
  removeEventListener: 'their removal',
  innerWidth: 'placing popups inside the window',
  innerHeight: 'placing popups inside the window',
  matchMedia: "the theme's media query",
};

/** Files of the data layer and the toolkit that use `window` or `globalThis` otherwise, with their reason. */
const WINDOW_FILES_ALLOWED: Readonly<Record<string, string>> = {
  'data/bridge.ts': 'the bridge reader',
  'data/image-recovery.ts': 'listens on the page window for coming online and focus, unless a test hands one in',
  'data/message-sync.ts': "the engine's idle callback, absent in some engines",
  'data/realtime.ts': 'binds the engine fetch to its global',
  'toolkit/click-guard.ts': 'reads the text selection of the page window, unless a test hands one in',
  'toolkit/link-preview-embed.ts': 'the sanitiser works on the page window',
  'toolkit/qr-detect.ts': "the engine's barcode detector, absent in some engines",
};

interface ScannedFile {
  rel: string;
  code: string;
  aliases: Set<string>;
}

const NAMED_IMPORT = /import\s*(?:type\s*)?\{([^}]*)\}\s*from\s*'(\.[^']+)'/g;

/** Each file's code, with the names in it that stand for the global object (own, and imported). */
function scanned(files: Array<{ rel: string; text: string }>): ScannedFile[] {
  const code = new Map(files.map((f) => [f.rel, codeOnly(f.text)]));
  const own = new Map(files.map((f) => [f.rel, globalAliases(code.get(f.rel) ?? '')]));
  return files.map((f) => {
    const imported: string[] = [];
    for (const m of f.text.matchAll(NAMED_IMPORT)) {
      const from = path.join(path.dirname(f.rel), `${m[2]}.ts`);
      const theirs = own.get(from);
      if (!theirs) continue;
      for (const part of m[1].split(',')) {
        const [name, as] = part
          .trim()
          .replace(/^type\s+/, '')
          .split(/\s+as\s+/);
        if (name && theirs.has(name)) imported.push(as ?? name);
      }
    }
    const text = code.get(f.rel) ?? '';
    return { rel: f.rel, code: text, aliases: globalAliases(text, imported) };
  });
}

/** `file:line name` for each read of a `Zelto*` global in a file that does not publish it. */
export function foreignGlobalReads(files: Array<{ rel: string; text: string }>, allowed: Iterable<string>): string[] {
  const all = scanned(files);
  const publishers = new Map<string, Set<string>>();
  for (const f of all)
    for (const name of zeltoGlobalWrites(f.code, f.aliases)) {
      if (!publishers.has(name)) publishers.set(name, new Set());
      publishers.get(name)?.add(f.rel);
    }
  const exempt = new Set(allowed);
  const found: string[] = [];
  for (const f of all) {
    if (exempt.has(f.rel)) continue;
    for (const r of zeltoGlobalReads(f.code, f.aliases))
      if (!publishers.get(r.name)?.has(f.rel)) found.push(`${f.rel}:${r.line} ${r.name}`);
  }
  return found;
}

/** `file:line text` for each use of `window` or `globalThis` in the data layer or the toolkit not allowed. */
export function strayWindowUses(files: Array<{ rel: string; text: string }>, allowedFiles: Iterable<string>): string[] {
  const exempt = new Set(allowedFiles);
  const members = new Set(Object.keys(PLATFORM_MEMBERS));
  const found: string[] = [];
  for (const f of scanned(files)) {
    if (!/^(?:data|toolkit)\//.test(f.rel) || exempt.has(f.rel)) continue;
    for (const u of windowUses(f.code, members)) found.push(`${f.rel}:${u.line} ${u.text}`);
  }
  return found;
}

const pageFiles = () =>
  sources(ROOT).map((file) => ({ rel: path.relative(ROOT, file), text: readFileSync(file, 'utf8') }));

describe('the page global object between our own modules', () => {
  it('a Zelto global is read only by the files that publish it', () => {
    expect(foreignGlobalReads(pageFiles(), Object.keys(GLOBAL_READS_ALLOWED))).toEqual([]);
  });

  it('every allowance for a read still covers one', () => {
    const files = pageFiles();
    const stale = Object.keys(GLOBAL_READS_ALLOWED).filter((rel) => {
      const others = Object.keys(GLOBAL_READS_ALLOWED).filter((r) => r !== rel);
      return foreignGlobalReads(files, others).every((hit) => !hit.startsWith(`${rel}:`));
    });
    expect(stale).toEqual([]);
  });

  it('the data layer and the toolkit touch window and globalThis only for the listed reasons', () => {
    expect(strayWindowUses(pageFiles(), Object.keys(WINDOW_FILES_ALLOWED))).toEqual([]);
  });

  it('every file allowed to touch window or globalThis still does', () => {
    const files = pageFiles();
    const unused = Object.keys(WINDOW_FILES_ALLOWED).filter(
      (rel) =>
        strayWindowUses(
          files,
          Object.keys(WINDOW_FILES_ALLOWED).filter((r) => r !== rel),
        ).length === 0,
    );
    expect(unused).toEqual([]);
  });

  const publisher = {
    rel: 'call/index.ts',
    text: "export const ZeltoCall = {};\nif (typeof window !== 'undefined') window.ZeltoCall = ZeltoCall;\n",
  };

  it.each([
    { name: 'a member of the global', text: 'export const s = () => window.ZeltoCall.getStatus();' },
    { name: 'a cast of globalThis', text: 'const c = (globalThis as { ZeltoCall?: unknown }).ZeltoCall;' },
    { name: 'an alias of window', text: 'const w = window as unknown as { ZeltoCall?: unknown };\nw.ZeltoCall;' },
    {
      name: 'a function that answers window',
      text: 'function page() {\n  return window as never;\n}\nexport const c = () => page().ZeltoCall;',
    },
    { name: 'a bracketed name', text: "export const c = () => window['ZeltoCall'];" },
  ])('a read through $name outside the publisher is caught', ({ text }) => {
    const reader = { rel: 'data/reader.ts', text };
    const hits = foreignGlobalReads([publisher, reader], []);
    expect(hits).toHaveLength(1);
    expect(hits[0]).toMatch(/^data\/reader\.ts:\d+ ZeltoCall$/);
    expect(foreignGlobalReads([publisher, reader], ['data/reader.ts'])).toEqual([]);
  });

  it('a publication, a read in the publisher, a loaded module and words in comments or texts are no reads', () => {
    const fine = {
      rel: 'app/fine.ts',
      text: [
        '// window.ZeltoCall.getStatus() is what outside tools call',
        "export const hint = 'window.ZeltoCall';",
        "export const load = () => import('../call/index').then((m) => m.ZeltoCall);",
      ].join('\n'),
    };
    const rereads = { ...publisher, text: `${publisher.text}export const again = () => window.ZeltoCall;\n` };
    expect(foreignGlobalReads([rereads, fine], [])).toEqual([]);
  });

  it.each([
    { name: 'a module reached by name', text: 'export const t = () => window.ZeltoToast;', caught: true },
    { name: 'the bridge outside its reader', text: 'export const b = () => window.zelto;', caught: true },
    { name: 'an alias of globalThis', text: 'const g = globalThis as never;', caught: true },
    { name: 'a listed engine member', text: "window.addEventListener('keydown', () => {});", caught: false },
    {
      name: 'a typeof guard and a publication',
      text: "if (typeof window !== 'undefined') window.ZeltoX = 1;",
      caught: false,
    },
    {
      name: 'an option that shares the name',
      text: 'const w = options.window;\ntype O = { window?: () => Window };',
      caught: false,
    },
  ])('in the toolkit, $name', ({ text, caught }) => {
    const file = { rel: 'toolkit/some.ts', text };
    expect(strayWindowUses([file], [])).toHaveLength(caught ? 1 : 0);
    expect(strayWindowUses([file], ['toolkit/some.ts'])).toEqual([]);
    expect(strayWindowUses([{ ...file, rel: 'chat/some.ts' }], [])).toEqual([]);
  });
});
