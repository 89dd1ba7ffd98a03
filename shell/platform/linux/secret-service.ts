// The keyring on a Linux desktop: the Secret Service (org.freedesktop.secrets). It keeps one 32-byte
// key of ours, labelled and with attributes naming the application and the user-data folder; the shell
// seals its secrets under that key. A keyring that is locked, has no default collection or asks for a
// prompt to store a new key is refused here. Only when our key is already in a locked keyring (what it
// sealed cannot open otherwise) is the keyring asked to unlock, with the keyring's own prompt.
import { createCipheriv, createDecipheriv, getDiffieHellman, hkdfSync, randomBytes } from 'node:crypto';
import type { DesktopBus } from './bus';
import { busMayRefuse } from './bus';

export const SECRETS = 'org.freedesktop.secrets';
const SERVICE_PATH = '/org/freedesktop/secrets';
const SERVICE = 'org.freedesktop.Secret.Service';
const ITEM = 'org.freedesktop.Secret.Item';
const COLLECTION = 'org.freedesktop.Secret.Collection';
const DH_ALGORITHM = 'dh-ietf1024-sha256-aes128-cbc-pkcs7';
const KEY_BYTES = 32;
const UNLOCK_WAIT_MS = 120000;

export class KeyringRefused extends Error {}

/** A session of the service: secrets travel in the clear ("plain") or AES-encrypted under a DH key. */
interface Session {
  path: string;
  aesKey: Buffer | null;
}

type Secret = [string, Buffer, Buffer, string];

async function openSession(bus: DesktopBus): Promise<Session> {
  const V = bus.lib.Variant;
  const dh = getDiffieHellman('modp2');
  dh.generateKeys();
  try {
    const [output, path] = await bus.call({
      destination: SECRETS,
      path: SERVICE_PATH,
      interface: SERVICE,
      member: 'OpenSession',
      signature: 'sv',
      body: [DH_ALGORITHM, new V('ay', dh.getPublicKey())],
    });
    const peer = output instanceof V ? (output.value as Buffer) : (output as Buffer);
    const shared = dh.computeSecret(Buffer.from(peer));
    const aesKey = Buffer.from(hkdfSync('sha256', shared, Buffer.alloc(0), Buffer.alloc(0), 16));
    return { path: String(path), aesKey };
  } catch (err) {
    if ((err as { type?: string }).type !== 'org.freedesktop.DBus.Error.NotSupported') throw err;
  }
  const [, path] = await bus.call({
    destination: SECRETS,
    path: SERVICE_PATH,
    interface: SERVICE,
    member: 'OpenSession',
    signature: 'sv',
    body: ['plain', new V('s', '')],
  });
  return { path: String(path), aesKey: null };
}

function sealFor(session: Session, bytes: Buffer): Secret {
  if (!session.aesKey) return [session.path, Buffer.alloc(0), bytes, 'application/octet-stream'];
  const iv = randomBytes(16);
  const c = createCipheriv('aes-128-cbc', session.aesKey, iv);
  return [session.path, iv, Buffer.concat([c.update(bytes), c.final()]), 'application/octet-stream'];
}

function openFrom(session: Session, secret: unknown): Buffer {
  const [, params, value] = secret as Secret;
  if (!session.aesKey) return Buffer.from(value);
  const d = createDecipheriv('aes-128-cbc', session.aesKey, Buffer.from(params));
  return Buffer.concat([d.update(Buffer.from(value)), d.final()]);
}

async function getSecret(bus: DesktopBus, session: Session, item: string): Promise<Buffer> {
  const [secret] = await bus.call({
    destination: SECRETS,
    path: item,
    interface: ITEM,
    member: 'GetSecret',
    signature: 'o',
    body: [session.path],
  });
  return openFrom(session, secret);
}

export interface KeyringKeyOptions {
  label: string;
  attributes: Record<string, string>;
  /** how long the user may take at the keyring's unlock prompt */
  unlockWaitMs?: number;
}

/** Asks the keyring to unlock `items`; true when the user unlocked it at the keyring's prompt. */
async function unlock(bus: DesktopBus, items: string[], waitMs: number): Promise<boolean> {
  const [done, prompt] = (await bus.call({
    destination: SECRETS,
    path: SERVICE_PATH,
    interface: SERVICE,
    member: 'Unlock',
    signature: 'ao',
    body: [items],
  })) as [string[], string];
  if (!prompt || prompt === '/') return done.length > 0;
  let settle: (dismissed: boolean) => void = () => {};
  const completed = new Promise<boolean>((resolve) => {
    settle = resolve;
  });
  const stop = await bus.onSignal(
    { path: prompt, interface: 'org.freedesktop.Secret.Prompt', member: 'Completed' },
    (b) => settle(b[0] === true),
  );
  let timer: NodeJS.Timeout | undefined;
  try {
    await bus.call({
      destination: SECRETS,
      path: prompt,
      interface: 'org.freedesktop.Secret.Prompt',
      member: 'Prompt',
      signature: 's',
      body: [''],
    });
    const late = new Promise<boolean>((resolve) => {
      timer = setTimeout(() => resolve(true), waitMs);
      timer.unref?.();
    });
    return !(await Promise.race([completed, late]));
  } finally {
    clearTimeout(timer);
    stop();
  }
}

/**
 * The key kept in the keyring under `attributes`, made and stored there when there is none. A new key
 * is used only once it reads back from the keyring as written. Throws `KeyringRefused` when the keyring
 * is locked or will not store it, and the bus error when there is no keyring at all.
 */
export async function keyringKey(bus: DesktopBus, o: KeyringKeyOptions): Promise<Buffer> {
  const V = bus.lib.Variant;
  const session = await openSession(bus);
  try {
    const [unlocked, locked] = (await bus.call({
      destination: SECRETS,
      path: SERVICE_PATH,
      interface: SERVICE,
      member: 'SearchItems',
      signature: 'a{ss}',
      body: [o.attributes],
    })) as [string[], string[]];
    for (const item of unlocked) {
      const key = await getSecret(bus, session, item);
      if (key.length === KEY_BYTES) return key;
    }
    if (locked.length) {
      if (!(await unlock(bus, locked, o.unlockWaitMs ?? UNLOCK_WAIT_MS)))
        throw new KeyringRefused('the keyring is locked');
      const key = await getSecret(bus, session, locked[0]);
      if (key.length === KEY_BYTES) return key;
      throw new KeyringRefused('the keyring holds something else under our name');
    }
    if (unlocked.length) throw new KeyringRefused('the keyring holds something else under our name');

    const [collection] = (await bus.call({
      destination: SECRETS,
      path: SERVICE_PATH,
      interface: SERVICE,
      member: 'ReadAlias',
      signature: 's',
      body: ['default'],
    })) as [string];
    if (!collection || collection === '/') throw new KeyringRefused('there is no default keyring');
    if ((await bus.getProperty(SECRETS, collection, COLLECTION, 'Locked')) === true) {
      throw new KeyringRefused('the keyring is locked');
    }
    const key = randomBytes(KEY_BYTES);
    const [item, prompt] = (await bus.call({
      destination: SECRETS,
      path: collection,
      interface: COLLECTION,
      member: 'CreateItem',
      signature: 'a{sv}(oayays)b',
      body: [
        {
          'org.freedesktop.Secret.Item.Label': new V('s', o.label),
          'org.freedesktop.Secret.Item.Attributes': new V('a{ss}', o.attributes),
        },
        sealFor(session, key),
        false,
      ],
    })) as [string, string];
    if (!item || item === '/') {
      throw new KeyringRefused(
        prompt && prompt !== '/' ? 'the keyring asks for a prompt' : 'the keyring stored nothing',
      );
    }
    const back = await getSecret(bus, session, item);
    if (!back.equals(key)) throw new KeyringRefused('the key did not read back from the keyring');
    return key;
  } finally {
    bus
      .call({ destination: SECRETS, path: session.path, interface: 'org.freedesktop.Secret.Session', member: 'Close' })
      .catch(busMayRefuse);
  }
}
