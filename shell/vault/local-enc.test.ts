/*
 * Checks the vault from outside, on real temporary folders: the formats it stores, how its data
 * key is created, wrapped, locked and replaced, and how media files are written and read. The
 * device wrap used here is plain base64, so a test can take the data key out of the state file and
 * decipher stored bytes without the vault's own reading code. A second vault on the same folder
 * plays a restart, with only the files carried over. Sealing and media writes need bootstrap()
 * first, and after a restart in PIN mode the right PIN as well; several tests skip those steps to
 * see the refusal.
 */
import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { Readable } from 'node:stream';
import { describe, expect, it } from 'vitest';
import { type DeviceWrap, isPrivateApiUrl, LocalEnc, parseRange, safeMediaName } from './local-enc';
import { tempDir } from '../../testkit/temp-dirs';

const tmp = () => tempDir('zelto-vault-');

/** A device wrap whose text is the bytes in base64, so a test can read the key back. */
function plainWrap(kind = 'file'): DeviceWrap & { opened: string[] } {
  // Records the kind passed to each unwrap, which shows whether the vault used the stored kind or
  // the current one.
  const opened: string[] = [];
  return {
    kind,
    opened,
    // The prefix lets unwrap reject foreign text. Node decodes base64 leniently, so without it a
    // dev of "lost" would yield three bytes instead of throwing.
    wrap: (b) => `w:${b.toString('base64')}`,
    unwrap: (t, k) => {
      opened.push(k);
      if (!t.startsWith('w:')) throw new Error('not mine');
      return Buffer.from(t.slice(2), 'base64');
    },
  };
}

/**
 * Collects warnings so tests can check what is logged. The extra options are spread last and can
 * replace any default.
 */
function vault(
  folder = tmp(),
  wrap: DeviceWrap = plainWrap(),
  extra: Partial<ConstructorParameters<typeof LocalEnc>[0]> = {},
) {
  const warnings: string[] = [];
  const v = new LocalEnc({ folder, wrap, logger: { info() {}, warn: (m) => warnings.push(m) }, ...extra });
  return { v, folder, warnings };
}

const stateOf = (folder: string) => JSON.parse(fs.readFileSync(path.join(folder, 'localenc.json'), 'utf8'));
/**
 * Works in device mode only; with a PIN set, dev holds the sealed key, not the key itself.
 */
const keyOf = (folder: string) => Buffer.from(stateOf(folder).dev.slice(2), 'base64');

/**
 * An empty media file is read as a null stream, which counts as no bytes here.
 */
async function collect(stream: Readable | null): Promise<Buffer> {
  if (!stream) return Buffer.alloc(0);
  const parts: Buffer[] = [];
  for await (const c of stream) parts.push(c as Buffer);
  return Buffer.concat(parts);
}

/**
 * 7000 is 437 blocks of 16 and 8 bytes over, so chunks end inside a cipher block and the keystream
 * must run on from one chunk to the next.
 */
function writeMedia(v: LocalEnc, name: string, content: Buffer, chunk = 7000): number {
  const id = v.mediaBegin(name);
  for (let i = 0; i < content.length; i += chunk) v.mediaChunk(id, content.subarray(i, i + chunk));
  return v.mediaEnd(id);
}

/** Reads a media file from the format alone: magic, IV, then AES-CTR with a 128-bit big-endian counter. */
function plainCtrRead(file: Buffer, key: Buffer): Buffer {
  expect(file.subarray(0, 4).toString('ascii')).toBe('QVE1');
  const iv = file.subarray(4, 20);
  const body = file.subarray(20);
  const out = Buffer.alloc(body.length);
  for (let k = 0; k * 16 < body.length; k++) {
    const ctr = Buffer.from(iv);
    let carry = k;
    // Adds the block number to the IV byte by byte from the last one. For k = 300 the last byte
    // gains 44 and 1 is carried to the next; a carry out of the first byte is dropped, as in a
    // 128-bit sum.
    for (let i = 15; i >= 0 && carry > 0; i--) {
      const sum = ctr[i] + (carry % 256);
      ctr[i] = sum % 256;
      carry = Math.floor(carry / 256) + (sum >= 256 ? 1 : 0);
    }
    // Encrypting the counter as a single block gives the keystream for that block, so the check
    // does not lean on Node's own CTR mode.
    const ecb = createCipheriv('aes-256-ecb', key, null);
    ecb.setAutoPadding(false);
    const pad = ecb.update(ctr);
    // The second bound stops inside a short last block: 100,003 bytes leave 3 for it.
    for (let j = 0; j < 16 && k * 16 + j < body.length; j++) out[k * 16 + j] = body[k * 16 + j] ^ pad[j];
  }
  return out;
}

describe('stored formats read by an independent reader', () => {
  it('a sealed string is enc1: and base64 of IV 12 | tag 16 | AES-256-GCM ciphertext', () => {
    const { v, folder } = vault();
    v.bootstrap();
    const sealed = v.seal('привет, мир')!;
    expect(sealed.startsWith('enc1:')).toBe(true);
    const blob = Buffer.from(sealed.slice(5), 'base64');
    const d = createDecipheriv('aes-256-gcm', keyOf(folder), blob.subarray(0, 12));
    // With the tag set, final() throws unless key, IV and ciphertext all match, so this proves the
    // layout as well as the text.
    d.setAuthTag(blob.subarray(12, 28));
    expect(Buffer.concat([d.update(blob.subarray(28)), d.final()]).toString('utf8')).toBe('привет, мир');
  });

  it('a media file is QVE1 | IV | AES-256-CTR, with the counter carry running across the IV', async () => {
    // An IV two blocks short of wrapping makes the carry reach the first byte and fall off.
    const iv = Buffer.alloc(16, 0xff);
    // Block 0 uses the IV ending in fe, block 1 is all ff, and block 2 wraps to all zeros. The
    // ranged read below starts at byte 41, which is byte 9 of block 2.
    iv[15] = 0xfe;
    // Only 16-byte requests get the fixed IV; other sizes stay random.
    const random = (n: number) => (n === 16 ? Buffer.from(iv) : randomBytes(n));
    const { v, folder } = vault(tmp(), plainWrap(), { randomBytes: random });
    v.bootstrap();
    const content = randomBytes(100_003);
    expect(writeMedia(v, 'media-a', content)).toBe(content.length);
    const file = fs.readFileSync(path.join(folder, 'media-enc', 'media-a'));
    // The 20 extra bytes are the 4 of the magic and the 16 of the IV.
    expect(file.length).toBe(content.length + 20);
    expect(plainCtrRead(file, keyOf(folder)).equals(content)).toBe(true);
    // a read that starts after the wrap deciphers from its own block
    expect((await collect(v.mediaRead('media-a', 41, 90)!.stream)).equals(content.subarray(41, 91))).toBe(true);
    expect(fs.statSync(path.join(folder, 'media-enc', 'media-a')).mode & 0o777).toBe(0o600);
  });

  // One file shared by the range cases, which only read it. Its 333-byte chunks end inside a
  // block, and its last block holds 8 bytes.
  const content = randomBytes(1000);
  const { v } = vault();
  v.bootstrap();
  writeMedia(v, 'clip', content, 333);

  // Both ends are inclusive and are clamped, not refused: a start past the end gives the last
  // byte, a negative or NaN start gives 0, and an infinite end gives 999.
  it.each([
    ['whole', undefined, undefined, 0, 999],
    ['first byte', 0, 0, 0, 0],
    ['inside one block', 3, 9, 3, 9],
    ['17 through 40', 17, 40, 17, 40],
    ['block edge', 16, 31, 16, 31],
    ['last byte', 999, 999, 999, 999],
    ['past the end', 990, 5000, 990, 999],
    ['start past the end', 5000, undefined, 999, 999],
    ['negative start', -4, 10, 0, 10],
    ['not a number', Number.NaN, Number.POSITIVE_INFINITY, 0, 999],
  ])('mediaRead %s', async (_name, first, last, from, to) => {
    const r = v.mediaRead('clip', first, last)!;
    expect([r.length, r.first, r.last]).toEqual([1000, from, to]);
    expect((await collect(r.stream)).equals(content.subarray(from, to + 1))).toBe(true);
  });
});

describe('sealed strings', () => {
  const { v } = vault();
  v.bootstrap();
  // Has its own folder and so its own key. The table below calls seal() while tests are being
  // collected, so both vaults must be bootstrapped here and not in a hook.
  const other = vault();
  other.v.bootstrap();

  it.each([
    ['plain text opens to itself', 'hello', 'hello'],
    ['prefix with fewer than 28 bytes', `enc1:${Buffer.alloc(27).toString('base64')}`, null],
    ['prefix with broken base64', 'enc1:@@@', null],
    ['sealed under another key', other.v.seal('secret'), null],
    ['not text', 42, null],
  ])('%s', (_n, input, out) => {
    // Text without the prefix passes through unchanged, while prefixed text that fails to open
    // gives null, never the raw input.
    expect(v.open(input)).toBe(out);
  });

  it('the empty text seals to 28 bytes and opens back; a changed byte does not open', () => {
    const sealed = v.seal('')!;
    // An IV of 12 and a tag of 16 with no ciphertext, the shortest blob that can open; the 27-byte
    // case above is one short.
    expect(Buffer.from(sealed.slice(5), 'base64').length).toBe(28);
    expect(v.open(sealed)).toBe('');
    const blob = Buffer.from(v.seal('abc')!.slice(5), 'base64');
    // The last byte belongs to the ciphertext, and flipping one bit there is enough to fail the
    // tag check.
    blob[blob.length - 1] ^= 1;
    expect(v.open(`enc1:${blob.toString('base64')}`)).toBeNull();
    expect(v.seal(null)).toBeNull();
  });
});

describe('parseRange on a 50-byte file', () => {
  // A suffix range counts from the end, so -10 gives 50 - 10 = 40 through 49, and one longer than
  // the file starts at 0. An end past the file is cut to 49, but a start past it gives null,
  // unlike mediaRead, which clamps.
  it.each([
    ['bytes=0-99', { first: 0, last: 49 }],
    ['bytes=-10', { first: 40, last: 49 }],
    ['bytes=-100', { first: 0, last: 49 }],
    ['  bytes=5-  ', { first: 5, last: 49 }],
    ['bytes=-0', null],
    ['bytes=60-', null],
    ['bytes=10-5', null],
    ['bytes=0-1,3-4', null],
    ['items=0-5', null],
    ['bytes=-', null],
    [undefined, null],
  ])('%s', (header, out) => {
    expect(parseRange(header, 50)).toEqual(out);
  });
  it('no range on empty content', () => expect(parseRange('bytes=0-1', 0)).toBeNull());
});

describe('isPrivateApiUrl', () => {
  const o = 'https://chat.example.com';
  // The origin must match with its port, and the path must go on below a private prefix in the
  // same letter case: /api alone and /storage/Media are not private. An empty origin matches
  // nothing.
  it.each([
    [`${o}/api/messages`, o, true],
    [`${o}/broadcasting/auth`, o, true],
    [`${o}/storage/media/a.jpg`, o, true],
    [`${o}/storage/attachments/x`, o, true],
    [`${o}/api`, o, false],
    [`${o}/storage/avatars/a.jpg`, o, false],
    [`${o}/storage/Media/a.jpg`, o, false],
    ['https://chat.example.com:8443/api/x', o, false],
    ['https://other.example.com/api/x', o, false],
    [`${o}/api/x`, '', false],
    ['not a url', o, false],
    [42, o, false],
  ])('%s against %s', (url, origin, out) => {
    expect(isPrivateApiUrl(url, origin)).toBe(out);
  });
});

describe('media file names', () => {
  // A character that is not allowed becomes an underscore, one for one, and the result is cut to
  // 160. Values that are not strings are turned into text first.
  it.each([
    ['media-abc.v1', 'media-abc.v1'],
    ['a/b c', 'a_b_c'],
    ['x'.repeat(200), 'x'.repeat(160)],
    [42, '42'],
  ])('%s', (name, safe) => expect(safeMediaName(name)).toBe(safe));
  // Dots are allowed inside a name, so the two names that mean a folder have to be refused
  // outright.
  it.each([[''], ['.'], ['..'], [null]])('refuses %s', (name) => {
    expect(() => safeMediaName(name)).toThrow('bad name');
  });
});

describe('key wraps and start-up', () => {
  const PIN = '4821';

  function stateFile(folder: string, content: string) {
    fs.mkdirSync(folder, { recursive: true });
    fs.writeFileSync(path.join(folder, 'localenc.json'), content);
  }

  // Leaves a media file from before the start, to show whether replacing the key deletes it. Its
  // content does not matter, only that it is still there.
  function mediaDir(folder: string) {
    fs.mkdirSync(path.join(folder, 'media-enc'), { recursive: true });
    fs.writeFileSync(path.join(folder, 'media-enc', 'old'), Buffer.alloc(40));
  }

  const NOW = 1_800_000_000_000;
  // The generation used when none can be found in the damaged file: the clock in whole seconds.
  const TIME_GEN = NOW / 1000;

  // The new generation is one above whatever number can still be found, even in text that does not
  // parse: the truncated state holds 6 and gives 7. The plain value 7 is no generation, so it
  // falls back to the clock.
  it.each([
    ['truncated after its generation', '{"v":1,"mode":"device","gen":6,"kind":"file","dev":"w:AAAA', 7],
    ['garbage', '\u0000\u00ffnot a state', TIME_GEN],
    ['an array', JSON.stringify([{ v: 1, gen: 3 }]), 4],
    ['zero bytes', '', TIME_GEN],
    ['a plain value', '7', TIME_GEN],
    ['of another version', JSON.stringify({ v: 2, mode: 'device', gen: 7, kind: 'file', dev: 'w:' }), 8],
  ])(
    'a state file %s is kept beside it, said in the log, and replaced by a key of generation %s',
    (_n, content, gen) => {
      const folder = tmp();
      stateFile(folder, content);
      mediaDir(folder);
      const { v, warnings } = vault(folder, plainWrap(), { now: () => NOW });
      expect(v.bootstrap()).toEqual({ ready: true, mode: 'device', gen });
      // The copy must hold the exact bytes that could not be read, and the one warning must name
      // it.
      const kept = fs.readdirSync(folder).filter((f) => f.startsWith('localenc.json.unreadable-'));
      expect(kept).toHaveLength(1);
      expect(fs.readFileSync(path.join(folder, kept[0]), 'utf8')).toBe(content);
      expect(warnings).toEqual([expect.stringContaining(`kept as ${kept[0]}; new data key gen=${gen}`)]);
      expect(stateOf(folder)).toMatchObject({ v: 1, mode: 'device', gen });
      expect(fs.existsSync(path.join(folder, 'media-enc', 'old'))).toBe(true);
    },
  );

  // Apart from the missing file, these states parse but yield no usable key: it must be exactly 32
  // bytes, and "lost" fails to unwrap. The next generation follows the stored one, and a first
  // start begins at 1 without a warning.
  it.each([
    ['missing', null, 1],
    [
      'dev of 31 bytes',
      JSON.stringify({ v: 1, mode: 'device', gen: 4, kind: 'file', dev: `w:${Buffer.alloc(31).toString('base64')}` }),
      5,
    ],
    [
      'dev of 33 bytes',
      JSON.stringify({ v: 1, mode: 'device', gen: 4, kind: 'file', dev: `w:${Buffer.alloc(33).toString('base64')}` }),
      5,
    ],
    ['dev that no longer opens', JSON.stringify({ v: 1, mode: 'device', gen: 9, kind: 'safe', dev: 'lost' }), 10],
  ])('state %s: new key of generation %s, old media kept', (_n, content, gen) => {
    const folder = tmp();
    if (content !== null) stateFile(folder, content);
    mediaDir(folder);
    const { v, warnings } = vault(folder);
    const seen: unknown[] = [];
    // Subscribed before bootstrap(), since the change is told during that call.
    v.onChange((s) => seen.push(s));
    expect(v.bootstrap()).toEqual({ ready: true, mode: 'device', gen });
    expect(seen).toEqual([{ ready: true, mode: 'device', gen }]);
    // An exact match, so no PIN field may appear in a device state.
    expect(stateOf(folder)).toEqual({ v: 1, mode: 'device', gen, kind: 'file', dev: expect.any(String) });
    expect(fs.statSync(path.join(folder, 'localenc.json')).mode & 0o777).toBe(0o600);
    expect(fs.existsSync(path.join(folder, 'media-enc', 'old'))).toBe(true);
    expect(warnings.length).toBe(gen > 1 ? 1 : 0);
    expect(fs.readdirSync(folder).filter((f) => f.includes('.tmp.'))).toEqual([]);
  });

  it('a device state of another kind opens with its own kind and is re-wrapped with the current one, same generation', () => {
    const folder = tmp();
    const first = vault(folder, plainWrap('safe'));
    first.v.bootstrap();
    const sealed = first.v.seal('kept')!;
    const wrap = plainWrap('file');
    const again = vault(folder, wrap);
    const seen: unknown[] = [];
    again.v.onChange((s) => seen.push(s));
    expect(again.v.bootstrap()).toEqual({ ready: true, mode: 'device', gen: 1 });
    // The kind handed to unwrap is the one in the state file, although the current wrap is "file".
    expect(wrap.opened).toEqual(['safe']);
    expect(stateOf(folder).kind).toBe('file');
    expect(again.v.open(sealed)).toBe('kept');
    // The same key and generation are kept, so what was sealed still opens and listeners are told
    // nothing.
    expect(seen).toEqual([]);
  });

  it('a PIN wrap: locked at start, a wrong PIN answers false and keeps key and media, the right one opens', () => {
    const folder = tmp();
    const first = vault(folder);
    first.v.bootstrap();
    expect(first.v.setPin(PIN)).toBe(true);
    const sealed = first.v.seal('draft')!;
    writeMedia(first.v, 'media-1', Buffer.from('frame'));
    const st = stateOf(folder);
    expect(Object.keys(st).sort()).toEqual(['counted', 'dev', 'gen', 'kdf', 'kind', 'mode', 'salt', 'v']);
    expect(st.kdf).toEqual({ N: 32768, r: 8, p: 1 });
    expect(Buffer.from(st.salt, 'base64').length).toBe(16);
    // The 32-byte key sealed with its IV and tag, 12 + 16 + 32, inside the device wrap. Opening it
    // takes both the device and the PIN.
    expect(Buffer.from(st.dev.slice(2), 'base64').length).toBe(60);

    const { v, warnings } = vault(folder);
    expect(v.bootstrap()).toEqual({ ready: false, mode: 'pin', gen: 1 });
    // While locked, sealing, opening and reading answer null, but beginning a media write throws.
    expect(v.seal('x')).toBeNull();
    expect(v.open(sealed)).toBeNull();
    expect(() => v.mediaBegin('media-2')).toThrow('locked');
    expect(v.mediaRead('media-1')).toBeNull();

    expect(v.pinVerified('0000')).toBe(false);
    expect(v.pinVerified('')).toBe(false);
    expect(warnings.some((w) => w.startsWith('[localenc] pin unwrap failed'))).toBe(true);
    // A wrong PIN writes nothing, so the right one can still open the same wrap.
    expect(stateOf(folder)).toEqual(st);
    expect(fs.existsSync(path.join(folder, 'media-enc', 'media-1'))).toBe(true);

    const seen: unknown[] = [];
    v.onChange((s) => seen.push(s));
    expect(v.pinVerified(PIN)).toBe(true);
    // The unlock is told once, with the generation unchanged.
    expect(seen).toEqual([{ ready: true, mode: 'pin', gen: 1 }]);
    expect(v.open(sealed)).toBe('draft');
    // with the key in memory the PIN is still checked, and telling nothing
    expect(v.pinVerified('9999')).toBe(false);
    expect(v.pinVerified(PIN)).toBe(true);
    expect(seen).toHaveLength(1);
  });

  it('a PIN state whose device wrap is lost stays locked until an explicit reset', () => {
    const folder = tmp();
    const first = vault(folder);
    first.v.bootstrap();
    first.v.setPin(PIN);
    const st = stateOf(folder);
    // Only the wrap is spoiled; mode, salt and generation stay. In device mode this would bring a
    // new key at bootstrap, but here even the right PIN answers false and nothing is replaced.
    stateFile(folder, JSON.stringify({ ...st, dev: 'lost' }));
    mediaDir(folder);
    const { v } = vault(folder);
    v.bootstrap();
    expect(v.pinVerified(PIN)).toBe(false);
    expect(v.status()).toEqual({ ready: false, mode: 'pin', gen: 1 });
    expect(fs.existsSync(path.join(folder, 'media-enc', 'old'))).toBe(true);
    v.reset();
    expect(v.status()).toEqual({ ready: true, mode: 'device', gen: 2 });
    // reset() empties the media folder, whereas a key replaced at bootstrap leaves the old files
    // in place.
    expect(fs.readdirSync(path.join(folder, 'media-enc'))).toEqual([]);
  });

  it('a hostile kdf in the state file is refused instead of run', () => {
    const folder = tmp();
    const first = vault(folder);
    first.v.bootstrap();
    first.v.setPin(PIN);
    // N goes from 32,768 to 2^30, and the right PIN then answers false like a wrong one.
    stateFile(folder, JSON.stringify({ ...stateOf(folder), kdf: { N: 2 ** 30, r: 8, p: 1 } }));
    const { v } = vault(folder);
    v.bootstrap();
    expect(v.pinVerified(PIN)).toBe(false);
  });

  it('PIN on and off keep the generation; device-mode pinVerified moves to pin mode; disablePin without key resets', () => {
    const folder = tmp();
    const { v } = vault(folder);
    v.bootstrap();
    // Moves the generation to 2, so a switch that wrongly started again at 1 would show.
    v.reset();
    expect(v.status().gen).toBe(2);
    const seen: unknown[] = [];
    v.onChange((s) => seen.push(s));
    v.disablePin(); // device mode: nothing
    expect(seen).toEqual([]);
    expect(v.pinVerified('')).toBe(true); // no PIN to wrap with: unchanged
    expect(v.status().mode).toBe('device');
    expect(v.pinVerified(PIN)).toBe(true);
    expect(v.status()).toEqual({ ready: true, mode: 'pin', gen: 2 });
    const sealed = v.seal('still')!;
    v.disablePin();
    expect(v.status()).toEqual({ ready: true, mode: 'device', gen: 2 });
    // Turning the PIN off removes the salt, the kdf and the counted mark with it.
    expect(Object.keys(stateOf(folder)).sort()).toEqual(['dev', 'gen', 'kind', 'mode', 'v']);
    expect(v.open(sealed)).toBe('still');
    // One call for the PIN going on and one for it going off; the two calls that changed nothing
    // told nothing.
    expect(seen).toHaveLength(2);

    v.setPin(PIN);
    const locked = vault(folder);
    locked.v.bootstrap();
    // With no key in memory there is nothing to wrap again, so a new key of generation 3 takes
    // over and the text sealed under generation 2 is lost.
    locked.v.disablePin(); // PIN forgotten: new key
    expect(locked.v.status()).toEqual({ ready: true, mode: 'device', gen: 3 });
    expect(locked.v.open(sealed)).toBeNull();
  });

  it('a failed state write leaves the vault without a key', () => {
    // A regular file stands where the folder should be, so the state cannot be written.
    const folder = path.join(tmp(), 'file-not-folder');
    fs.writeFileSync(folder, 'x');
    const { v } = vault(folder);
    expect(() => v.bootstrap()).toThrow();
    // A key held in memory but never stored would seal data that no later start could open.
    expect(v.status().ready).toBe(false);
  });

  it('a listener that throws does not stop the others; unsubscribing stops the calls', () => {
    const { v } = vault();
    const seen: number[] = [];
    // Registered first, so its error comes before the listener whose calls are counted.
    v.onChange(() => {
      throw new Error('x');
    });
    const off = v.onChange((s) => seen.push(s.gen));
    v.bootstrap();
    off();
    v.reset();
    expect(seen).toEqual([1]);
  });
});

describe('media writes', () => {
  it('write ids, errors and cleanup', async () => {
    const { v, folder } = vault();
    expect(() => v.mediaBegin('a')).toThrow('locked');
    v.bootstrap();
    expect(() => v.mediaBegin('..')).toThrow('bad name');
    expect(() => v.mediaChunk('99', Buffer.alloc(1))).toThrow('no write');
    expect(() => v.mediaEnd('99')).toThrow('no write');
    // Aborting an unknown id is silent, while chunk and end throw for it.
    v.mediaAbort('99');

    writeMedia(v, 'x', Buffer.from('old content'));
    const a = v.mediaBegin('x');
    const b = v.mediaBegin('y');
    expect(a).not.toBe(b);
    // only the viewed part of a larger buffer is written
    const big = Buffer.from('..new..');
    // The view covers bytes 2 to 4 of the buffer, "new", and the answer is the number of bytes
    // taken.
    expect(v.mediaChunk(a, new Uint8Array(big.buffer, big.byteOffset + 2, 3))).toBe(3);
    v.mediaAbort(a);
    // An open write goes to a .part file carrying its id, so aborting it removes only that file
    // and the finished x keeps its old content.
    expect(fs.readdirSync(path.join(folder, 'media-enc')).sort()).toEqual(['x', `y.part${b}`]);
    expect((await collect(v.mediaRead('x')!.stream)).toString()).toBe('old content');

    // Sizes count the content alone, without the 20-byte header.
    expect(v.mediaSize('x')).toBe(11);
    expect(v.mediaSize('missing')).toBe(-1);
    fs.writeFileSync(path.join(folder, 'media-enc', 'empty'), Buffer.concat([Buffer.from('QVE1'), Buffer.alloc(16)]));
    expect(v.mediaExists('empty')).toBe(true);
    expect(v.mediaSize('empty')).toBe(0);
    // A file of header only is valid and empty, and a last of -1 marks that there is no byte to
    // read.
    expect(v.mediaRead('empty')).toEqual({ stream: null, length: 0, first: 0, last: -1 });
    fs.writeFileSync(path.join(folder, 'media-enc', 'foreign'), Buffer.alloc(64, 1));
    expect(v.mediaSize('foreign')).toBe(-1);
    expect(v.mediaRead('foreign')).toBeNull();
    // Existence goes by the name alone; size and read also want the QVE1 magic.
    expect(v.mediaExists('foreign')).toBe(true);

    // A refused name or a missing file in the list does not stop the call or throw.
    v.mediaDelete(['x', '..', 'missing']);
    expect(v.mediaExists('x')).toBe(false);
    v.clearMedia();
    expect(fs.readdirSync(path.join(folder, 'media-enc'))).toEqual([]);
    // Clearing also ends the write still open for y, so its id is no longer known.
    expect(() => v.mediaChunk(b, Buffer.alloc(1))).toThrow('no write');
  });
});
