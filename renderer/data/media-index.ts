// The sealed media index: with the vault open, a row of the vault database is named by a keyed digest of
// its cache key (the address or attachment id it stands for) and keeps that key, its type and size sealed;
// its vault file is named by the same digest. The digest's key is a random secret kept sealed in the page's
// key-value store, so nothing in the store says which media the user opened. Without the secret (no vault,
// or the vault locked) rows stay as they were.
import { encName, keysFor, OCTET, safeName } from './media-cache-keys';
import type { MediaContext } from './media-store-context';
import type { MediaEntry } from './media-store-types';
import { sha256Hex } from './sha256';

export const INDEX_SECRET_KEY = 'zelto_media_index_v1';
const HASHED = 'h:';

export interface SealedIndexRow {
  key: string;
  updatedAt: number;
  encfile?: string;
  enc: string;
}

const secrets = new WeakMap<MediaContext, { gen: unknown; secret: string }>();

function randomHex(bytes: number): string {
  const buf = new Uint8Array(bytes);
  globalThis.crypto.getRandomValues(buf);
  return Array.from(buf, (b) => b.toString(16).padStart(2, '0')).join('');
}

/** The digest's secret of this vault key generation; null without an open vault that keeps values. */
export function indexSecret(ctx: MediaContext): string | null {
  const v = ctx.vault();
  if (!v?.readLocal || !v.writeLocal || !v.isReady?.()) return null;
  const gen = v.status?.().gen;
  const known = secrets.get(ctx);
  if (known && known.gen === gen) return known.secret;
  let secret: string | null = null;
  try {
    secret = v.readLocal(INDEX_SECRET_KEY);
    if (!secret || !/^[0-9a-f]{64}$/.test(secret)) {
      secret = randomHex(32);
      if (!v.writeLocal(INDEX_SECRET_KEY, secret)) return null;
    }
  } catch {
    // the vault over the bridge
    return null;
  }
  secrets.set(ctx, { gen, secret });
  return secret;
}

/** The row key a cache key is stored under; the key itself when there is no secret. */
export function indexKey(ctx: MediaContext, key: string): string {
  const secret = indexSecret(ctx);
  return secret ? `${HASHED}${sha256Hex(`${secret}\u0000${key}`).slice(0, 48)}` : key;
}

export const isHashedKey = (key: unknown): boolean => typeof key === 'string' && key.startsWith(HASHED);

/** The vault file name of a copy whose main cache key is `key`. */
export function vaultFileName(ctx: MediaContext, key: string): string {
  const row = indexKey(ctx, key);
  return isHashedKey(row) ? `media-${row.slice(HASHED.length)}` : safeName(key);
}

/** The vault file of a copy: named by the digest of its main key when the index is sealed. */
export function copyName(ctx: MediaContext, url: unknown, id: unknown): string {
  const main = keysFor(url, id)[0];
  return main ? vaultFileName(ctx, main) : encName(url, id, ctx.now());
}

/** A row in sealed form, or null when it would not seal (the vault locked meanwhile). */
export async function sealIndexRow(
  ctx: MediaContext,
  key: string,
  fields: Omit<MediaEntry, 'key' | 'updatedAt'>,
  updatedAt: number,
): Promise<SealedIndexRow | MediaEntry | null> {
  const name = indexKey(ctx, key);
  if (!isHashedKey(name) || fields.blob || fields.opfs) return { ...fields, key, updatedAt } as MediaEntry;
  const v = ctx.vault();
  let enc: string | null | undefined = null;
  try {
    enc = await v?.sealText?.(JSON.stringify({ key, mime: fields.mime, size: fields.size }));
  } catch {
    // the vault over the bridge
    enc = null;
  }
  if (typeof enc !== 'string' || !enc.startsWith('enc1:')) return null;
  return { key: name, updatedAt, encfile: fields.encfile, enc };
}

/** The entry of a stored row: a sealed row opened (its key must be the one asked for), a plain one as is. */
export async function openIndexRow(ctx: MediaContext, key: string, row: unknown): Promise<MediaEntry | null> {
  if (!row || typeof row !== 'object') return null;
  const r = row as Partial<SealedIndexRow> & Partial<MediaEntry>;
  if (typeof r.enc !== 'string') return r as MediaEntry;
  let text: string | null = null;
  try {
    text = (await ctx.vault()?.openText?.(r.enc)) ?? null;
  } catch {
    // the vault over the bridge
    text = null;
  }
  if (typeof text !== 'string') return null;
  try {
    const inner = JSON.parse(text) as { key?: unknown; mime?: unknown; size?: unknown };
    if (inner.key !== key) return null;
    return {
      key,
      encfile: r.encfile,
      mime: typeof inner.mime === 'string' ? inner.mime : OCTET,
      size: Number(inner.size) || 0,
      updatedAt: Number(r.updatedAt) || 0,
    };
  } catch {
    // outside JSON
    return null;
  }
}
