// Which archive of the feed's files a self-install takes: the one for this process's architecture.
import type { FeedFile } from './feed';

const ZIP_RE = /\.zip(\?|$)/i;

export function pickZip(info: { files?: unknown } | null | undefined, arch: string): FeedFile | null {
  const files = Array.isArray(info?.files) ? (info.files as FeedFile[]) : [];
  const zips = files.filter((f) => f && typeof f.url === 'string' && ZIP_RE.test(f.url));
  if (!zips.length) return null;
  const wanted = arch === 'x64' ? 'x64' : 'arm64';
  const other = wanted === 'x64' ? 'arm64' : 'x64';
  return zips.find((f) => f.url.includes(wanted)) ?? zips.find((f) => !f.url.includes(other)) ?? null;
}
