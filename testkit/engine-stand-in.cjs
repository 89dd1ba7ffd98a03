// An engine of the tests' own, for what the real one cannot be made to do on cue: it answers every
// protocol command over the pipe (fds 3 and 4), writes FAKE_ENGINE_STDERR to its error output in two
// pieces split inside a line, and after FAKE_ENGINE_OPEN_MS ends its connection by itself, as the engine
// does when its last window is closed; only then it writes its storage out, for FAKE_ENGINE_FLUSH_MS, and
// leaves `flushed` in its profile before its process ends. Each start notes in FAKE_ENGINE_LOG whether
// the one before had finished so.
const fs = require('node:fs');
const net = require('node:net');
const path = require('node:path');

const log = process.env.FAKE_ENGINE_LOG;
const dir = (process.argv.find((a) => a.startsWith('--user-data-dir=')) ?? '').slice('--user-data-dir='.length);
const flushed = path.join(dir, 'flushed');
if (log) fs.appendFileSync(log, `start ${fs.existsSync(flushed) ? 'after-flush' : 'fresh'}\n`);
fs.rmSync(flushed, { force: true });

const stderr = process.env.FAKE_ENGINE_STDERR ?? '';
const half = Math.floor(stderr.length / 2);
// sockets, not file streams: a blocking read of a pipe would hold the process at its exit
const out = new net.Socket({ fd: 4, readable: false, writable: true });
let buf = '';
let told = false;
new net.Socket({ fd: 3, readable: true, writable: false })
  .on('data', (d) => {
    buf += d;
    for (let nul = buf.indexOf('\0'); nul >= 0; nul = buf.indexOf('\0')) {
      const message = JSON.parse(buf.slice(0, nul));
      buf = buf.slice(nul + 1);
      out.write(`${JSON.stringify({ id: message.id, result: {} })}\0`);
    }
    if (stderr && !told) {
      told = true;
      process.stderr.write(stderr.slice(0, half));
      setTimeout(() => process.stderr.write(stderr.slice(half)), 50);
    }
  })
  .on('error', () => {});

setTimeout(
  () => {
    out.end();
    setTimeout(
      () => {
        fs.writeFileSync(flushed, '1');
        process.exit(0);
      },
      Number(process.env.FAKE_ENGINE_FLUSH_MS ?? 800),
    );
  },
  Number(process.env.FAKE_ENGINE_OPEN_MS ?? 300),
);
