// The application's icon in the user's icon theme: the PNGs of `build/icons/` (one a size, `N.png`) copied
// to `$XDG_DATA_HOME/icons/hicolor/NxN/apps/<app id>.png`, so that desktop entries name the icon as
// `Icon=<app id>` and docks, menus and task lists take the size they draw at.
import fs from 'node:fs';
import path from 'node:path';
import { APP_ID } from './desktop-entry';

/** The sizes shipped, from the file names `N.png` of the folder; empty when there is none. */
export function shippedSizes(iconsDir: string): number[] {
  let names: string[];
  try {
    names = fs.readdirSync(iconsDir);
  } catch {
    return [];
  }
  return names
    .map((n) => /^(\d{1,4})\.png$/.exec(n)?.[1])
    .filter((n): n is string => !!n)
    .map(Number)
    .sort((a, b) => a - b);
}

/**
 * Copies each size the folder ships into the hicolor theme under the data home (a file already the same
 * is left alone). Answers the icon's name for `Icon=` when every size is in place, else null.
 */
export function installThemeIcons(iconsDir: string, dataHome: string): string | null {
  const sizes = shippedSizes(iconsDir);
  if (!sizes.length) return null;
  try {
    for (const size of sizes) {
      const bytes = fs.readFileSync(path.join(iconsDir, `${size}.png`));
      const dir = path.join(dataHome, 'icons', 'hicolor', `${size}x${size}`, 'apps');
      const target = path.join(dir, `${APP_ID}.png`);
      try {
        if (fs.readFileSync(target).equals(bytes)) continue;
      } catch {
        // not there yet
      }
      fs.mkdirSync(dir, { recursive: true, mode: 0o700 });
      const tmp = `${target}.tmp.${process.pid}.${Date.now()}`;
      fs.writeFileSync(tmp, bytes, { mode: 0o644 });
      fs.renameSync(tmp, target);
    }
  } catch {
    return null;
  }
  return APP_ID;
}

/**
 * What `Icon=` names for an icon file `build/icon.png`: the theme's name once the sizes beside it
 * (`build/icons/`) are installed, else the file itself.
 */
export function entryIcon(iconFile: string | null | undefined, dataHome: string): string | null {
  if (!iconFile) return null;
  return installThemeIcons(path.join(path.dirname(iconFile), 'icons'), dataHome) ?? iconFile;
}
