// Node 20 runs no TypeScript: build the client, bundle the demo entry, then run it.
import { execFileSync } from 'node:child_process';
import { build } from 'esbuild';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const here = path.dirname(fileURLToPath(import.meta.url));
const out = path.resolve(here, '../../dist/testkit/demo.mjs');
// The client build runs synchronously and a failing exit throws, so the demo never starts on a
// broken build; `--service-only` or ZELTO_DEMO_CLIENT set to `0` skips it.
if (!process.argv.includes('--service-only') && process.env.ZELTO_DEMO_CLIENT !== '0') {
  execFileSync(process.execPath, [path.resolve(here, '../../scripts/build.mjs')], { stdio: 'inherit' });
}
await build({
  entryPoints: [path.join(here, 'demo.ts')],
  outfile: out,
  bundle: true,
  platform: 'node',
  format: 'esm',
  target: 'node20',
  packages: 'external',
  logLevel: 'warning',
});
// `import()` takes a URL, and an absolute Windows path would be misread as one.
await import(pathToFileURL(out).href);
