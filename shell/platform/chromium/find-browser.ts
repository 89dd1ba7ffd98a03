import fs from 'node:fs';
import path from 'node:path';

const NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable', 'chrome'];

const KNOWN: Record<string, string[]> = {
  darwin: [
    '/Applications/Chromium.app/Contents/MacOS/Chromium',
    '/Applications/Google Chrome.app/Contents/MacOS/Google Chrome',
  ],
  win32: [
    `${process.env.PROGRAMFILES ?? 'C:\\Program Files'}\\Google\\Chrome\\Application\\chrome.exe`,
    `${process.env['PROGRAMFILES(X86)'] ?? 'C:\\Program Files (x86)'}\\Google\\Chrome\\Application\\chrome.exe`,
    `${process.env.LOCALAPPDATA ?? ''}\\Chromium\\Application\\chrome.exe`,
  ],
};

function isExecutableFile(file: string): boolean {
  try {
    fs.accessSync(file, fs.constants.X_OK);
    return fs.statSync(file).isFile();
  } catch {
    return false;
  }
}

/**
 * The engine binary: the `ZELTO_CHROMIUM` setting, else a Chromium or Chrome on PATH or in its usual
 * place. A setting that names no program is refused rather than quietly replaced by another engine.
 */
export function findBrowser(
  env: Readonly<Record<string, string | undefined>>,
  os: NodeJS.Platform = process.platform,
): string | null {
  const named = env.ZELTO_CHROMIUM;
  if (named) {
    if (isExecutableFile(named)) return named;
    throw new Error(`ZELTO_CHROMIUM names ${named}, which is not a program that can be run`);
  }
  const dirs = (env.PATH ?? '').split(path.delimiter).filter(Boolean);
  const exts = os === 'win32' ? ['.exe', ''] : [''];
  for (const name of NAMES) {
    for (const dir of dirs) {
      for (const ext of exts) {
        const file = path.join(dir, name + ext);
        if (isExecutableFile(file)) return file;
      }
    }
  }
  for (const file of KNOWN[os] ?? []) if (fs.existsSync(file)) return file;
  return null;
}
