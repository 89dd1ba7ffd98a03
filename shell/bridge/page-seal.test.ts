import { randomBytes } from 'node:crypto';
import { describe, expect, it, vi } from 'vitest';
import { gcmDecrypt, gcmEncrypt } from '../vault/crypto';
import { createPageSeal, type HandedKey } from './page-seal';

const KEY = randomBytes(32);
/**
 * Copies KEY on each call because the page seal zeroes the bytes it is handed; passing KEY itself
 * would wipe it for vaultSeal and vaultOpen too.
 */
const handed = (gen = 1): HandedKey => ({ gen, key: new Uint8Array(KEY) });
/** How the vault seals a text. */
const vaultSeal = (bytes: Uint8Array) => `enc1:${gcmEncrypt(KEY, bytes).toString('base64')}`;
/**
 * The slice drops the five characters of "enc1:" before decoding.
 */
const vaultOpen = (sealed: string) => gcmDecrypt(KEY, Buffer.from(sealed.slice(5), 'base64')).toString('utf8');

describe('sealing in the page', () => {
  it('writes the vault’s own form, and opens what the vault sealed', async () => {
    const page = createPageSeal(async () => handed());
    const text = 'Привет, 👋 {"id":1}';
    const sealed = (await page.seal(text)) as string;
    expect(sealed).toMatch(/^enc1:[A-Za-z0-9+/]+=*$/);
    expect(vaultOpen(sealed)).toBe(text);
    expect(await page.open(vaultSeal(Buffer.from(text, 'utf8')))).toBe(text);
    // a fresh IV every time
    expect(await page.seal(text)).not.toBe(sealed);
  });

  it.each<[string, unknown, unknown]>([
    ['a list keeps its order, with null for what is not text', ['a', 5, null], ['a', null, null]],
    ['a text without the prefix opens to itself', 'plain', 'plain'],
    ['a changed byte does not open', 'tampered', null],
    ['fewer than 28 bytes do not open', 'enc1:AAAA', null],
    ['text that is not base64 does not open', 'enc1:not base64!', null],
    ['sealed bytes that are not UTF-8 do not open', vaultSeal(Uint8Array.of(0xff, 0xfe, 0x80)), null],
  ])('%s', async (_name, input, expected) => {
    const page = createPageSeal(async () => handed());
    let value = input;
    if (input === 'tampered') {
      const sealed = (await page.seal('secret')) as string;
      // Six characters from the end falls in the ciphertext, before the base64 padding. The swap
      // to A or B stays within the alphabet, so it is the tag check that fails.
      const i = sealed.length - 6;
      value = sealed.slice(0, i) + (sealed[i] === 'A' ? 'B' : 'A') + sealed.slice(i + 1);
    }
    // A list goes through seal and is read back by the vault; the single values below go through
    // open.
    if (Array.isArray(input)) {
      const sealed = (await page.seal(input)) as (string | null)[];
      expect(sealed.map((s) => (s === null ? null : vaultOpen(s)))).toEqual(expected);
      return;
    }
    expect(await page.open(value)).toBe(expected);
  });

  it('takes the key once, keeps it while the vault keeps it, and drops it when the vault locks or replaces it', async () => {
    const answers: HandedKey[] = [handed(1), null, handed(2)];
    const given: Uint8Array[] = [];
    const fetchKey = vi.fn(async () => {
      const next = answers.shift() ?? null;
      if (next) given.push(next.key);
      return next;
    });
    const page = createPageSeal(fetchKey);
    // Three calls start before the key arrives and share the one fetch under way.
    await Promise.all([page.seal('a'), page.seal('b'), page.open(['c'])]);
    expect(fetchKey).toHaveBeenCalledTimes(1);
    // the bytes handed over do not stay in the page's memory
    expect(given[0].every((b) => b === 0)).toBe(true);

    page.statusChanged({ ready: true, mode: 'device', gen: 1 });
    await page.seal('d');
    expect(fetchKey).toHaveBeenCalledTimes(1);

    // locked: no key here, the vault is asked (and says locked) until its status changes again
    page.statusChanged({ ready: false, mode: 'pin', gen: 1 });
    // This call gets the null answer and remembers it, so the open after it does not ask: two
    // fetches in all.
    expect(await page.seal('e')).toBeUndefined();
    expect(await page.open(['f'])).toBeUndefined();
    expect(fetchKey).toHaveBeenCalledTimes(2);

    page.statusChanged({ ready: true, mode: 'device', gen: 2 });
    expect(vaultOpen((await page.seal('g')) as string)).toBe('g');
    expect(fetchKey).toHaveBeenCalledTimes(3);
  });

  it('does not keep a key that arrives after the vault changed', async () => {
    let release: (k: HandedKey) => void = () => {};
    const fetchKey = vi
      .fn<() => Promise<HandedKey>>()
      .mockImplementationOnce(() => new Promise((r) => (release = r)))
      .mockResolvedValue(handed(3));
    const page = createPageSeal(fetchKey);
    const first = page.seal('x');
    // The status arrives while the first fetch is still open, so generation 2 may finish sealing
    // "x" but is not held, and "y" has to fetch again.
    page.statusChanged({ ready: true, mode: 'device', gen: 3 });
    release(handed(2));
    expect(typeof (await first)).toBe('string');
    await page.seal('y');
    expect(fetchKey).toHaveBeenCalledTimes(2);
  });
});
