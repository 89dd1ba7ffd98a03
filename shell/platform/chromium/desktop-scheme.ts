// Registering the app as the desktop's handler of a URL scheme. On a Linux desktop that is the client's
// desktop entry made the default for the scheme; headless, in test runs and on other systems nothing is
// registered (that would change the user's system outside the app) and the log says what would be.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { registerSchemeHandler } from '../linux/scheme-handler';

export interface SchemeHost {
  os: string;
  headless: boolean;
  env: Readonly<Record<string, string | undefined>>;
  argv: readonly string[];
  log(line: string): void;
}

/** `build/icon.png` of the installation the command runs from, when it is found. */
function iconBeside(command: readonly string[]): string | null {
  for (const start of command.slice(0, 2)) {
    let dir = path.dirname(path.resolve(start));
    for (let i = 0; i < 4; i++) {
      const icon = path.join(dir, 'build', 'icon.png');
      if (fs.existsSync(icon)) return icon;
      dir = path.dirname(dir);
    }
  }
  return null;
}

export function registerSchemeWithDesktop(host: SchemeHost, scheme: string, command: readonly string[]): boolean {
  const desktop = host.os === 'linux' && !host.headless && host.env.ZELTO_E2E !== '1';
  if (!desktop) {
    host.log(
      `[platform] ${scheme}: links not registered with the desktop (no desktop to register with); handler would be ${command.join(' ')}`,
    );
    return false;
  }
  // A link's start must find the running client, whose lock lives in its user-data folder.
  const userData = host.argv.find((a) => a.startsWith('--zelto-user-data=') && a.length > '--zelto-user-data='.length);
  const full = userData ? [...command, `--zelto-user-data=${path.resolve(userData.slice(18))}`] : command;
  return registerSchemeHandler({
    scheme,
    command: full,
    icon: iconBeside(full),
    env: host.env,
    home: host.env.HOME || os.homedir(),
    say: (l) => host.log(l),
  });
}
