// Sealed strings made and opened inside the page, for the bridge script: the vault hands the bridge its
// data key once per key generation, imported as a WebCrypto key that cannot be exported again, so the
// offline cache's large rows are no longer copied to the shell and back as protocol text. The stored form
// is the vault's own ("enc1:" and base64 of IV 12 | tag 16 | ciphertext), so either side opens what the
// other sealed. The key is dropped as soon as the vault reports a status without it, or another key.
// Runs in the page and in Node alike (WebCrypto, TextEncoder, atob/btoa).

export const SEAL_PREFIX = 'enc1:';
const IV = 12;
const TAG = 16;
const BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;

/** What the vault hands over: its key generation and the key's 32 bytes; null while it holds none. */
export type HandedKey = { gen: number; key: Uint8Array } | null;

interface Held {
  gen: number;
  key: CryptoKey;
}

type WithBase64 = Uint8Array & { toBase64?: () => string };
const fromBase64Native = (Uint8Array as unknown as { fromBase64?: (text: string) => Uint8Array<ArrayBuffer> })
  .fromBase64;

function toBase64(bytes: Uint8Array): string {
  const native = (bytes as WithBase64).toBase64;
  if (typeof native === 'function') return native.call(bytes);
  let bin = '';
  for (let i = 0; i < bytes.length; i += 0x8000) bin += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(bin);
}

function fromBase64(text: string): Uint8Array<ArrayBuffer> | null {
  if (!BASE64.test(text)) return null;
  if (typeof fromBase64Native === 'function') return fromBase64Native(text);
  const bin = atob(text);
  const out = new Uint8Array(bin.length);
  for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i);
  return out;
}

export interface PageSeal {
  /** per item a sealed string (null for an item that is not text); undefined: no key here, ask the vault */
  seal(input: unknown): Promise<unknown>;
  /** per item the plain text (null when it does not open); undefined: no key here, ask the vault */
  open(input: unknown): Promise<unknown>;
  /** every vault status the shell pushes */
  statusChanged(status: unknown): void;
}

export function createPageSeal(fetchKey: () => Promise<HandedKey>, subtle: SubtleCrypto = crypto.subtle): PageSeal {
  const encoder = new TextEncoder();
  const decoder = new TextDecoder('utf-8', { fatal: true });
  let held: Held | null = null;
  // a fetch under way, and whether the vault said it has no key since the last status
  let fetching: Promise<Held | null> | null = null;
  let none = false;
  // bumped by every status, so that a key fetched before a change is not kept after it
  let epoch = 0;

  const keyNow = (): Promise<Held | null> => {
    if (held) return Promise.resolve(held);
    if (none) return Promise.resolve(null);
    if (fetching) return fetching;
    const asked = epoch;
    const pending = (async (): Promise<Held | null> => {
      let handed: HandedKey = null;
      try {
        handed = await fetchKey();
      } catch {
        handed = null;
      }
      if (!handed || !(handed.key instanceof Uint8Array) || handed.key.length !== 32) {
        if (asked === epoch) none = true;
        return null;
      }
      try {
        const raw = new Uint8Array(handed.key);
        const key = await subtle.importKey('raw', raw, { name: 'AES-GCM' }, false, ['encrypt', 'decrypt']);
        raw.fill(0);
        const next = { gen: handed.gen, key };
        if (asked === epoch) held = next;
        return next;
      } catch {
        return null;
      } finally {
        handed.key.fill(0);
      }
    })();
    fetching = pending;
    void pending.finally(() => {
      if (fetching === pending) fetching = null;
    });
    return pending;
  };

  const sealOne = async (key: CryptoKey, value: unknown): Promise<string | null> => {
    if (typeof value !== 'string') return null;
    const iv = crypto.getRandomValues(new Uint8Array(IV));
    const out = new Uint8Array(await subtle.encrypt({ name: 'AES-GCM', iv }, key, encoder.encode(value)));
    // WebCrypto puts the tag after the ciphertext; the stored form has it before
    const body = out.length - TAG;
    const blob = new Uint8Array(IV + out.length);
    blob.set(iv, 0);
    blob.set(out.subarray(body), IV);
    blob.set(out.subarray(0, body), IV + TAG);
    return SEAL_PREFIX + toBase64(blob);
  };

  const openOne = async (key: CryptoKey, value: unknown): Promise<string | null> => {
    if (typeof value !== 'string') return null;
    if (!value.startsWith(SEAL_PREFIX)) return value;
    const blob = fromBase64(value.slice(SEAL_PREFIX.length));
    if (!blob || blob.length < IV + TAG) return null;
    const joined = new Uint8Array(blob.length - IV);
    joined.set(blob.subarray(IV + TAG), 0);
    joined.set(blob.subarray(IV, IV + TAG), blob.length - IV - TAG);
    try {
      const iv = blob.slice(0, IV);
      return decoder.decode(await subtle.decrypt({ name: 'AES-GCM', iv }, key, joined));
    } catch {
      return null;
    }
  };

  const each = async (input: unknown, one: (key: CryptoKey, v: unknown) => Promise<string | null>) => {
    const k = await keyNow();
    if (!k) return undefined;
    return Array.isArray(input) ? Promise.all(input.map((v) => one(k.key, v))) : one(k.key, input);
  };

  return {
    seal: (input) => each(input, sealOne),
    open: (input) => each(input, openOne),
    statusChanged(status) {
      epoch++;
      none = false;
      const s = status as { ready?: unknown; gen?: unknown } | null;
      if (!held) return;
      if (s?.ready !== true || s.gen !== held.gen) held = null;
    },
  };
}
