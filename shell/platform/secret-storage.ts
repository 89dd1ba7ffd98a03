// The operating system's secret storage (Windows data protection, a keyring service on Linux, the
// macOS keychain). Without one the store reports itself unavailable and callers fall back to the
// local key. An in-process model stands in for tests; it never touches a real keychain.
import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';

export interface SecretStorage {
  /** whether encryptString and decryptString work here */
  isEncryptionAvailable(): boolean;
  /** Linux: the backend in use ("basic_text", "gnome_libsecret", "kwallet", ...); null where unknown */
  selectedBackend(): string | null;
  encryptString(text: string): Buffer;
  decryptString(bytes: Uint8Array): string;
}

/** A machine without a key store. */
export const noSecretStorage: SecretStorage = {
  isEncryptionAvailable: () => false,
  selectedBackend: () => null,
  encryptString: () => {
    throw new Error('secret storage is not available');
  },
  decryptString: () => {
    throw new Error('secret storage is not available');
  },
};

/**
 * Secrets sealed (AES-256-GCM) under one key that a key store holds for us: a keyring hands the key
 * over once at start, and sealing then needs no further round trips.
 */
export class KeySealedStorage implements SecretStorage {
  available = true;
  backend: string | null;

  constructor(
    private readonly key: Uint8Array,
    backend: string | null,
  ) {
    if (key.length !== 32) throw new Error('a sealing key has 32 bytes');
    this.backend = backend;
  }

  isEncryptionAvailable(): boolean {
    return this.available;
  }

  selectedBackend(): string | null {
    return this.backend;
  }

  encryptString(text: string): Buffer {
    if (!this.available) throw new Error('secret storage is not available');
    const iv = randomBytes(12);
    const c = createCipheriv('aes-256-gcm', this.key, iv);
    const body = Buffer.concat([c.update(Buffer.from(text, 'utf8')), c.final()]);
    return Buffer.concat([Buffer.from('mss1'), iv, c.getAuthTag(), body]);
  }

  decryptString(bytes: Uint8Array): string {
    if (!this.available) throw new Error('secret storage is not available');
    const b = Buffer.from(bytes);
    if (b.length < 32 || b.subarray(0, 4).toString() !== 'mss1') throw new Error('not a sealed secret');
    const d = createDecipheriv('aes-256-gcm', this.key, b.subarray(4, 16));
    d.setAuthTag(b.subarray(16, 32));
    return Buffer.concat([d.update(b.subarray(32)), d.final()]).toString('utf8');
  }
}

/**
 * A key store held in this process: its key lasts as long as the object, like a keyring that the
 * next login can no longer open. `backend` lets a test play a Linux store's selected backend.
 */
export class MemorySecretStorage extends KeySealedStorage {
  constructor(opts: { backend?: string | null } = {}) {
    super(randomBytes(32), opts.backend ?? null);
  }
}

let current: SecretStorage = noSecretStorage;

export function secretStorage(): SecretStorage {
  return current;
}

/** Tests (and a platform that has a real store) put theirs in place. */
export function useSecretStorage(storage: SecretStorage | null): void {
  current = storage ?? noSecretStorage;
}

/**
 * Whether the store really protects secrets: available, and on Linux not the basic-text backend,
 * which keeps secrets under a key built into the engine (in effect, in the clear).
 */
export function secretStorageProtects(os: string, storage: SecretStorage = current): boolean {
  try {
    if (!storage.isEncryptionAvailable()) return false;
    if (os === 'linux' && storage.selectedBackend() === 'basic_text') return false;
    return true;
  } catch {
    return false;
  }
}
