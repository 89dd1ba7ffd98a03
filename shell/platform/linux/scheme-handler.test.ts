/*
 * Checks the Linux registration of `zelto:` links from three sides: the whole of
 * `registerSchemeHandler`, the text edits to `mimeapps.list`, and the escaping of command
 * arguments. The registration tests work on real files and, where they are installed, the real
 * desktop tools, with XDG folders under a fresh temporary root. `PATH` decides which branch runs:
 * the process's own lets `xdg-mime` be found, an empty folder forces the fallback. The other two
 * groups call pure text functions and touch no files.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { tempDir } from '../../../testkit/temp-dirs';
import { desktopEntryText, execArg } from './desktop-entry';
import { mimeappsEntries, registerSchemeHandler, withMimeappsEntry } from './scheme-handler';

/**
 * `extra` is spread last, so a test can replace any of these values, as the one without `xdg-mime`
 * does with `PATH`.
 */
function xdg(extra: Record<string, string> = {}) {
  const root = tempDir('zelto-scheme-');
  return {
    PATH: process.env.PATH ?? '/usr/bin:/bin',
    HOME: path.join(root, 'home'),
    XDG_DATA_HOME: path.join(root, 'data'),
    XDG_CONFIG_HOME: path.join(root, 'config'),
    // no system defaults: only what this test registers
    XDG_DATA_DIRS: path.join(root, 'none'),
    XDG_CONFIG_DIRS: path.join(root, 'none'),
    ...extra,
  };
}

/**
 * The space in the folder name makes both arguments need quotes in the `Exec` line.
 */
const command = ['/opt/Zel Desktop/node', '/opt/Zel Desktop/dist/shell/main.js'];

describe('zelto: links registered with the desktop', () => {
  it('makes our entry the default that xdg-mime names, and a later start finds it done', () => {
    const env = xdg();
    const lines: string[] = [];
    expect(registerSchemeHandler({ scheme: 'zelto', command, env, home: env.HOME, say: (l) => lines.push(l) })).toBe(
      true,
    );
    // The query needs the same `env`, or `xdg-mime` would answer from the real user's settings.
    const query = spawnSync('xdg-mime', ['query', 'default', 'x-scheme-handler/zelto'], { env, encoding: 'utf8' });
    expect(query.stdout.trim()).toBe('app.zelto.Zelto.desktop');
    const entry = path.join(env.XDG_DATA_HOME, 'applications', 'app.zelto.Zelto.desktop');
    const text = fs.readFileSync(entry, 'utf8');
    expect(text).toContain('Exec="/opt/Zel Desktop/node" "/opt/Zel Desktop/dist/shell/main.js" %u\n');
    expect(text).toContain('MimeType=x-scheme-handler/zelto;\n');
    const validate = spawnSync('desktop-file-validate', [entry], { encoding: 'utf8' });
    // `spawnSync` sets `error` when the program cannot be started, so a machine without the
    // validator skips this check.
    if (!validate.error) expect(validate.stdout + validate.stderr).toBe('');

    // The second call finds the same entry text and our entry first in `mimeapps.list`, so it
    // returns before writing; the unchanged time shows it.
    const written = fs.statSync(entry).mtimeMs;
    expect(registerSchemeHandler({ scheme: 'zelto', command, env, home: env.HOME, say: () => {} })).toBe(true);
    expect(fs.statSync(entry).mtimeMs).toBe(written);
  });

  it('names the icon by the theme, with every size of 16 to 512 installed in the user’s hicolor theme', () => {
    const env = xdg();
    const icon = path.resolve(import.meta.dirname, '../../../build/icon.png');
    expect(registerSchemeHandler({ scheme: 'zelto', command, icon, env, home: env.HOME, say: () => {} })).toBe(true);
    const entry = path.join(env.XDG_DATA_HOME, 'applications', 'app.zelto.Zelto.desktop');
    expect(fs.readFileSync(entry, 'utf8')).toContain('\nIcon=app.zelto.Zelto\n');
    const validate = spawnSync('desktop-file-validate', [entry], { encoding: 'utf8' });
    if (!validate.error) expect(validate.stdout + validate.stderr).toBe('');
    const hicolor = path.join(env.XDG_DATA_HOME, 'icons', 'hicolor');
    // Plain text order would put 128x128 before 16x16; `parseInt` stops at the "x" and compares
    // the widths.
    const installed = fs.readdirSync(hicolor).sort((a, b) => Number.parseInt(a, 10) - Number.parseInt(b, 10));
    expect(installed).toEqual(['16x16', '22x22', '24x24', '32x32', '48x48', '64x64', '128x128', '256x256', '512x512']);
    for (const dir of installed) {
      const png = fs.readFileSync(path.join(hicolor, dir, 'apps', 'app.zelto.Zelto.png'));
      // the picture is the size its folder says (IHDR width and height)
      expect(`${png.readUInt32BE(16)}x${png.readUInt32BE(20)}`).toBe(dir);
    }
  });

  it('without xdg-mime: the mimeapps.list line is written, and registering answers false', () => {
    // With this `PATH` even `sh` cannot be started, so `onPath` answers false for each tool.
    const env = xdg({ PATH: tempDir('zelto-empty-path-') });
    const lines: string[] = [];
    expect(registerSchemeHandler({ scheme: 'zelto', command, env, home: env.HOME, say: (l) => lines.push(l) })).toBe(
      false,
    );
    const list = fs.readFileSync(path.join(env.XDG_CONFIG_HOME, 'mimeapps.list'), 'utf8');
    expect(mimeappsEntries(list, 'Default Applications', 'x-scheme-handler/zelto')).toEqual([
      'app.zelto.Zelto.desktop',
    ]);
    expect(lines.at(-1)).toContain('no xdg-mime');
  });
});

describe('mimeapps.list lines', () => {
  // Our entry is already listed, but second, so the edit must move it to the front without leaving
  // a duplicate.
  const before = [
    '[Added Associations]',
    'text/plain=gedit.desktop;',
    '',
    '[Default Applications]',
    'x-scheme-handler/zelto=other.desktop;app.zelto.Zelto.desktop;',
    'text/html=firefox.desktop;',
    '',
  ].join('\n');

  it('puts ours first for the scheme and keeps every other line', () => {
    const after = withMimeappsEntry(
      before,
      'Default Applications',
      'x-scheme-handler/zelto',
      'app.zelto.Zelto.desktop',
    );
    expect(mimeappsEntries(after, 'Default Applications', 'x-scheme-handler/zelto')).toEqual([
      'app.zelto.Zelto.desktop',
      'other.desktop',
    ]);
    expect(after).toContain('text/plain=gedit.desktop;');
    expect(after).toContain('text/html=firefox.desktop;');
  });

  it('adds the group when the file has none', () => {
    const after = withMimeappsEntry('', 'Default Applications', 'x-scheme-handler/zelto', 'a.desktop');
    expect(after).toBe('[Default Applications]\nx-scheme-handler/zelto=a.desktop;\n');
  });
});

describe('commands in desktop entries', () => {
  // Two escapes stack up: quoting puts a backslash before `$`, `"` and `\`, then each backslash is
  // doubled for the entry file. The one in `C:\dir` becomes two, then four. A percent sign is
  // doubled because it starts a field code.
  it.each([
    ['/usr/bin/node', '/usr/bin/node'],
    ['/home/ann/My Apps/main.js', '"/home/ann/My Apps/main.js"'],
    ['--zelto-user-data=/tmp/a$b', '"--zelto-user-data=/tmp/a\\\\$b"'],
    ['100%', '100%%'],
    ['say "hi"', '"say \\\\"hi\\\\""'],
    ['C:\\dir', '"C:\\\\\\\\dir"'],
    ['', '""'],
  ])('%j is written as %s', (arg, written) => {
    expect(execArg(arg)).toBe(written);
  });

  it('refuses an argument with a line break, which would start a key of its own', () => {
    expect(() => execArg('/tmp/x\nExec=evil')).toThrow();
    expect(() => desktopEntryText({ command: ['/bin/app', 'a\rb'] })).toThrow();
  });
});
