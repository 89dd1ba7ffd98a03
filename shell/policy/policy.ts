// The network policy as it runs: the latest content policy for the app's pages, the extra connect
// sources, the origin whose protected media get the bearer, and the engine hooks that apply them.
import { log } from '../log';
import { externalOpener } from '../platform/external-opener';
import { readConfig } from '../config/config-store';
import { DEFAULT_BASE_URL } from '../config/page-config';
import { liveMainWindow, type Shell } from '../state';
import { getMediaBearer } from './bearer';
import { connectSourcesFor } from './connect-hosts';
import { buildContentSecurityPolicy } from './csp';
import {
  isPrivateApiUrl,
  noStoreHeaders,
  PRIVATE_PATH_PREFIXES,
  PROTECTED_MEDIA_PREFIXES,
  withMediaAuthHeader,
} from './media-auth';
import { isAllowedBaseUrl, isAllowedExternalUrl } from './url-rules';

export const INVALID_URL = 'Недопустимый URL';

const extras: string[] = [];
let latestPolicy: string | null = null;
let mediaOrigin: string | null = null;

function storedOrDefault(): string {
  const stored = readConfig().baseURL;
  return typeof stored === 'string' && stored ? stored : DEFAULT_BASE_URL;
}

function originOf(address: string): string | null {
  try {
    return new URL(address).origin;
  } catch {
    return null;
  }
}

/** The stored server's origin, else the default's. */
export function currentBaseOrigin(): string {
  return originOf(storedOrDefault()) ?? (originOf(DEFAULT_BASE_URL) as string);
}

export function buildContentSecurityPolicyWithExtras(address?: string): string {
  return buildContentSecurityPolicy(address || storedOrDefault(), extras);
}

export function latestContentPolicy(): string {
  return latestPolicy ?? buildContentSecurityPolicyWithExtras();
}

export function mediaAuthOrigin(): string | null {
  return mediaOrigin;
}

export function extraConnectSources(): string[] {
  return [...extras];
}

const privateAnswerHook = (url: string, headers: Record<string, string>) =>
  isPrivateApiUrl(url, mediaOrigin) ? noStoreHeaders(headers) : null;

// while the app lock stands the page's media requests go without the shell's token, as its calls do
const bearerHook = (shell: Shell) => (url: string, headers: Record<string, string>) => {
  if (shell.appLocked()) return null;
  const next = withMediaAuthHeader(headers, url, mediaOrigin, getMediaBearer());
  return next === headers ? null : next;
};

const under = (prefixes: readonly string[]) => (mediaOrigin ? prefixes.map((p) => `${mediaOrigin}${p}`) : []);

function installHooks(shell: Shell): void {
  const { platform } = shell;
  // The engine's hooks are optional: a platform without them still serves the page its policy. Only the
  // server's protected media and private answers are paused; their origin moves with the server address.
  platform.setRequestHeaderHook?.(bearerHook(shell), under(PROTECTED_MEDIA_PREFIXES));
  platform.setResponseHeaderHook?.(privateAnswerHook, under(PRIVATE_PATH_PREFIXES));
}

/** Rebuilds the policy with the extras, moves the bearer's origin and installs the hooks once. */
export function applyDynamicCsp(shell: Shell, address?: string): void {
  if (!liveMainWindow(shell)) return;
  const target = address || storedOrDefault();
  latestPolicy = buildContentSecurityPolicyWithExtras(target);
  mediaOrigin = isAllowedBaseUrl(target) ? originOf(target) : null;
  installHooks(shell);
}

/** Headers of the app's own pages. */
export function pageResponseHeaders(): Record<string, string> {
  return { 'Content-Security-Policy': latestContentPolicy() };
}

/** Answers every extra connect source, in the order first added. */
export function allowConnectHosts(shell: Shell, hosts: unknown): string[] {
  const list = Array.isArray(hosts) ? hosts : [hosts];
  let baseHost = '';
  try {
    baseHost = new URL(storedOrDefault()).hostname.toLowerCase();
  } catch {
    baseHost = '';
  }
  for (const entry of list) {
    const decision = connectSourcesFor(entry, baseHost);
    if ('rejected' in decision) {
      if (decision.rejected === 'foreign') log.warn('allowConnectHosts: rejected foreign host', entry);
      continue;
    }
    for (const src of decision.sources) if (!extras.includes(src)) extras.push(src);
  }
  applyDynamicCsp(shell, storedOrDefault());
  return [...extras];
}

function openerFor(shell: Shell): ReturnType<typeof externalOpener> {
  const { platform } = shell;
  return externalOpener(platform.headless || platform.env.ZELTO_E2E === '1');
}

/** Hands a web or zelto: address to the system; rejects anything else with INVALID_URL. */
export async function openExternal(shell: Shell, address: unknown): Promise<void> {
  if (!isAllowedExternalUrl(address)) throw new Error(INVALID_URL);
  await openerFor(shell).openExternal((address as string).trim());
}

/** The window's own hand-outs: refused addresses are dropped silently. */
export function openExternalIfAllowed(shell: Shell, address: unknown): void {
  if (!isAllowedExternalUrl(address)) return;
  openExternal(shell, address).catch((err: unknown) =>
    log.warn('[window] open external failed', (err as Error)?.message),
  );
}

/** Tests start each case from a clean policy. */
export function resetPolicyState(): void {
  extras.length = 0;
  latestPolicy = null;
  mediaOrigin = null;
}
