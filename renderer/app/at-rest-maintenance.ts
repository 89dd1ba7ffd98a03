// What follows the vault's key: when the data key is new, stores sealed under the old one are dropped;
// once per key generation, data still in plain form is sealed or wiped and a marker records it.
import { bridge, services } from '../core/services';
import { DRAFTS_KEY } from '../core/state';
import { messageOf } from '../data/records';
import { reloadDraftsAfterUnlock } from './drafts';

const SEALED = 'enc1:';

let busy = false;

const storage = (): Storage | null => {
  try {
    return window.localStorage;
  } catch {
    return null;
  }
};

function report(level: 'info' | 'warn', message: string, details: Record<string, unknown>): void {
  try {
    bridge()?.log(level, message, details);
  } catch {
    // diagnostics only
  }
}

async function succeeded(step: () => Promise<unknown>): Promise<boolean> {
  try {
    return (await step()) !== false;
  } catch {
    return false;
  }
}

async function quietly(step: () => unknown): Promise<void> {
  try {
    await step();
  } catch {
    // each clean-up step stands alone
  }
}

/** Everything sealed under an old key is unreadable now. */
async function dropUnreadable(store: Storage, migratedKey: string): Promise<void> {
  await quietly(() => services.offlineCache.dropUnreadable());
  await quietly(() => services.mediaCache.clear());
  const raw = store.getItem(DRAFTS_KEY);
  if (raw?.startsWith(SEALED) && services.localEnc.readLocal(DRAFTS_KEY) === null) store.removeItem(DRAFTS_KEY);
  store.removeItem(migratedKey);
}

function sealDrafts(store: Storage): boolean {
  const raw = store.getItem(DRAFTS_KEY);
  if (raw === null || raw.startsWith(SEALED)) return true;
  return services.localEnc.writeLocal(DRAFTS_KEY, raw);
}

export async function runLocalEncMaintenance(): Promise<void> {
  const enc = services.localEnc;
  const store = storage();
  if (busy || !store || !enc.available() || !enc.isReady()) return;
  busy = true;
  try {
    const gen = Number(enc.status().gen) || 0;
    const seen = Number(store.getItem(enc.LS_GEN)) || 0;
    if (seen !== 0 && seen !== gen) await dropUnreadable(store, enc.LS_MIGRATED);
    store.setItem(enc.LS_GEN, String(gen));
    if (store.getItem(enc.LS_MIGRATED) === String(gen)) return;
    const drafts = sealDrafts(store);
    const cache = await succeeded(() => services.offlineCache.migratePlain());
    const media = await succeeded(() => services.mediaCache.migratePlain());
    const http = await succeeded(() => enc.clearHttpCache());
    // the storage rewrite leaves no old plain value on disk, so it runs only once everything has moved
    const ls = drafts && cache && media ? await succeeded(() => enc.scrubLocalStorage()) : false;
    report('info', '[localenc] migration', { cache, media, drafts, http, ls, gen });
    if (drafts && cache && media && ls) store.setItem(enc.LS_MIGRATED, String(gen));
  } catch (err) {
    report('warn', '[localenc] migration failed', { message: messageOf(err) });
  } finally {
    busy = false;
  }
}

/** The vault became ready (the code entered, or opened without one): drafts come back, maintenance runs. */
export function onLocalEncReady(): void {
  try {
    reloadDraftsAfterUnlock();
  } catch {
    // the drafts in memory stay
  }
  runLocalEncMaintenance().catch(() => undefined);
}

/** For tests. */
export function _resetMaintenance(): void {
  busy = false;
}
