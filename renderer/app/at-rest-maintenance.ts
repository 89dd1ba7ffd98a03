// What follows the vault's key: when the data key is new, stores sealed under the old one are dropped;
// once per key generation, data still in plain form is sealed or wiped and a marker records it. A second
// marker records which stores the move covered, so an installation moved before a store was sealed
// moves that store too.
import { runReported } from '../base/unexpected';
import { services } from '../core/services';
import { bridge } from '../data/bridge';
import { DRAFTS_KEY } from '../core/state';
import { QUICK_KEY, RECENT_KEY, SETS_KEY } from '../data/emoji-store';
import { messageOf } from '../data/records';
import { reloadDraftsAfterUnlock } from './drafts';

const SEALED = 'enc1:';
/** Which stores the move covers: 2 adds the outbox, the media index and the emoji lists. */
export const AT_REST_LEVEL_KEY = 'zelto_at_rest_level_v1';
export const AT_REST_LEVEL = '2';

let busy = false;

const storage = (): Storage | null => {
  try {
    return window.localStorage;
  } catch {
    // storage: the engine may deny it
    return null;
  }
};

function report(level: 'info' | 'warn', message: string, details: Record<string, unknown>): void {
  try {
    bridge()?.log(level, message, details);
  } catch {
    // the bridge: diagnostics only
  }
}

/** A store's step (IndexedDB, the engine's file store): one that refuses answers false. */
async function succeeded(step: () => Promise<unknown>): Promise<boolean> {
  try {
    return (await step()) !== false;
  } catch {
    // the store refused
    return false;
  }
}

/** A store's clean-up step: a store that refuses is left as it is, and the next step stands alone. */
async function atStoreEdge(step: () => unknown): Promise<void> {
  try {
    await step();
  } catch {
    // the store refused
  }
}

/** Everything sealed under an old key is unreadable now. */
async function dropUnreadable(store: Storage, migratedKey: string): Promise<void> {
  await atStoreEdge(() => services.offlineCache.dropUnreadable());
  await atStoreEdge(() => services.mediaCache.clear());
  const raw = store.getItem(DRAFTS_KEY);
  if (raw?.startsWith(SEALED) && services.localEnc.readLocal(DRAFTS_KEY) === null) store.removeItem(DRAFTS_KEY);
  store.removeItem(migratedKey);
}

/** Seals the values of these keys still in the clear; false when one would not seal. */
function sealValues(store: Storage, keys: readonly string[]): boolean {
  let all = true;
  for (const key of keys) {
    const raw = store.getItem(key);
    if (raw === null || raw.startsWith(SEALED)) continue;
    if (!services.localEnc.writeLocal(key, raw)) all = false;
  }
  return all;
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
    if (store.getItem(enc.LS_MIGRATED) === String(gen) && store.getItem(AT_REST_LEVEL_KEY) === AT_REST_LEVEL) return;
    const drafts = sealValues(store, [DRAFTS_KEY, RECENT_KEY, SETS_KEY, QUICK_KEY]);
    const cache = await succeeded(() => services.offlineCache.migratePlain());
    const outbox = await succeeded(() => services.outbox.migratePlain());
    const media = await succeeded(() => services.mediaCache.migratePlain());
    const http = await succeeded(() => enc.clearHttpCache());
    // the storage rewrite leaves no old plain value on disk, so it runs only once everything has moved
    const moved = drafts && cache && outbox && media;
    const ls = moved ? await succeeded(() => enc.scrubLocalStorage()) : false;
    report('info', '[localenc] migration', { cache, outbox, media, drafts, http, ls, gen });
    if (moved && ls) {
      store.setItem(enc.LS_MIGRATED, String(gen));
      store.setItem(AT_REST_LEVEL_KEY, AT_REST_LEVEL);
    }
  } catch (err) {
    report('warn', '[localenc] migration failed', { message: messageOf(err) });
  } finally {
    busy = false;
  }
}

/** The vault became ready (the code entered, or opened without one): drafts come back, maintenance runs. */
export function onLocalEncReady(): void {
  runReported('drafts after the vault', reloadDraftsAfterUnlock);
  runReported('emoji lists after the vault', () => services.emojiStore.reloadUnwritten());
  runReported('at-rest maintenance', runLocalEncMaintenance);
}
