// One running instance per user-data folder: a lock file naming the holder's process and a local
// socket (mode 0600) through which a second start hands its arguments over. Stale ones are removed.
import crypto from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

export interface InstanceLock {
  /** true when this process holds the lock */
  primary: boolean;
  release(): void;
}

export function socketPathFor(userData: string, platform = process.platform): string {
  const hash = crypto.createHash('sha256').update(path.resolve(userData)).digest('hex').slice(0, 16);
  if (platform === 'win32') return `\\\\.\\pipe\\zelto-${hash}`;
  const inFolder = path.join(userData, 'instance.sock');
  // Socket paths are limited to about 104 bytes.
  return Buffer.byteLength(inFolder) < 100 ? inFolder : path.join(os.tmpdir(), `zelto-${hash}.sock`);
}

function alive(pid: number): boolean {
  if (!Number.isInteger(pid) || pid <= 0) return false;
  try {
    process.kill(pid, 0);
    return true;
  } catch (err) {
    return (err as NodeJS.ErrnoException).code === 'EPERM';
  }
}

function tryCreateLockFile(file: string): boolean {
  try {
    const fd = fs.openSync(file, 'wx', 0o600);
    fs.writeSync(fd, String(process.pid));
    fs.closeSync(fd);
    return true;
  } catch {
    return false;
  }
}

function holderPid(file: string): number {
  try {
    return Number.parseInt(fs.readFileSync(file, 'utf8').trim(), 10);
  } catch {
    return 0;
  }
}

function handOver(sock: string, argv: readonly string[], timeoutMs: number): Promise<boolean> {
  return new Promise((resolve) => {
    const conn = net.connect(sock);
    const timer = setTimeout(() => {
      conn.destroy();
      resolve(false);
    }, timeoutMs);
    conn.on('connect', () => {
      conn.end(`${JSON.stringify({ argv })}\n`);
    });
    conn.on('data', () => {});
    conn.on('close', (hadError) => {
      clearTimeout(timer);
      resolve(!hadError);
    });
    conn.on('error', () => {
      clearTimeout(timer);
      resolve(false);
    });
  });
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** About 1.5 s without a listening holder. */
const STALE_AFTER_ATTEMPTS = 10;

/**
 * Takes the lock, or hands `argv` to the holder. `onSecondInstance` receives the arguments of later
 * starts while this process holds the lock.
 */
export async function acquireInstanceLock(
  userData: string,
  argv: readonly string[],
  onSecondInstance: (argv: string[]) => void,
): Promise<InstanceLock> {
  fs.mkdirSync(userData, { recursive: true, mode: 0o700 });
  const lockFile = path.join(userData, 'instance.lock');
  const sock = socketPathFor(userData);

  for (let attempt = 0; attempt < 20; attempt++) {
    if (tryCreateLockFile(lockFile)) {
      if (process.platform !== 'win32') fs.rmSync(sock, { force: true });
      const server = net.createServer((conn) => {
        let buf = '';
        conn.setEncoding('utf8');
        conn.on('data', (chunk) => {
          buf += chunk;
          if (buf.length > 1 << 20) conn.destroy();
        });
        conn.on('end', () => {
          conn.end();
          try {
            const msg = JSON.parse(buf) as { argv?: unknown };
            if (Array.isArray(msg.argv)) onSecondInstance(msg.argv.filter((a): a is string => typeof a === 'string'));
          } catch {
            // not a hand-over
          }
        });
        conn.on('error', () => {});
      });
      await new Promise<void>((resolve, reject) => {
        server.once('error', reject);
        server.listen(sock, () => resolve());
      });
      if (process.platform !== 'win32') fs.chmodSync(sock, 0o600);
      server.unref();
      const release = () => {
        server.close();
        if (holderPid(lockFile) === process.pid) fs.rmSync(lockFile, { force: true });
        if (process.platform !== 'win32') fs.rmSync(sock, { force: true });
      };
      process.once('exit', release);
      return { primary: true, release };
    }
    const pid = holderPid(lockFile);
    if (pid === process.pid) return { primary: true, release: () => {} };
    if (pid && !alive(pid)) {
      fs.rmSync(lockFile, { force: true });
      continue;
    }
    if (pid && (await handOver(sock, argv, 2000))) return { primary: false, release: () => {} };
    // The holder is still starting (or the file is half-written): try again shortly. A holder that
    // never listens is a stale file whose process id now belongs to another program: take it over.
    if (attempt >= STALE_AFTER_ATTEMPTS) fs.rmSync(lockFile, { force: true });
    await sleep(150);
  }
  throw new Error('single-instance lock: could not reach the running instance');
}
