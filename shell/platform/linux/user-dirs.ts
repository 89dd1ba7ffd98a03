// The XDG user folders (`user-dirs.dirs` in the config home): where the desktop keeps downloads, in
// the user's language ("Загрузки", "Téléchargements"), not always "~/Downloads".
import fs from 'node:fs';
import path from 'node:path';
import { xdgConfigHome } from './desktop-entry';

type Env = Readonly<Record<string, string | undefined>>;

/**
 * The folder a line `XDG_<NAME>_DIR="…"` of the file's text names: a quoted value that is either
 * `$HOME` followed by a path or absolute, with backslash escapes as the file's writer makes them.
 * Null when the file does not name it, or names it some other way.
 */
export function parseUserDir(text: string, name: string, home: string): string | null {
  let found: string | null = null;
  for (const raw of text.split('\n')) {
    const line = raw.trim();
    if (!line.startsWith(`XDG_${name}_DIR=`)) continue;
    const m = /^"((?:[^"\\]|\\.)*)"$/.exec(line.slice(name.length + 9));
    if (!m) continue;
    const value = m[1].replace(/\\(.)/g, '$1');
    if (value === '$HOME' || value.startsWith('$HOME/')) found = path.join(home, value.slice(5));
    else if (path.isAbsolute(value)) found = path.normalize(value);
  }
  return found;
}

/** The user folder `name` ("DOWNLOAD", "DESKTOP", ...) of this environment, or null where none is set. */
export function xdgUserDir(name: string, env: Env, home: string): string | null {
  try {
    const text = fs.readFileSync(path.join(xdgConfigHome(env, home), 'user-dirs.dirs'), 'utf8');
    return parseUserDir(text, name, home);
  } catch {
    return null;
  }
}
