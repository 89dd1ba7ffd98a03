// Entry of the shell process. The engine is started first, and the rest of the shell loads while it boots.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { startEngineEarly } from './early-start';
import { ChromiumApp } from './platform/chromium/app';

const here = path.dirname(fileURLToPath(import.meta.url));
const dist = path.resolve(here, '..');
const root = path.resolve(dist, '..');
const pkg = JSON.parse(fs.readFileSync(path.join(root, 'package.json'), 'utf8')) as { version: string };

// A terminal or pipe that has gone away takes no more output: its writes are dropped rather than failing
// over and over through the log, which writes to it too.
for (const stream of [process.stdout, process.stderr]) stream.on('error', () => {});

const platform = new ChromiumApp({ version: pkg.version });
try {
  await startEngineEarly(platform);
} catch {
  // the start below starts the engine in its own time
}
const { runShell } = await import('./run');
const { shellFacilities } = await import('./shell-facilities');
const { quitOnSignals } = await import('./signals');
runShell({
  platform,
  rendererDir: path.join(dist, 'renderer'),
  buildDir: path.join(root, 'build'),
  bridgeScript: fs.readFileSync(path.join(dist, 'bridge', 'script.js'), 'utf8'),
  facilities: shellFacilities,
  onStarted: (shell) => {
    quitOnSignals(shell);
  },
}).catch((err: unknown) => {
  console.error('[startup] failed:', (err as Error)?.message ?? err);
  process.exit(1);
});
