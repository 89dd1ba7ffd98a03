// The shell's one configuration file. Every change is one read-modify-write step of a single serial
// queue, so concurrent changes (settings, window bounds on every move, the session) never lose each
// other; nothing is cached, every reader reads the file.
import fs from 'node:fs';
import path from 'node:path';
import { log } from '../log';
import type { AppPlatform, WindowPlace } from '../platform/types';
import { isAllowedBaseUrl } from './url-rules';
import { keepUnreadable, writePrivateFile } from '../private-files';

export const CONFIG_FILENAME = 'config.json';

/** What `config.json` may hold; every key optional. Token fields belong to the session store. */
export interface StoredConfig {
  baseURL?: string;
  userId?: number | null;
  tokenLocal?: string;
  tokenEncB64?: string;
  /** the clear token of older versions: read once to migrate, never written */
  token?: string;
  settings?: Record<string, unknown>;
  windowBounds?: WindowPlace;
  locale?: string;
  [key: string]: unknown;
}

/**
 * One queued change: gets the file as read when the step runs and returns the whole record to write,
 * or nothing to leave the file as it is. May be async.
 */
type MutatorResult = StoredConfig | null | undefined;
// biome-ignore lint/suspicious/noConfusingVoidType: a step that changes nothing may just return
export type ConfigMutator = (config: StoredConfig) => MutatorResult | void | Promise<MutatorResult | void>;

let folderOverride: string | null = null;
let platformOf: Pick<AppPlatform, 'getPath'> | null = null;

/** The store lives in this platform's user-data folder, wherever start-up moves it; `runShell` hands it over. */
export function useConfigPlatform(platform: Pick<AppPlatform, 'getPath'>): void {
  platformOf = platform;
}

/** Tests point the store at a folder of their own; null returns to the shell's user-data folder. */
export function setConfigFolder(dir: string | null): void {
  folderOverride = dir;
}

export function configFolder(): string {
  if (folderOverride !== null) return folderOverride;
  if (!platformOf) throw new Error('shell not started');
  return platformOf.getPath('userData');
}

export function configPath(): string {
  return path.join(configFolder(), CONFIG_FILENAME);
}

function isRecord(v: unknown): v is Record<string, unknown> {
  return !!v && typeof v === 'object' && !Array.isArray(v);
}

/**
 * The stored configuration as on disk now; an empty record when there is none. A file that cannot be
 * read, is not JSON or holds no object is kept beside it under an "unreadable" name and a warning
 * says so: its server address and settings are not overwritten by the defaults.
 */
export function readConfig(): StoredConfig {
  const file = configPath();
  let text: string;
  try {
    text = fs.readFileSync(file, 'utf8');
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') return {};
    return setAside(file, (err as Error).message);
  }
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return setAside(file, text === '' ? 'empty' : 'not JSON');
  }
  if (!isRecord(parsed)) return setAside(file, 'not an object');
  const config = { ...parsed } as StoredConfig;
  // A server address that fails the rule is dropped here, and so from the file at the next write.
  if ('baseURL' in config && !isAllowedBaseUrl(config.baseURL)) delete config.baseURL;
  return config;
}

let unmovableWarned = false;

function setAside(file: string, why: string): StoredConfig {
  const kept = keepUnreadable(file);
  if (kept) {
    log.warn(`[config] ${CONFIG_FILENAME} unreadable (${why}); kept as ${path.basename(kept)}, starting from defaults`);
  } else if (!unmovableWarned) {
    unmovableWarned = true;
    log.warn(`[config] ${CONFIG_FILENAME} unreadable (${why}) and could not be moved aside; using defaults`);
  }
  return {};
}

function writeFileAtomic(record: StoredConfig): void {
  writePrivateFile(path.join(configFolder(), CONFIG_FILENAME), JSON.stringify(record, null, 2));
}

let tail: Promise<unknown> = Promise.resolve();

/**
 * Appends a step to the queue. Resolves, once the step has run, with the record it wrote, or null
 * when it wrote nothing or failed (failures are logged; the queue goes on). Never rejects.
 */
export function enqueueConfigMutator(mutator: ConfigMutator): Promise<StoredConfig | null> {
  const step = tail.then(async (): Promise<StoredConfig | null> => {
    try {
      const next = await mutator(readConfig());
      if (!isRecord(next)) return null;
      const record = { ...next } as StoredConfig;
      writeFileAtomic(record);
      return record;
    } catch (err) {
      log.error('[config] config mutator failed:', (err as Error)?.message ?? String(err));
      return null;
    }
  });
  tail = step;
  return step;
}

/** Queues a shallow merge of `patch`; resolves with the record written (null when the write failed). */
export function writeConfig(patch: StoredConfig): Promise<StoredConfig | null> {
  const copy = isRecord(patch) ? { ...patch } : {};
  return enqueueConfigMutator((config) => ({ ...config, ...copy }));
}

/** Queues a replacement of the whole file with a copy of `record`; ignored when it is not an object. */
export function writeConfigFull(record: StoredConfig): Promise<StoredConfig | null> {
  if (!isRecord(record)) return Promise.resolve(null);
  const copy = { ...record };
  return enqueueConfigMutator(() => copy);
}

/** Resolves when every step queued so far has finished. */
export function whenConfigIdle(): Promise<void> {
  return tail.then(
    () => undefined,
    () => undefined,
  );
}
