// The local key `session.key` and the token form sealed under it ("v1:iv:tag:ciphertext", AES-256-GCM),
// and the rules that decide whether this run uses the engine's mock keychain. Pure but for the key file.
import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { keepUnreadable, writePrivateFile } from '../private-files';
import { decodeBase64 } from '../strict-decode';

export const KEY_FILENAME = 'session.key';
const KEY_BYTES = 32;

/**
 * The 32-byte key of `session.key`, made when there is none. A file that cannot be read or has another
 * size is kept beside it under an "unreadable" name, and `warn` says so: what was sealed under the old
 * key (the stored sign-in, the vault's file wrap) no longer opens, and the log must say why.
 */
export function loadOrCreateKey(folder: string, warn: (message: string) => void = () => {}): Buffer {
  const file = path.join(folder, KEY_FILENAME);
  let why: string | null = null;
  try {
    const bytes = fs.readFileSync(file);
    if (bytes.length === KEY_BYTES) return bytes;
    why = `${bytes.length} bytes`;
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'ENOENT') why = (err as Error).message;
  }
  if (why !== null) {
    const kept = keepUnreadable(file);
    warn(
      `[session] ${KEY_FILENAME} unreadable (${why}), ${kept ? `kept as ${path.basename(kept)}` : 'replaced'}; ` +
        'a new local key: the stored sign-in and what the vault wrapped under the old key no longer open',
    );
  }
  const key = randomBytes(KEY_BYTES);
  writePrivateFile(file, key);
  return key;
}

export function encryptLocal(text: unknown, key: Uint8Array): string | null {
  if (typeof text !== 'string' || text === '') return null;
  const iv = randomBytes(12);
  const c = createCipheriv('aes-256-gcm', key, iv);
  const body = Buffer.concat([c.update(Buffer.from(text, 'utf8')), c.final()]);
  return ['v1', iv.toString('base64'), c.getAuthTag().toString('base64'), body.toString('base64')].join(':');
}

export function decryptLocal(form: unknown, key: Uint8Array): string | null {
  if (typeof form !== 'string' || form === '') return null;
  const parts = form.split(':');
  if (parts.length !== 4 || parts[0] !== 'v1') return null;
  const [iv, tag, body] = parts.slice(1).map(decodeBase64);
  if (!iv || !tag || !body || iv.length !== 12 || tag.length !== 16) return null;
  try {
    const d = createDecipheriv('aes-256-gcm', key, iv);
    d.setAuthTag(tag);
    return Buffer.concat([d.update(body), d.final()]).toString('utf8');
  } catch {
    return null;
  }
}

const filled = (v: unknown): v is string => typeof v === 'string' && v.trim() !== '';

export function hasLegacyKeychainToken(record: Record<string, unknown> | null | undefined): boolean {
  if (!record) return false;
  return filled(record.tokenEncB64) && !(typeof record.tokenLocal === 'string' && record.tokenLocal !== '');
}

export function shouldUseMockKeychain(
  os: string,
  record: Record<string, unknown> | null | undefined,
  env: Readonly<Record<string, string | undefined>>,
): boolean {
  if (os !== 'darwin') return false;
  if (env.ZELTO_USE_KEYCHAIN === '1') return false;
  return !hasLegacyKeychainToken(record);
}
