// The local encryption vault: one random data key that lives only in this process, wrapped on disk by
// the device wrap alone or by a PIN and the device wrap; sealed strings and encrypted media files.
// Knows nothing of the shell: the host passes the folder, the file system, the device wrap and a log.
import { createDecipheriv, createCipheriv, randomBytes as nodeRandomBytes, scryptSync, type Cipher } from 'node:crypto';
import nodeFs from 'node:fs';
import path from 'node:path';
import { Transform, type Readable } from 'node:stream';
import type { VaultStatus } from '../../bridge-contract/types';
import { unreadableName } from '../private-files';
import { decodeBase64, decodeUtf8 } from '../strict-decode';
import { counterBlock, gcmDecrypt, gcmEncrypt, KEY_BYTES } from './crypto';

export { gcmDecrypt, gcmEncrypt } from './crypto';
export { parseRange } from './range';
export { isPrivateApiUrl } from '../config/private-url';

export const STATE_FILENAME = 'localenc.json';
export const MEDIA_DIR = 'media-enc';
export const FILE_HEADER = 20;
export const MAGIC = Buffer.from('QVE1', 'ascii');
export const SEAL_PREFIX = 'enc1:';
export const KDF = { N: 32768, r: 8, p: 1 } as const;
const SALT_BYTES = 16;
const MAX_NAME = 160;

/** How the data key is kept on the device; `unwrap` is told the kind the text was made with. */
export interface DeviceWrap {
  kind: string;
  wrap(bytes: Buffer): string;
  unwrap(text: string, kind: string): Buffer;
}

export interface VaultLogger {
  info(message: string): void;
  warn(message: string): void;
}

export interface LocalEncDeps {
  folder: string;
  fs?: typeof nodeFs;
  wrap: DeviceWrap;
  logger?: VaultLogger;
  /** cryptographic random bytes; tests may fix them */
  randomBytes?: (n: number) => Buffer;
  /** the clock, in milliseconds */
  now?: () => number;
}

export interface VaultState {
  v: 1;
  mode: 'device' | 'pin';
  gen: number;
  kind: string;
  dev: string;
  salt?: string;
  kdf?: { N: number; r: number; p: number };
  /** the app lock's failure count has its own file for this passcode, so a missing one was removed */
  counted?: true;
}

export interface MediaReadResult {
  stream: Readable | null;
  length: number;
  first: number;
  last: number;
}

type StateRead =
  { kind: 'missing' } | { kind: 'unreadable'; why: string; gen: number | null } | { kind: 'state'; state: VaultState };

interface PendingWrite {
  fd: number;
  part: string;
  target: string;
  written: number;
  cipher: Cipher;
}

/** The media file name the page gives, made safe; throws "bad name" when nothing usable is left. */
export function safeMediaName(name: unknown): string {
  const text = name == null ? '' : String(name);
  const safe = text.replace(/[^A-Za-z0-9_.-]/g, '_').slice(0, MAX_NAME);
  if (safe === '' || safe === '.' || safe === '..') throw new Error('bad name');
  return safe;
}

function wholeGen(v: unknown): number {
  return typeof v === 'number' && Number.isSafeInteger(v) && v >= 0 ? v : 0;
}

/** Scrypt parameters from a stored state; refuses values that would make the derivation unbounded. */
function kdfOf(stored: unknown): { N: number; r: number; p: number } {
  const k = (stored && typeof stored === 'object' ? stored : {}) as Record<string, unknown>;
  const N = Number(k.N);
  const r = Number(k.r);
  const p = Number(k.p);
  const powerOfTwo = Number.isInteger(N) && N > 1 && (N & (N - 1)) === 0;
  if (
    !powerOfTwo ||
    N > 1 << 20 ||
    !Number.isInteger(r) ||
    r < 1 ||
    r > 32 ||
    !Number.isInteger(p) ||
    p < 1 ||
    p > 16
  ) {
    throw new Error('bad kdf');
  }
  return { N, r, p };
}

function derivePinKey(pin: string, salt: Buffer, kdf: { N: number; r: number; p: number }): Buffer {
  return scryptSync(Buffer.from(pin, 'utf8'), salt, KEY_BYTES, { ...kdf, maxmem: 256 * kdf.N * kdf.r });
}

function messageOf(err: unknown): string {
  return (err as Error)?.message ?? String(err);
}

function writeAll(fs: typeof nodeFs, fd: number, bytes: Uint8Array): void {
  let off = 0;
  while (off < bytes.length) off += fs.writeSync(fd, bytes, off, bytes.length - off);
}

/** Drops the first `skip` bytes that pass through. */
function skipBytes(skip: number): Transform {
  let left = skip;
  return new Transform({
    transform(chunk: Buffer, _enc, done) {
      if (left >= chunk.length) {
        left -= chunk.length;
        done();
        return;
      }
      const out = left > 0 ? chunk.subarray(left) : chunk;
      left = 0;
      done(null, out);
    },
  });
}

export class LocalEnc {
  private readonly folder: string;
  private readonly fs: typeof nodeFs;
  private readonly wrap: DeviceWrap;
  private readonly logger: VaultLogger | undefined;
  private readonly random: (n: number) => Buffer;
  private readonly now: () => number;
  private state: VaultState | null = null;
  private key: Buffer | null = null;
  private readonly listeners = new Set<(status: VaultStatus) => void>();
  private readonly pending = new Map<string, PendingWrite>();
  private writeCounter = 0;

  constructor(deps: LocalEncDeps) {
    this.folder = deps.folder;
    this.fs = deps.fs ?? nodeFs;
    this.wrap = deps.wrap;
    this.logger = deps.logger;
    this.random = deps.randomBytes ?? nodeRandomBytes;
    this.now = deps.now ?? Date.now;
  }

  get stateFile(): string {
    return path.join(this.folder, STATE_FILENAME);
  }

  get mediaDir(): string {
    return path.join(this.folder, MEDIA_DIR);
  }

  status(): VaultStatus {
    return {
      ready: this.key !== null,
      mode: this.state ? this.state.mode : 'none',
      gen: this.state ? this.state.gen : 0,
    };
  }

  /**
   * A copy of the data key with its generation, for the main page's bridge, which seals and opens the
   * page's stores with it as a key that cannot be exported again; null while no key is in memory.
   */
  sealingKey(): { gen: number; key: Buffer } | null {
    if (!this.key) return null;
    return { gen: this.status().gen, key: Buffer.from(this.key) };
  }

  onChange(listener: (status: VaultStatus) => void): () => void {
    // Each subscription is its own entry, even for the same function.
    const entry = (s: VaultStatus) => listener(s);
    this.listeners.add(entry);
    return () => {
      this.listeners.delete(entry);
    };
  }

  private tell(): void {
    for (const fn of [...this.listeners]) {
      try {
        fn(this.status());
      } catch {
        // one listener's failure does not stop the others
      }
    }
  }

  // ---- state file ----

  /** The state file: missing, unreadable (with why, and its generation when one can still be read), or a state. */
  private readState(): StateRead {
    let text: string;
    try {
      text = this.fs.readFileSync(this.stateFile, 'utf8');
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code === 'ENOENT') return { kind: 'missing' };
      return { kind: 'unreadable', why: messageOf(err), gen: null };
    }
    const salvaged = /"gen"\s*:\s*(\d{1,15})\b/.exec(text);
    const unreadable = (why: string): StateRead => ({
      kind: 'unreadable',
      why,
      gen: salvaged ? Number(salvaged[1]) : null,
    });
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch {
      return unreadable(text === '' ? 'empty' : 'not JSON');
    }
    if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) return unreadable('not an object');
    const rec = parsed as Record<string, unknown>;
    if (rec.v !== 1) return unreadable(`version ${String(rec.v)}`);
    const state = {
      ...(rec as object),
      v: 1,
      mode: rec.mode === 'pin' ? 'pin' : 'device',
      gen: wholeGen(rec.gen),
      kind: typeof rec.kind === 'string' ? rec.kind : '',
      dev: typeof rec.dev === 'string' ? rec.dev : '',
    } as VaultState;
    return { kind: 'state', state };
  }

  /**
   * A state file that does not read is kept beside it and a new key is made with a generation the old
   * one cannot have had, so the page drops what it sealed under the lost key instead of failing on it.
   */
  private replaceUnreadable(read: { why: string; gen: number | null }): void {
    const kept = unreadableName(this.stateFile, new Date(this.now()));
    let where = 'could not be moved aside';
    try {
      this.fs.renameSync(this.stateFile, kept);
      where = `kept as ${path.basename(kept)}`;
    } catch {
      // overwritten by the new state below
    }
    // Without a readable generation, the time in seconds is above any count of replaced keys.
    const gen = read.gen !== null ? read.gen + 1 : Math.max(2, Math.floor(this.now() / 1000));
    this.logger?.warn(`[localenc] ${STATE_FILENAME} unreadable (${read.why}), ${where}; new data key gen=${gen}`);
    this.freshKey(gen);
  }

  private writeState(next: VaultState): void {
    this.fs.mkdirSync(this.folder, { recursive: true, mode: 0o700 });
    const tmp = `${this.stateFile}.tmp.${process.pid}.${Date.now()}`;
    try {
      this.fs.writeFileSync(tmp, JSON.stringify(next), { mode: 0o600 });
      this.fs.chmodSync(tmp, 0o600);
      this.fs.renameSync(tmp, this.stateFile);
    } catch (err) {
      try {
        this.fs.rmSync(tmp, { force: true });
      } catch {
        // nothing more to do
      }
      throw err;
    }
    this.state = next;
  }

  private freshKey(gen: number): void {
    const key = this.random(KEY_BYTES);
    this.writeState({ v: 1, mode: 'device', gen, kind: this.wrap.kind, dev: this.wrap.wrap(key) });
    this.key = key;
    this.tell();
  }

  private unwrapDevice(state: VaultState): Buffer {
    const bytes = this.wrap.unwrap(state.dev, state.kind);
    return Buffer.from(bytes);
  }

  /** Opens the PIN-sealed key of a pin-mode state; throws when the PIN or the device wrap does not fit. */
  private openPinWrap(state: VaultState, pin: string): Buffer {
    const salt = decodeBase64(String(state.salt ?? ''));
    if (!salt || salt.length === 0) throw new Error('bad salt');
    const sealed = this.unwrapDevice(state);
    const key = gcmDecrypt(derivePinKey(pin, salt, kdfOf(state.kdf)), sealed);
    if (key.length !== KEY_BYTES) throw new Error('bad key');
    return key;
  }

  // ---- lifecycle ----

  bootstrap(): VaultStatus {
    const read = this.readState();
    if (read.kind === 'missing') {
      this.freshKey(1);
      return this.status();
    }
    if (read.kind === 'unreadable') {
      this.replaceUnreadable(read);
      return this.status();
    }
    const stored = read.state;
    this.state = stored;
    if (stored.mode === 'pin') return this.status();
    try {
      const key = this.unwrapDevice(stored);
      if (key.length !== KEY_BYTES) throw new Error('bad key');
      if (stored.kind !== this.wrap.kind) {
        this.writeState({ ...stored, kind: this.wrap.kind, dev: this.wrap.wrap(key) });
      }
      this.key = key;
    } catch (err) {
      this.logger?.warn(`[localenc] device unwrap failed, new data key ${messageOf(err)}`);
      this.freshKey(stored.gen + 1);
    }
    return this.status();
  }

  /**
   * The PIN the app lock accepted. The vault checks it itself: in pin mode it must open the stored
   * wrap, and a PIN that does not answers false and changes nothing (only `reset` replaces the key).
   */
  pinVerified(pin: string): boolean {
    const state = this.state;
    if (!state) return false;
    const text = typeof pin === 'string' ? pin : '';
    if (state.mode === 'device') {
      if (!this.key) return false;
      // An app lock without a PIN has nothing to wrap the key with; the key stays as it is.
      if (text === '') return true;
      return this.setPin(text);
    }
    if (text === '') return false;
    let key: Buffer;
    try {
      key = this.openPinWrap(state, text);
    } catch (err) {
      this.logger?.warn(`[localenc] pin unwrap failed ${messageOf(err)}`);
      return false;
    }
    if (this.key) return this.key.equals(key);
    if (state.kind !== this.wrap.kind) {
      try {
        const sealed = this.unwrapDevice(state);
        this.writeState({ ...state, kind: this.wrap.kind, dev: this.wrap.wrap(sealed) });
      } catch (err) {
        // the old wrap still opens; the re-wrap is tried again at the next unlock
        this.logger?.warn(`[localenc] re-wrap failed ${messageOf(err)}`);
      }
    }
    this.key = key;
    this.tell();
    return true;
  }

  setPin(pin: string): boolean {
    if (!this.key || typeof pin !== 'string' || pin === '') return false;
    const salt = this.random(SALT_BYTES);
    const sealed = gcmEncrypt(derivePinKey(pin, salt, KDF), this.key, this.random(12));
    this.writeState({
      v: 1,
      mode: 'pin',
      gen: this.state?.gen || 1,
      salt: salt.toString('base64'),
      kdf: { ...KDF },
      kind: this.wrap.kind,
      dev: this.wrap.wrap(sealed),
      counted: true,
    });
    this.tell();
    return true;
  }

  /** Whether the passcode's failure count has been kept in its own file (a passcode set before may not have). */
  attemptsCounted(): boolean {
    return this.state?.counted === true;
  }

  /** Notes once that the failure count now has its file, so that removing the file lifts nothing. */
  markAttemptsCounted(): void {
    if (!this.state || this.state.mode !== 'pin' || this.state.counted === true) return;
    this.writeState({ ...this.state, counted: true });
  }

  disablePin(): void {
    if (!this.key) {
      this.reset();
      return;
    }
    if (this.state?.mode !== 'pin') return;
    this.writeState({
      v: 1,
      mode: 'device',
      gen: this.state.gen || 1,
      kind: this.wrap.kind,
      dev: this.wrap.wrap(this.key),
    });
    this.tell();
  }

  reset(): void {
    this.clearMedia();
    this.freshKey((this.state?.gen ?? 0) + 1);
  }

  // ---- sealed strings ----

  seal(text: unknown): string | null {
    if (typeof text !== 'string' || !this.key) return null;
    return SEAL_PREFIX + gcmEncrypt(this.key, Buffer.from(text, 'utf8'), this.random(12)).toString('base64');
  }

  open(text: unknown): string | null {
    if (typeof text !== 'string') return null;
    if (!text.startsWith(SEAL_PREFIX)) return text;
    if (!this.key) return null;
    const blob = decodeBase64(text.slice(SEAL_PREFIX.length));
    if (!blob) return null;
    try {
      return decodeUtf8(gcmDecrypt(this.key, blob));
    } catch {
      return null;
    }
  }

  // ---- media files ----

  private mediaPath(name: unknown): string {
    return path.join(this.mediaDir, safeMediaName(name));
  }

  mediaBegin(name: unknown): string {
    if (!this.key) throw new Error('locked');
    const target = this.mediaPath(name);
    this.fs.mkdirSync(this.mediaDir, { recursive: true, mode: 0o700 });
    this.writeCounter += 1;
    const id = String(this.writeCounter);
    const iv = this.random(16);
    const part = `${target}.part${id}`;
    const fd = this.fs.openSync(part, 'w', 0o600);
    try {
      writeAll(this.fs, fd, Buffer.concat([MAGIC, iv]));
    } catch (err) {
      this.fs.closeSync(fd);
      this.fs.rmSync(part, { force: true });
      throw err;
    }
    const cipher = createCipheriv('aes-256-ctr', this.key, iv);
    this.pending.set(id, { fd, part, target, written: 0, cipher });
    return id;
  }

  mediaChunk(id: unknown, bytes: unknown): number {
    const w = this.pending.get(String(id));
    if (!w) throw new Error('no write');
    let view: Uint8Array;
    if (bytes instanceof ArrayBuffer) view = new Uint8Array(bytes);
    else if (ArrayBuffer.isView(bytes)) view = new Uint8Array(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    else throw new Error('bad chunk');
    writeAll(this.fs, w.fd, w.cipher.update(view));
    w.written += view.byteLength;
    return w.written;
  }

  mediaEnd(id: unknown): number {
    const key = String(id);
    const w = this.pending.get(key);
    if (!w) throw new Error('no write');
    this.pending.delete(key);
    try {
      writeAll(this.fs, w.fd, w.cipher.final());
      this.fs.closeSync(w.fd);
      this.fs.renameSync(w.part, w.target);
    } catch (err) {
      // the previous file of this name stays; the half-written part goes
      try {
        this.fs.closeSync(w.fd);
      } catch {
        // already closed
      }
      try {
        this.fs.rmSync(w.part, { force: true });
      } catch {
        // left for clearMedia
      }
      throw err;
    }
    return w.written;
  }

  mediaAbort(id: unknown): void {
    const key = String(id);
    const w = this.pending.get(key);
    if (!w) return;
    this.pending.delete(key);
    try {
      this.fs.closeSync(w.fd);
    } catch {
      // ignored
    }
    try {
      this.fs.rmSync(w.part, { force: true });
    } catch {
      // ignored
    }
  }

  mediaDelete(names: unknown): void {
    for (const name of Array.isArray(names) ? names : [names]) {
      try {
        this.fs.rmSync(this.mediaPath(name), { force: true });
      } catch {
        // missing files and bad names are ignored
      }
    }
  }

  mediaSize(name: unknown): number {
    let fd: number | null = null;
    try {
      fd = this.fs.openSync(this.mediaPath(name), 'r');
      const head = Buffer.alloc(4);
      const got = this.fs.readSync(fd, head, 0, 4, 0);
      if (got !== 4 || !head.equals(MAGIC)) return -1;
      const size = this.fs.fstatSync(fd).size - FILE_HEADER;
      return size >= 0 ? size : -1;
    } catch {
      return -1;
    } finally {
      if (fd !== null) this.fs.closeSync(fd);
    }
  }

  mediaExists(name: unknown): boolean {
    try {
      const st = this.fs.statSync(this.mediaPath(name));
      return st.isFile() && st.size >= FILE_HEADER;
    } catch {
      return false;
    }
  }

  clearMedia(): void {
    for (const id of [...this.pending.keys()]) {
      const w = this.pending.get(id)!;
      this.pending.delete(id);
      try {
        this.fs.closeSync(w.fd);
      } catch {
        // ignored
      }
    }
    let entries: string[];
    try {
      entries = this.fs.readdirSync(this.mediaDir);
    } catch {
      return;
    }
    for (const entry of entries) {
      try {
        this.fs.rmSync(path.join(this.mediaDir, entry), { recursive: true, force: true });
      } catch {
        // undeletable entries stay
      }
    }
  }

  /** Plain bytes `first`..`last` (inclusive) of a media file, deciphered from the block that holds `first`. */
  mediaRead(name: unknown, first?: number | null, last?: number | null): MediaReadResult | null {
    const key = this.key;
    if (!key) return null;
    let fd: number | null = null;
    try {
      fd = this.fs.openSync(this.mediaPath(name), 'r');
      const head = Buffer.alloc(FILE_HEADER);
      if (this.fs.readSync(fd, head, 0, FILE_HEADER, 0) !== FILE_HEADER) throw new Error('short file');
      if (!head.subarray(0, 4).equals(MAGIC)) throw new Error('not a vault file');
      const length = this.fs.fstatSync(fd).size - FILE_HEADER;
      if (length <= 0) {
        this.fs.closeSync(fd);
        return { stream: null, length: 0, first: 0, last: -1 };
      }
      const from = Math.max(0, Math.min(typeof first === 'number' && Number.isFinite(first) ? first : 0, length - 1));
      const to = Math.min(typeof last === 'number' && Number.isFinite(last) ? last : length - 1, length - 1);
      if (to < from) {
        this.fs.closeSync(fd);
        return { stream: null, length, first: from, last: to };
      }
      const startBlock = Math.floor(from / 16);
      const skip = from - startBlock * 16;
      const decipher = createDecipheriv('aes-256-ctr', key, counterBlock(head.subarray(4, FILE_HEADER), startBlock));
      const raw = this.fs.createReadStream('', {
        fd,
        start: FILE_HEADER + startBlock * 16,
        end: FILE_HEADER + to,
        autoClose: true,
      });
      fd = null;
      const cut = skipBytes(skip);
      const fail = (err: Error) => cut.destroy(err);
      raw.on('error', fail);
      decipher.on('error', fail);
      raw.pipe(decipher).pipe(cut);
      cut.on('close', () => raw.destroy());
      return { stream: cut, length, first: from, last: to };
    } catch {
      if (fd !== null) {
        try {
          this.fs.closeSync(fd);
        } catch {
          // ignored
        }
      }
      return null;
    }
  }
}
