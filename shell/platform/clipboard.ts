// The operating system's clipboard, read item by item with typed data. On Linux the shell uses
// `wl-paste` (Wayland) or `xclip` (X11) when one is present; otherwise the model holds the items a
// test put there.
import { execFile, spawn, spawnSync } from 'node:child_process';

export type ClipboardData = Uint8Array | ArrayBuffer | string;

export interface ClipboardItem {
  types: string[];
  read(type: string): Promise<ClipboardData>;
}

export interface Clipboard {
  readItems(): Promise<ClipboardItem[]>;
  /** the system's own clipboard type of a raw format ("public.png", "PNG"), or null without one */
  rawType(format: string): string | null;
  writeText(text: string): Promise<void>;
}

export class ClipboardModel implements Clipboard {
  items: Array<{ data: Record<string, ClipboardData> }> = [];
  text = '';
  /** raw formats this model's system offers */
  rawFormats = new Set(['public.png', 'public.tiff', 'PNG']);
  failRead: Error | null = null;

  /** test helper: the clipboard now holds these items, each a map of type to data */
  put(...items: Array<Record<string, ClipboardData>>): void {
    this.items = items.map((data) => ({ data }));
  }
  async readItems(): Promise<ClipboardItem[]> {
    if (this.failRead) throw this.failRead;
    return this.items.map(({ data }) => ({
      types: Object.keys(data),
      read: async (type: string) => {
        if (!Object.hasOwn(data, type)) throw new Error(`no ${type} on the clipboard`);
        return data[type];
      },
    }));
  }
  rawType(format: string): string | null {
    return this.rawFormats.has(format) ? format : null;
  }
  async writeText(text: string): Promise<void> {
    this.text = text;
  }
}

const MAX_READ = 101 * 1024 * 1024;

function run(cmd: string, args: string[]): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    execFile(cmd, args, { encoding: 'buffer', maxBuffer: MAX_READ, timeout: 10000 }, (err, stdout) => {
      if (err) reject(err);
      else resolve(stdout);
    });
  });
}

function feed(cmd: string, args: string[], input: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(cmd, args, { stdio: ['pipe', 'ignore', 'ignore'] });
    child.once('error', reject);
    child.once('spawn', () => {
      child.stdin.end(input);
      resolve();
    });
  });
}

/** One item holding every type the clipboard tool lists. */
export class ToolClipboard implements Clipboard {
  constructor(private readonly tool: 'wl-paste' | 'xclip') {}

  private listArgs(): [string, string[]] {
    return this.tool === 'wl-paste'
      ? ['wl-paste', ['--list-types']]
      : ['xclip', ['-selection', 'clipboard', '-t', 'TARGETS', '-o']];
  }
  private readArgs(type: string): [string, string[]] {
    return this.tool === 'wl-paste'
      ? ['wl-paste', ['--no-newline', '--type', type]]
      : ['xclip', ['-selection', 'clipboard', '-t', type, '-o']];
  }

  async readItems(): Promise<ClipboardItem[]> {
    const [cmd, args] = this.listArgs();
    const types = parseTypeList((await run(cmd, args)).toString('utf8'));
    if (types.length === 0) return [];
    return [
      {
        types,
        read: async (type) => {
          const [c, a] = this.readArgs(type);
          return new Uint8Array(await run(c, a));
        },
      },
    ];
  }
  rawType(): string | null {
    return null;
  }
  writeText(text: string): Promise<void> {
    return this.tool === 'wl-paste'
      ? feed('wl-copy', [], text)
      : feed('xclip', ['-selection', 'clipboard', '-i'], text);
  }
}

/** The tools list one type a line; X11 also lists its own bookkeeping targets, which are left out. */
export function parseTypeList(text: string): string[] {
  const skip = new Set(['TARGETS', 'TIMESTAMP', 'MULTIPLE', 'SAVE_TARGETS']);
  return text
    .split(/\r?\n/)
    .map((t) => t.trim())
    .filter((t) => t && !skip.has(t));
}

function onPath(command: string): boolean {
  try {
    return spawnSync('sh', ['-c', 'command -v "$0"', command], { stdio: 'ignore' }).status === 0;
  } catch {
    return false;
  }
}

/** The clipboard tool of this Linux session, if it has one. */
export function clipboardTool(os: string, env: Readonly<Record<string, string | undefined>>) {
  if (os !== 'linux') return null;
  if (env.WAYLAND_DISPLAY && onPath('wl-paste')) return 'wl-paste' as const;
  if (env.DISPLAY && onPath('xclip')) return 'xclip' as const;
  return null;
}

let current: Clipboard | null = null;

export function clipboard(real?: { os: string; env: Readonly<Record<string, string | undefined>> }): Clipboard {
  if (!current) {
    const tool = real ? clipboardTool(real.os, real.env) : null;
    current = tool ? new ToolClipboard(tool) : new ClipboardModel();
  }
  return current;
}

export function useClipboard(impl: Clipboard | null): void {
  current = impl;
}
