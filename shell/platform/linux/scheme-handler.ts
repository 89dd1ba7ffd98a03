// `zelto:` links on a Linux desktop: the client's desktop entry under `$XDG_DATA_HOME/applications/`
// names the scheme (`MimeType=x-scheme-handler/zelto;`, the link as `%u`), is made the default handler
// with `xdg-mime default` (else by its line in `mimeapps.list`), and the desktop database is refreshed
// where the tool exists. Registered means `xdg-mime query default` names our entry afterwards.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { DESKTOP_FILE, desktopEntryText, writeEntry, xdgConfigHome, xdgDataHome } from './desktop-entry';
import { entryIcon } from './icon-theme';

type Env = Readonly<Record<string, string | undefined>>;

export interface SchemeOptions {
  scheme: string;
  command: readonly string[];
  icon?: string | null;
  env: Env;
  home: string;
  say: (line: string) => void;
}

const DEFAULTS = 'Default Applications';
const ADDED = 'Added Associations';

function run(command: string, args: string[], env: Env): { ok: boolean; out: string } {
  try {
    const r = spawnSync(command, args, { env: { ...env }, encoding: 'utf8', timeout: 10000 });
    return { ok: r.status === 0, out: (r.stdout ?? '').trim() };
  } catch {
    return { ok: false, out: '' };
  }
}

/** The entries a `mimeapps.list` group lists for `mime`, in order; empty when none. */
export function mimeappsEntries(text: string, group: string, mime: string): string[] {
  let inGroup = false;
  for (const raw of text.split('\n')) {
    const line = raw.trim();
    if (line.startsWith('[')) inGroup = line === `[${group}]`;
    else if (inGroup && line.startsWith(`${mime}=`)) {
      return line
        .slice(mime.length + 1)
        .split(';')
        .map((s) => s.trim())
        .filter(Boolean);
    }
  }
  return [];
}

/** `text` with `entry` first for `mime` in the group (the group made when missing); other lines kept. */
export function withMimeappsEntry(text: string, group: string, mime: string, entry: string): string {
  const lines = text === '' ? [] : text.replace(/\n$/, '').split('\n');
  const list = [entry, ...mimeappsEntries(text, group, mime).filter((e) => e !== entry)];
  const line = `${mime}=${list.join(';')};`;
  let start = lines.findIndex((l) => l.trim() === `[${group}]`);
  if (start < 0) {
    if (lines.length && lines[lines.length - 1].trim() !== '') lines.push('');
    lines.push(`[${group}]`, line);
    return `${lines.join('\n')}\n`;
  }
  start++;
  let end = start;
  while (end < lines.length && !lines[end].trim().startsWith('[')) end++;
  const at = lines.slice(start, end).findIndex((l) => l.trim().startsWith(`${mime}=`));
  if (at >= 0) lines[start + at] = line;
  else lines.splice(start, 0, line);
  return `${lines.join('\n')}\n`;
}

/** Our entry as the default for `mime` in `mimeapps.list`, written whole; the file's mode stays. */
function setMimeappsDefault(file: string, mime: string): void {
  let text = '';
  let mode = 0o600;
  try {
    text = fs.readFileSync(file, 'utf8');
    mode = fs.statSync(file).mode & 0o777;
  } catch {
    text = '';
  }
  text = withMimeappsEntry(withMimeappsEntry(text, DEFAULTS, mime, DESKTOP_FILE), ADDED, mime, DESKTOP_FILE);
  fs.mkdirSync(path.dirname(file), { recursive: true, mode: 0o700 });
  const tmp = `${file}.tmp.${process.pid}.${Date.now()}`;
  fs.writeFileSync(tmp, text, { mode });
  fs.chmodSync(tmp, mode);
  fs.renameSync(tmp, file);
}

function onPath(command: string, env: Env): boolean {
  return run('sh', ['-c', 'command -v "$0" >/dev/null', command], env).ok;
}

/** Makes the client the default handler of `scheme` links; true only when the desktop now names it. */
export function registerSchemeHandler(o: SchemeOptions): boolean {
  const mime = `x-scheme-handler/${o.scheme}`;
  const entryFile = path.join(xdgDataHome(o.env, o.home), 'applications', DESKTOP_FILE);
  const mimeapps = path.join(xdgConfigHome(o.env, o.home), 'mimeapps.list');
  const icon = entryIcon(o.icon, xdgDataHome(o.env, o.home));
  const text = desktopEntryText({ command: o.command, icon, scheme: o.scheme });
  // Every start asks: when the entry and the default are ours already, nothing needs to run.
  try {
    if (
      fs.readFileSync(entryFile, 'utf8') === text &&
      mimeappsEntries(fs.readFileSync(mimeapps, 'utf8'), DEFAULTS, mime)[0] === DESKTOP_FILE
    ) {
      return true;
    }
  } catch {
    // not registered yet
  }
  try {
    writeEntry(entryFile, text);
  } catch (err) {
    o.say(`[platform] ${o.scheme}: links not registered: ${(err as Error)?.message ?? err}`);
    return false;
  }
  const xdgMime = onPath('xdg-mime', o.env);
  if (!xdgMime || !run('xdg-mime', ['default', DESKTOP_FILE, mime], o.env).ok) {
    try {
      setMimeappsDefault(mimeapps, mime);
    } catch (err) {
      o.say(`[platform] ${o.scheme}: mimeapps.list not written: ${(err as Error)?.message ?? err}`);
    }
  }
  if (onPath('update-desktop-database', o.env)) {
    run('update-desktop-database', ['-q', path.dirname(entryFile)], o.env);
  }
  const named = xdgMime ? run('xdg-mime', ['query', 'default', mime], o.env).out : '';
  if (named === DESKTOP_FILE) {
    o.say(`[platform] ${o.scheme}: links open with ${entryFile}`);
    return true;
  }
  o.say(
    `[platform] ${o.scheme}: links not registered with the desktop (${xdgMime ? `the default is ${named || 'none'}` : 'no xdg-mime'})`,
  );
  return false;
}
