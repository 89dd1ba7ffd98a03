// Bundles the shell, the bridge script and the page into dist/, and copies the page's static files.
import { build } from 'esbuild';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const dist = path.join(root, 'dist');
const watchless = { logLevel: 'warning', sourcemap: true, legalComments: 'none', charset: 'utf8' };
const pkg = JSON.parse(fs.readFileSync(path.join(root, 'package.json'), 'utf8'));

fs.mkdirSync(path.join(dist, 'renderer'), { recursive: true });
// chunks of an earlier build would pile up beside the new ones
fs.rmSync(path.join(dist, 'renderer', 'chunks'), { recursive: true, force: true });
fs.rmSync(path.join(dist, 'shell', 'chunks'), { recursive: true, force: true });

// Every language but Russian is a pack of its own beside the page, loaded when the page shows it.
const PACKS = ['en', 'es', 'de', 'ko', 'ja', 'zh', 'pt', 'fr', 'tr', 'id', 'hi'];
const upper = (code) => code.toUpperCase();
// The dictionary blocks as data: a shorter block's pack carries the English texts of the keys it lacks, so a
// page in that language needs no English pack beside its own.
const dictBlocks = await (async () => {
  const out = await build({
    stdin: {
      contents: PACKS.map((c) => `export { DICT_${upper(c)} } from './renderer/i18n/dicts/${c}';`).join('\n'),
      resolveDir: root,
      loader: 'ts',
    },
    bundle: true,
    format: 'esm',
    platform: 'neutral',
    write: false,
    logLevel: 'warning',
  });
  return import(`data:text/javascript;base64,${Buffer.from(out.outputFiles[0].text).toString('base64')}`);
})();
const englishFor = (code) => {
  const own = dictBlocks[`DICT_${upper(code)}`];
  return Object.fromEntries(Object.entries(dictBlocks.DICT_EN).filter(([key]) => !Object.hasOwn(own, key)));
};
const languagePack = (code) => {
  const up = upper(code);
  const fill = code === 'en' ? {} : englishFor(code);
  const block = Object.keys(fill).length ? `{ ...${JSON.stringify(fill)}, ...DICT_${up} }` : `DICT_${up}`;
  return build({
    ...watchless,
    stdin: {
      contents: `import { publishLanguage } from './renderer/i18n/language-packs';
import { TR_${up} } from './renderer/i18n/tables/${code}';
import { DICT_${up} } from './renderer/i18n/dicts/${code}';
publishLanguage('${code}', TR_${up}, ${block});`,
      resolveDir: root,
      loader: 'ts',
    },
    outfile: path.join(dist, 'renderer', 'i18n', `${code}.js`),
    bundle: true,
    platform: 'browser',
    format: 'iife',
    target: 'chrome120',
    minify: true,
    sourcemap: false,
  });
};

await Promise.all([
  ...PACKS.map(languagePack),
  build({
    ...watchless,
    entryPoints: { 'shell/main': path.join(root, 'shell/main.ts') },
    outdir: dist,
    // the entry starts the engine; the rest of the shell is a chunk loaded while the engine boots
    chunkNames: 'shell/chunks/[name]-[hash]',
    splitting: true,
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    packages: 'external',
    banner: { js: "import { createRequire as __zcr } from 'node:module'; const require = __zcr(import.meta.url);" },
  }),
  build({
    ...watchless,
    entryPoints: { 'bridge/script': path.join(root, 'shell/bridge/script.ts') },
    outdir: dist,
    bundle: true,
    platform: 'browser',
    format: 'iife',
    target: 'chrome120',
    minify: true,
    sourcemap: false,
  }),
  // The page's start-up module; the parts it imports on first use are chunks of their own beside it.
  build({
    ...watchless,
    entryPoints: { 'renderer/main': path.join(root, 'renderer/main.ts') },
    // the metafile names files from the project root, wherever the build runs from
    absWorkingDir: root,
    outdir: dist,
    entryNames: '[dir]/[name]',
    chunkNames: 'renderer/chunks/[name]-[hash]',
    bundle: true,
    splitting: true,
    platform: 'browser',
    format: 'esm',
    target: 'chrome120',
    minify: true,
    metafile: true,
    define: { __APP_VERSION__: JSON.stringify(pkg.version) },
  }).then((result) => {
    // what each output holds, for the size figures (kept outside the folder the page is served from)
    fs.writeFileSync(path.join(dist, 'page-meta.json'), JSON.stringify(result.metafile));
  }),
  build({
    ...watchless,
    entryPoints: { 'renderer/recovery': path.join(root, 'renderer/recovery.ts') },
    outdir: dist,
    bundle: true,
    platform: 'browser',
    format: 'iife',
    target: 'chrome120',
    minify: true,
    define: { __APP_VERSION__: JSON.stringify(pkg.version) },
  }),
  // The room client, about 570 kB: a script of its own that the page loads when a call begins.
  build({
    ...watchless,
    entryPoints: { 'renderer/call-room': path.join(root, 'renderer/call/livekit-adapter.ts') },
    outdir: dist,
    bundle: true,
    platform: 'browser',
    format: 'iife',
    target: 'chrome120',
    minify: true,
  }),
]);

// Static page files: markup, style sheets, fonts and images.
const copyTree = (from, to) => {
  if (!fs.existsSync(from)) return;
  for (const entry of fs.readdirSync(from, { withFileTypes: true })) {
    const src = path.join(from, entry.name);
    const dst = path.join(to, entry.name);
    if (entry.isDirectory()) {
      fs.mkdirSync(dst, { recursive: true });
      copyTree(src, dst);
    } else if (/\.(html|css|png|svg|woff2?|ico|json)$/.test(entry.name) && !entry.name.endsWith('.test.ts')) {
      fs.copyFileSync(src, dst);
    }
  }
};
for (const entry of fs.readdirSync(path.join(root, 'renderer'), { withFileTypes: true })) {
  if (entry.isFile() && /\.(html|css)$/.test(entry.name)) {
    fs.copyFileSync(path.join(root, 'renderer', entry.name), path.join(dist, 'renderer', entry.name));
  }
}
// The chunks the start-up module imports are fetched with it, not after it has been read.
const startChunks = () => {
  const meta = JSON.parse(fs.readFileSync(path.join(dist, 'page-meta.json'), 'utf8'));
  const main = meta.outputs['dist/renderer/main.js'];
  const seen = new Set();
  const walk = (output) => {
    for (const i of meta.outputs[output].imports) {
      if (i.kind !== 'import-statement' || seen.has(i.path)) continue;
      seen.add(i.path);
      walk(i.path);
    }
  };
  if (main) walk('dist/renderer/main.js');
  return [...seen].map((f) => path.relative(path.join(dist, 'renderer'), path.join(root, f)).split(path.sep).join('/'));
};
const pageFile = path.join(dist, 'renderer', 'index.html');
const preloads = startChunks()
  .map((href) => `    <link rel="modulepreload" href="${href}" />\n`)
  .join('');
// The page's own icons are drawn into its markup, so the start builds none of them element by element.
const { svgMarkup } = await (async () => {
  const out = await build({
    entryPoints: [path.join(root, 'renderer/toolkit/icon-markup.ts')],
    bundle: true,
    format: 'esm',
    platform: 'neutral',
    write: false,
    logLevel: 'warning',
  });
  return import(`data:text/javascript;base64,${Buffer.from(out.outputFiles[0].text).toString('base64')}`);
})();
const attrOf = (tag, name) => new RegExp(`\\s${name}="([^"]*)"`).exec(tag)?.[1];
const drawIcons = (html) =>
  html.replace(/(<span\b[^>]*\sdata-icon="[^"]*"[^>]*>)<\/span>/g, (whole, open) => {
    const number = (v) => (Number.isFinite(Number(v)) && Number(v) > 0 ? Number(v) : undefined);
    const svg = svgMarkup(attrOf(open, 'data-icon'), {
      size: number(attrOf(open, 'data-icon-size')),
      stroke: number(attrOf(open, 'data-icon-stroke')),
    });
    return svg ? `${open}${svg}</span>` : whole;
  });
fs.writeFileSync(pageFile, drawIcons(fs.readFileSync(pageFile, 'utf8')).replace('  </head>', `${preloads}  </head>`));
copyTree(path.join(root, 'renderer/assets'), path.join(dist, 'renderer/assets'));
const fontDir = path.join(root, 'node_modules/@fontsource-variable/manrope/files');
if (fs.existsSync(fontDir)) {
  fs.mkdirSync(path.join(dist, 'renderer/fonts'), { recursive: true });
  for (const f of fs.readdirSync(fontDir)) {
    if (/^manrope-(latin|cyrillic)(-ext)?-wght-normal\.woff2$/.test(f)) {
      fs.copyFileSync(path.join(fontDir, f), path.join(dist, 'renderer/fonts', f));
    }
  }
}
