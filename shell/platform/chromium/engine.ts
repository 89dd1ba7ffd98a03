// Starting and ending the engine process: its DevTools protocol runs over the pipe on its fds 3 and 4,
// so no port is opened for it and nothing but this process can drive it.
import { type ChildProcess, spawn } from 'node:child_process';
import type { Readable, Writable } from 'node:stream';
import { CdpConnection, pipeTransport } from './cdp';

// a clean end writes the profile's storage out: a loaded machine may take seconds for it
const CLOSE_WAIT_MS = 10000;
const STDERR_KEPT = 4096;

export interface EngineLaunch {
  executablePath: string;
  userDataDir: string;
  /** engine switches; the profile, the pipe and the first page are added here */
  args: readonly string[];
  /** the address of the engine's first page; null when a switch names it */
  firstPage: string | null;
  env?: NodeJS.ProcessEnv;
  /** each line the engine writes to its error output */
  onLog?: (line: string) => void;
  /**
   * Called once the engine is spawned, before it answers: commands sent now wait in the pipe while it
   * boots, and it takes them as soon as it reads the pipe.
   */
  onSpawned?: (engine: Engine) => void;
}

export interface Engine {
  readonly conn: CdpConnection;
  readonly pid: number;
  /** settles once the engine process has ended */
  readonly exited: Promise<void>;
  /**
   * Asks the engine to close (unless its connection has closed already) and waits until its process has
   * ended, ending it when it has not within a few seconds. Once asked, later calls wait for the same end.
   */
  close(): Promise<void>;
}

export function engineCommandLine(launch: EngineLaunch): string[] {
  const args = [...launch.args, `--user-data-dir=${launch.userDataDir}`, '--remote-debugging-pipe'];
  return launch.firstPage === null ? args : [...args, launch.firstPage];
}

function killGroup(child: ChildProcess, signal: NodeJS.Signals): void {
  if (child.pid === undefined || child.exitCode !== null || child.signalCode !== null) return;
  try {
    // its own process group: the engine's helpers go with it
    if (process.platform !== 'win32') process.kill(-child.pid, signal);
    else child.kill(signal);
  } catch {
    try {
      child.kill(signal);
    } catch {
      // already gone
    }
  }
}

/** Starts the engine; resolved once it answers over the pipe. */
export function launchEngine(launch: EngineLaunch): Promise<Engine> {
  const child = spawn(launch.executablePath, engineCommandLine(launch), {
    stdio: ['ignore', 'ignore', 'pipe', 'pipe', 'pipe'],
    detached: process.platform !== 'win32',
    env: launch.env ?? process.env,
  });
  let stderr = '';
  let partial = '';
  child.stderr?.on('data', (d: Buffer) => {
    const text = d.toString('utf8');
    stderr = (stderr + text).slice(-STDERR_KEPT);
    if (!launch.onLog) return;
    const lines = (partial + text).split('\n');
    partial = (lines.pop() ?? '').slice(-STDERR_KEPT);
    for (const line of lines) launch.onLog(line);
  });
  const exited = new Promise<void>((resolve) => {
    child.once('exit', () => resolve());
    child.once('error', () => resolve());
  });
  // an engine left behind when this process ends some other way would hold the profile
  const onExit = () => killGroup(child, 'SIGKILL');
  process.once('exit', onExit);
  void exited.then(() => process.off('exit', onExit));

  const conn = new CdpConnection(pipeTransport(child.stdio[3] as Writable, child.stdio[4] as Readable));
  let closing: Promise<void> | null = null;
  const engine: Engine = {
    conn,
    pid: child.pid ?? 0,
    exited,
    close() {
      closing ??= (async () => {
        // the connection closes before the process has written its storage out: only its end tells
        if (!conn.isClosed) conn.browser.post('Browser.close');
        const timer = setTimeout(() => killGroup(child, 'SIGKILL'), CLOSE_WAIT_MS);
        await exited;
        clearTimeout(timer);
        conn.close();
      })();
      return closing;
    },
  };
  launch.onSpawned?.(engine);
  return new Promise<Engine>((resolve, reject) => {
    const failed = (why: string) => {
      killGroup(child, 'SIGKILL');
      reject(
        new Error(
          `the engine did not start (${why})${stderr ? `: ${stderr.trim().split('\n').slice(-3).join(' ')}` : ''}`,
        ),
      );
    };
    child.once('error', (err) => failed(err.message));
    conn.browser.send('Browser.getVersion').then(
      () => resolve(engine),
      () => void exited.then(() => failed(`exit code ${child.exitCode ?? child.signalCode}`)),
    );
  });
}
