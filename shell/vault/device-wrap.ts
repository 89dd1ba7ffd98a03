// How the data key is wrapped on the device: by the operating system's secret storage ("safe") when
// it really protects secrets, else under the local key of `session.key` ("file").
import { type SecretStorage, secretStorageProtects } from '../platform/secret-storage';
import { decodeBase64 } from '../strict-decode';
import { gcmDecrypt, gcmEncrypt } from './crypto';
import type { DeviceWrap } from './local-enc';

/** "safe" only off macOS (no keychain prompts there), with a working store that is not Linux's basic text. */
export function deviceWrapKind(os: string, storage: SecretStorage): 'safe' | 'file' {
  if (os === 'darwin') return 'file';
  return secretStorageProtects(os, storage) ? 'safe' : 'file';
}

function fromBase64(text: string): Buffer {
  const bytes = decodeBase64(String(text ?? ''));
  if (!bytes) throw new Error('not base64');
  return bytes;
}

export function makeDeviceWrap(os: string, storage: SecretStorage, localKey: () => Buffer): DeviceWrap {
  const kind = deviceWrapKind(os, storage);
  return {
    kind,
    wrap(bytes) {
      if (kind === 'safe') return storage.encryptString(bytes.toString('base64')).toString('base64');
      return gcmEncrypt(localKey(), bytes).toString('base64');
    },
    // The kind the text was made with decides, not the kind chosen now.
    unwrap(text, madeWith) {
      if (madeWith === 'safe') return fromBase64(storage.decryptString(fromBase64(text)));
      return gcmDecrypt(localKey(), fromBase64(text));
    },
  };
}
