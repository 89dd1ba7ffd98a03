// Downloads one update file into place, streaming it through a SHA-512 digest; a file whose digest
// or size differs from the feed's never reaches its final name.
import { createHash } from 'node:crypto';
import { once } from 'node:events';
import fs from 'node:fs';
import path from 'node:path';

export const DIGEST_MISMATCH = 'Контрольная сумма обновления не совпала';
export const SIZE_MISMATCH = 'Файл обновления скачался не полностью';

export interface DownloadOptions {
  sha512?: string;
  size?: number;
  onProgress?: (transferred: number, total: number) => void;
  fetch?: typeof fetch;
}

export interface Downloaded {
  path: string;
  size: number;
  sha512: string;
}

function removeQuietly(file: string): void {
  try {
    fs.rmSync(file, { force: true });
  } catch {
    // nothing to clean
  }
}

export async function download(
  address: string,
  destination: string,
  options: DownloadOptions = {},
): Promise<Downloaded> {
  const doFetch = options.fetch ?? fetch;
  const res = await doFetch(address);
  if (!res.ok || !res.body) throw new Error(`HTTP ${res.status}`);
  const length = Number(res.headers.get('content-length'));
  const total = Number.isFinite(length) && length > 0 ? length : (options.size ?? 0);

  fs.mkdirSync(path.dirname(destination), { recursive: true, mode: 0o700 });
  const partial = `${destination}.part`;
  const hash = createHash('sha512');
  let bytes = 0;
  const out = fs.createWriteStream(partial, { mode: 0o600 });
  let writeError: Error | null = null;
  out.on('error', (err) => {
    writeError = err;
  });
  try {
    const reader = res.body.getReader();
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      hash.update(value);
      bytes += value.byteLength;
      if (writeError) throw writeError;
      if (!out.write(value)) await Promise.race([once(out, 'drain'), once(out, 'close')]);
      if (writeError) throw writeError;
      options.onProgress?.(bytes, total);
    }
    const closed = once(out, 'close');
    out.end();
    await closed;
    if (writeError) throw writeError;
  } catch (err) {
    out.destroy();
    removeQuietly(partial);
    throw err;
  }

  const digest = hash.digest('base64');
  if (options.sha512 && digest !== options.sha512) {
    removeQuietly(partial);
    throw new Error(DIGEST_MISMATCH);
  }
  if (options.size !== undefined && options.size !== null && bytes !== options.size) {
    removeQuietly(partial);
    throw new Error(SIZE_MISMATCH);
  }
  fs.renameSync(partial, destination);
  return { path: destination, size: bytes, sha512: digest };
}

/** base64 SHA-512 of a file on disk, or null when it cannot be read. */
export async function fileDigest(file: string): Promise<string | null> {
  try {
    const hash = createHash('sha512');
    for await (const chunk of fs.createReadStream(file)) hash.update(chunk as Buffer);
    return hash.digest('base64');
  } catch {
    return null;
  }
}
