// Runs every benchmark in bench/: each *.bench.ts is bundled with esbuild and run in its own node process.
// Benchmarks print their own figures and exit non-zero when a figure with a goal is over it (bench/spread.ts
// says by how much); this run then exits non-zero too.
import { build } from 'esbuild';
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const here = path.dirname(fileURLToPath(import.meta.url));
const root = path.resolve(here, '..');
const outDir = path.join(root, '.tmp', 'bench');
const only = process.argv.slice(2);

const files = fs
  .readdirSync(here)
  .filter((f) => /\.bench\.(ts|mjs)$/.test(f))
  .filter((f) => only.length === 0 || only.some((o) => f.includes(o)))
  .sort();

fs.mkdirSync(outDir, { recursive: true });
let failed = 0;
for (const file of files) {
  const outfile = path.join(outDir, file.replace(/\.(ts|mjs)$/, '.mjs'));
  await build({
    entryPoints: [path.join(here, file)],
    outfile,
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    // packages load from node_modules at run time (the driver and the bundler read their own files)
    packages: 'external',
    logLevel: 'warning',
    // modules that find the project from their own place (one folder below the root) find it from here too
    define: {
      __APP_VERSION__: '"bench"',
      'import.meta.url': JSON.stringify(pathToFileURL(path.join(here, file)).href),
    },
  });
  console.log(`\n== ${file}`);
  const run = spawnSync(process.execPath, [outfile], { stdio: 'inherit', cwd: root });
  if (run.status !== 0) {
    failed++;
    console.log(`!! ${file} exited with ${run.status ?? run.signal}`);
  }
}
if (files.length === 0) console.log('no benchmarks found');
process.exitCode = failed ? 1 : 0;
