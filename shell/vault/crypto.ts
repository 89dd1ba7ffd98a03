// The vault's primitives: the sealed blob (AES-256-GCM, IV 12 | tag 16 | ciphertext) and the counter
// arithmetic of the media files (AES-256-CTR, counter = IV + block number as one 128-bit number).
import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';

export const GCM_IV = 12;
export const GCM_TAG = 16;
export const KEY_BYTES = 32;

/** Seals bytes under a 32-byte key: a fresh IV, the tag, then the ciphertext. */
export function gcmEncrypt(key: Uint8Array, plain: Uint8Array, iv: Uint8Array = randomBytes(GCM_IV)): Buffer {
  const cipher = createCipheriv('aes-256-gcm', key, iv);
  const body = Buffer.concat([cipher.update(plain), cipher.final()]);
  return Buffer.concat([iv, cipher.getAuthTag(), body]);
}

/** Opens a sealed blob; throws "short" for fewer than 28 bytes and on a failed tag check. */
export function gcmDecrypt(key: Uint8Array, blob: Uint8Array): Buffer {
  if (blob.length < GCM_IV + GCM_TAG) throw new Error('short');
  const buf = Buffer.from(blob.buffer, blob.byteOffset, blob.byteLength);
  const decipher = createDecipheriv('aes-256-gcm', key, buf.subarray(0, GCM_IV));
  decipher.setAuthTag(buf.subarray(GCM_IV, GCM_IV + GCM_TAG));
  return Buffer.concat([decipher.update(buf.subarray(GCM_IV + GCM_TAG)), decipher.final()]);
}

const MOD_128 = 1n << 128n;

/** The counter block of content block `block`: IV + block, big-endian, carry out of the top dropped. */
export function counterBlock(iv: Uint8Array, block: number): Buffer {
  const sum = (BigInt(`0x${Buffer.from(iv).toString('hex')}`) + BigInt(block)) % MOD_128;
  return Buffer.from(sum.toString(16).padStart(32, '0'), 'hex');
}
