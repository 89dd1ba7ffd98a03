// The shell's log file: one line per call at level info and above, every line scrubbed, control
// characters inside a message escaped so that one call stays one line and reaches a terminal harmless. Console output is routed here too.
import fs from 'node:fs';
import path from 'node:path';
import { format } from 'node:util';
import type { Logger } from '../log';
import { ensurePrivateDir, PRIVATE_FILE } from '../private-files';
import { scrubSensitive, scrubString } from './scrub';

export const LOG_FILENAME = 'main.log';
const MAX_BYTES = 5 * 1024 * 1024;
const WRITTEN = new Set(['info', 'warn', 'error']);

type Level = 'info' | 'warn' | 'error' | 'debug';

function metaText(meta: unknown): string {
  if (meta === undefined) return '';
  if (typeof meta === 'string') return meta;
  if (meta instanceof Error) return meta.stack ?? `${meta.name}: ${meta.message}`;
  try {
    return JSON.stringify(scrubSensitive(meta)) ?? String(meta);
  } catch {
    return String(meta);
  }
}

// Control characters, line and paragraph separators and bidi controls: a chat title with ESC[2J would
// clear the terminal that shows the log, a line break would forge a line, an override would reorder it.
const UNSAFE = /[\u0000-\u001f\u007f-\u009f\u061c\u200e\u200f\u2028\u2029\u202a-\u202e\u2066-\u2069]/g;
const SHORT: Readonly<Record<string, string>> = { '\n': '\\n', '\r': '\\r', '\t': '\\t' };

/** Every unsafe character as a visible escape: \n, \r, \t, else \xHH or \uHHHH. */
export function escapeControls(text: string): string {
  return text.replace(UNSAFE, (c) => {
    const code = c.charCodeAt(0);
    return (
      SHORT[c] ??
      (code < 0x100 ? `\\x${code.toString(16).padStart(2, '0')}` : `\\u${code.toString(16).padStart(4, '0')}`)
    );
  });
}

/** One call → one scrubbed line with no raw control character. */
export function formatLine(level: Level, message: unknown, meta: unknown, at: Date): string {
  const text = [typeof message === 'string' ? message : metaText(message), metaText(meta)].filter(Boolean).join(' ');
  return `[${at.toISOString()}] [${level}] ${escapeControls(scrubString(text))}`;
}

export interface FileLoggerOptions {
  dir: string;
  /** also print each line here (the terminal of a development run); none under test */
  echo?: ((level: Level, line: string) => void) | null;
  now?: () => Date;
}

export class FileLogger implements Logger {
  readonly file: string;
  private readonly echo: FileLoggerOptions['echo'];
  private readonly now: () => Date;
  private failed = false;

  constructor(opts: FileLoggerOptions) {
    this.file = path.join(opts.dir, LOG_FILENAME);
    this.echo = opts.echo ?? null;
    this.now = opts.now ?? (() => new Date());
    try {
      ensurePrivateDir(opts.dir);
      // a log left by an earlier version may be readable by others
      if (process.platform !== 'win32' && (fs.statSync(this.file).mode & 0o077) !== 0) fs.chmodSync(this.file, 0o600);
    } catch {
      // no log yet, or the first write reports it
    }
  }

  private write(level: Level, message: unknown, meta?: unknown): void {
    if (!WRITTEN.has(level)) return;
    let line: string;
    try {
      line = formatLine(level, message, meta, this.now());
    } catch {
      return;
    }
    try {
      this.rotate();
      fs.appendFileSync(this.file, `${line}\n`, { encoding: 'utf8', mode: PRIVATE_FILE });
      this.failed = false;
    } catch (err) {
      if (!this.failed) this.echo?.('warn', `[logging] cannot write ${this.file}: ${(err as Error)?.message}`);
      this.failed = true;
    }
    this.echo?.(level, line);
  }

  private rotate(): void {
    let size = 0;
    try {
      size = fs.statSync(this.file).size;
    } catch {
      return;
    }
    if (size < MAX_BYTES) return;
    fs.renameSync(this.file, path.join(path.dirname(this.file), 'main.old.log'));
  }

  info(message: string, meta?: unknown): void {
    this.write('info', message, meta);
  }
  warn(message: string, meta?: unknown): void {
    this.write('warn', message, meta);
  }
  error(message: string, meta?: unknown): void {
    this.write('error', message, meta);
  }
  debug(message: string, meta?: unknown): void {
    this.write('debug', message, meta);
  }
}

type ConsoleMethod = 'log' | 'info' | 'warn' | 'error' | 'debug';
const ROUTES: Array<[ConsoleMethod, Level]> = [
  ['log', 'info'],
  ['info', 'info'],
  ['warn', 'warn'],
  ['error', 'error'],
  ['debug', 'debug'],
];

/** The console's own functions, kept for echoing lines to the terminal. */
export const originalConsole = {
  log: console.log.bind(console),
  warn: console.warn.bind(console),
  error: console.error.bind(console),
};

/** Routes every console call of the process into the logger at its level; answers the undo. */
export function routeConsole(logger: Logger): () => void {
  const saved = ROUTES.map(([method]) => [method, console[method]] as const);
  for (const [method, level] of ROUTES) {
    console[method] = (...args: unknown[]) => {
      try {
        logger[level](format(...args));
      } catch {
        // a log line never breaks its caller
      }
    };
  }
  return () => {
    for (const [method, fn] of saved) console[method] = fn;
  };
}
