// The configuration answer the page reads first at start-up. The token comes from the session store,
// which provides the reader; the configuration store itself never opens token forms.
import type { PageConfig } from '../../bridge-contract/types';
import { log } from '../log';
import { isSafeModeActive, type Shell } from '../state';
import { readConfig, type StoredConfig, whenConfigIdle } from './config-store';

export const DEFAULT_SERVER = 'https://zelto.app';
export const DEFAULT_BASE_URL = DEFAULT_SERVER;

export type StoredTokenReader = (config: StoredConfig) => string | null | Promise<string | null>;

let tokenReader: StoredTokenReader = () => null;

/** The session store opens the stored token forms for the configuration answer. */
export function setStoredTokenReader(reader: StoredTokenReader): void {
  tokenReader = reader;
}

export async function getPageConfig(shell: Shell): Promise<PageConfig> {
  try {
    await shell.facilities.migrateStoredToken();
  } catch (err) {
    log.warn(`[session] migrate failed ${(err as Error)?.message}`);
  }
  await whenConfigIdle();
  const config = readConfig();
  let token: string | null = null;
  // while the app lock stands the page gets no token; it asks again once unlocked
  try {
    const opened = shell.appLocked() ? null : await tokenReader(config);
    token = typeof opened === 'string' && opened ? opened : null;
  } catch (err) {
    log.warn('[session] stored token unreadable', (err as Error)?.message);
  }
  const userId = typeof config.userId === 'number' && Number.isFinite(config.userId) ? config.userId : null;
  return {
    baseURL: typeof config.baseURL === 'string' && config.baseURL ? config.baseURL : DEFAULT_BASE_URL,
    token,
    userId,
    safeMode: isSafeModeActive(shell),
  };
}
