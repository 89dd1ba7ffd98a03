/*
 * Checks when a URL scheme is registered with the desktop, and with which command. The Linux case
 * writes a real entry below a temporary folder and reads it back, while the refused cases look
 * only at the return value and the log.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { tempDir } from '../../../testkit/temp-dirs';
import { registerSchemeWithDesktop } from './desktop-scheme';

describe('the zelto: scheme on a desktop', () => {
  it('a Linux desktop gets an entry that starts the same script on the same profile', () => {
    const root = tempDir('zelto-desktop-scheme-');
    // The entry is looked for under `XDG_DATA_HOME`, so home, data and config all point into the
    // temporary root.
    const env = {
      PATH: process.env.PATH,
      HOME: path.join(root, 'home'),
      XDG_DATA_HOME: path.join(root, 'data'),
      XDG_CONFIG_HOME: path.join(root, 'config'),
      XDG_DATA_DIRS: path.join(root, 'none'),
    };
    const lines: string[] = [];
    const host = {
      os: 'linux',
      headless: false,
      env,
      argv: ['/usr/bin/node', '/app/main.js', '--zelto-user-data=profiles/ann'],
      log: (l: string) => void lines.push(l),
    };
    expect(registerSchemeWithDesktop(host, 'zelto', ['/usr/bin/node', '/app/main.js'])).toBe(true);
    const entry = fs.readFileSync(path.join(env.XDG_DATA_HOME, 'applications', 'app.zelto.Zelto.desktop'), 'utf8');
    // The relative profile path must come out absolute, since a link may be opened from another
    // working directory. `%u` is where the desktop puts the link.
    expect(entry).toContain(`Exec=/usr/bin/node /app/main.js --zelto-user-data=${path.resolve('profiles/ann')} %u\n`);
  });

  it.each([
    ['headless', { os: 'linux', headless: true, env: {} }],
    ['a test run', { os: 'linux', headless: false, env: { ZELTO_E2E: '1' } }],
    ['another system', { os: 'win32', headless: false, env: {} }],
  ])('%s: nothing is registered, and the log says what would be', (_name, h) => {
    const lines: string[] = [];
    expect(registerSchemeWithDesktop({ ...h, argv: [], log: (l) => void lines.push(l) }, 'zelto', ['/x/app'])).toBe(
      false,
    );
    // Matching the whole array also proves that exactly one line was logged.
    expect(lines).toEqual([expect.stringMatching(/^\[platform\] zelto: links not registered .*\/x\/app$/)]);
  });
});
