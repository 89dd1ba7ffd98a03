// Desktop entries of the client (the application's own under applications/, the autostart one): the
// text, with the command quoted as the desktop entry format asks, the XDG folders they live in, and
// writing them whole (0600, a temporary file renamed over the target).
import fs from 'node:fs';
import path from 'node:path';

/** The application's id on the desktop: its desktop entry is `<APP_ID>.desktop`. */
export const APP_ID = 'app.zelto.Zelto';
export const DESKTOP_FILE = `${APP_ID}.desktop`;

type Env = Readonly<Record<string, string | undefined>>;

/** An XDG base folder: the variable when it holds an absolute path, else the default under the home. */
function xdgDir(env: Env, name: string, home: string, fallback: string[]): string {
  const v = env[name];
  if (v && path.isAbsolute(v)) return v;
  return path.join(home, ...fallback);
}

export const xdgConfigHome = (env: Env, home: string) => xdgDir(env, 'XDG_CONFIG_HOME', home, ['.config']);
export const xdgDataHome = (env: Env, home: string) => xdgDir(env, 'XDG_DATA_HOME', home, ['.local', 'share']);

/**
 * One argument of an Exec line. Arguments with reserved characters are quoted, and inside quotes `"`,
 * `` ` ``, `$` and `\` are escaped; then the value's own escaping doubles every backslash, and `%`
 * becomes `%%` so that no argument is read as a field code. A line break cannot be carried: refused.
 */
export function execArg(arg: string): string {
  if (/[\n\r]/.test(arg)) throw new Error('a line break cannot stand in a desktop entry command');
  let out = arg;
  if (arg === '' || /[\s"'\\><~|&;$*?#()`]/.test(arg)) out = `"${arg.replace(/["`$\\]/g, (c) => `\\${c}`)}"`;
  return out.replace(/\\/g, '\\\\').replace(/%/g, '%%');
}

export function execLine(command: readonly string[], fieldCode?: '%u'): string {
  const line = command.map(execArg).join(' ');
  return fieldCode ? `${line} ${fieldCode}` : line;
}

/** A string value of the format: no line breaks; a backslash written as two. */
function value(text: string): string {
  return text.replace(/\\/g, '\\\\').replace(/\n/g, '\\n').replace(/\r/g, '\\r').replace(/\t/g, '\\t');
}

export interface EntryOptions {
  /** the program and its arguments */
  command: readonly string[];
  /** the icon file (absolute), when there is one */
  icon?: string | null;
  /** the scheme handler's entry takes the link as `%u` */
  scheme?: string;
  autostart?: boolean;
}

export function desktopEntryText(o: EntryOptions): string {
  const lines = [
    '[Desktop Entry]',
    'Type=Application',
    'Version=1.4',
    'Name=Zelto',
    `Comment=${value('Zel messenger')}`,
    `Exec=${execLine(o.command, o.scheme ? '%u' : undefined)}`,
    'Terminal=false',
    'Categories=Network;InstantMessaging;',
    `StartupWMClass=${APP_ID}`,
  ];
  if (o.icon) lines.push(`Icon=${value(o.icon)}`);
  if (o.scheme) lines.push(`MimeType=x-scheme-handler/${o.scheme};`);
  if (o.autostart) lines.push('X-GNOME-Autostart-enabled=true');
  return `${lines.join('\n')}\n`;
}

/** Writes `text` whole: a temporary file (0600) beside the target, then one rename. */
export function writeEntry(target: string, text: string): void {
  // a folder made here is the user's alone; an existing one keeps its mode
  fs.mkdirSync(path.dirname(target), { recursive: true, mode: 0o700 });
  const tmp = `${target}.tmp.${process.pid}.${Date.now()}`;
  try {
    fs.writeFileSync(tmp, text, { mode: 0o600 });
    fs.chmodSync(tmp, 0o600);
    fs.renameSync(tmp, target);
  } catch (err) {
    fs.rmSync(tmp, { force: true });
    throw err;
  }
}

/** The keys of the [Desktop Entry] group of a file; null when it cannot be read. */
export function readEntry(file: string): Map<string, string> | null {
  let text: string;
  try {
    text = fs.readFileSync(file, 'utf8');
  } catch {
    return null;
  }
  const keys = new Map<string, string>();
  let inGroup = false;
  for (const raw of text.split('\n')) {
    const line = raw.trim();
    if (line.startsWith('[')) inGroup = line === '[Desktop Entry]';
    else if (inGroup && line.includes('=') && !line.startsWith('#')) {
      const at = line.indexOf('=');
      keys.set(line.slice(0, at).trim(), line.slice(at + 1).trim());
    }
  }
  return keys;
}
