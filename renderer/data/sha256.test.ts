/*
 * Checks sha256Hex against Node's digest of the same UTF-8 text.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { sha256Hex } from './sha256';

describe('sha256Hex', () => {
  // 55 bytes still pad into one 64-byte block; 56 need a second.
  it.each(['', 'abc', 'id:42', 'ü/путь/файл.png', 'x'.repeat(55), 'x'.repeat(56), 'y'.repeat(64), 'z'.repeat(1000)])(
    'matches the platform digest for %j',
    (text) => {
      expect(sha256Hex(text)).toBe(createHash('sha256').update(text, 'utf8').digest('hex'));
    },
  );
});
