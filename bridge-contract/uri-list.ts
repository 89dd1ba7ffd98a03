// A URI list (what file managers put on the clipboard for copied files) as file-system paths. Pure, so
// the shell's clipboard reader and the page's paste parser share it.

const WINDOWS_DRIVE = /^\/[A-Za-z]:\//;

function pathOf(line: string): string {
  let url: URL;
  try {
    url = new URL(line);
  } catch {
    return '';
  }
  let p: string;
  try {
    p = decodeURIComponent(url.pathname);
  } catch {
    p = url.pathname;
  }
  return WINDOWS_DRIVE.test(p) ? p.slice(1) : p;
}

/** The `file:` lines of the list as paths; comments, other addresses and invalid lines are skipped. */
export function filePathsFromUriList(text: unknown): string[] {
  if (typeof text !== 'string') return [];
  const out: string[] = [];
  for (const raw of text.split(/\r?\n/)) {
    const line = raw.trim();
    if (!line || line.startsWith('#') || !line.startsWith('file:')) continue;
    const p = pathOf(line);
    if (p) out.push(p);
  }
  return out;
}
