// The network policy as it runs: the latest content policy for the app's pages, the extra connect
// sources, the origin whose protected media get the bearer, and the engine hooks that apply them.
import { log } from '../log';
import { externalOpener } from '../platform/external-opener';
import { enqueueConfigMutator, readConfig } from '../config/config-store';
import { DEFAULT_BASE_URL } from '../config/page-config';
import { liveMainWindow, type Shell } from '../state';
import { getMediaBearer } from './bearer';
import { connectSourcesFor, serviceNamedSources } from './connect-hosts';
import { buildContentSecurityPolicy } from './csp';
import {
  isPrivateApiUrl,
  noStoreHeaders,
  PRIVATE_PATH_PREFIXES,
  PROTECTED_MEDIA_PREFIXES,
  withMediaAuthHeader,
} from './media-auth';
import { type ConfigFetch, fetchRealtimeHosts, REALTIME_HOSTS_KEY, storedRealtimeHosts } from './realtime-hosts';
import { isAllowedBaseUrl, isAllowedExternalUrl } from '../config/url-rules';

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

/** The sources of the realtime hosts the service named for this server. */
function keptSources(address: string): string[] {
  const out: string[] = [];
  for (const entry of storedRealtimeHosts(readConfig(), originOf(address))) {
    for (const src of serviceNamedSources(entry)) if (!out.includes(src)) out.push(src);
  }
  return out;
}

export function buildContentSecurityPolicyWithExtras(address?: string): string {
  const target = address || storedOrDefault();
  const kept = keptSources(target);
  return buildContentSecurityPolicy(target, [...kept, ...extras.filter((src) => !kept.includes(src))]);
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

function rebuild(shell: Shell, target: string): void {
  latestPolicy = buildContentSecurityPolicyWithExtras(target);
  mediaOrigin = isAllowedBaseUrl(target) ? originOf(target) : null;
  installHooks(shell);
}

/** Rebuilds the policy with the extras, moves the bearer's origin and installs the hooks once. */
export function applyDynamicCsp(shell: Shell, address?: string): void {
  if (!liveMainWindow(shell)) return;
  const target = address || storedOrDefault();
  rebuild(shell, target);
  learnRealtimeHosts(shell, target);
}

let configFetch: ConfigFetch = (url, init) => fetch(url, init);

/** Tests hand in their own fetch; null returns to the engine-free default. */
export function setClientConfigFetch(fn: ConfigFetch | null): void {
  configFetch = fn ?? ((url, init) => fetch(url, init));
}

/** the client config asked for per server origin in this process, so each start asks once */
const learning = new Map<string, Promise<void>>();

/**
 * Asks the service for the realtime server it names and keeps it with the configuration, so the
 * policy allows it from the page's first load on, at this start and every later one. Only the service's
 * own answer is kept, never what the page asks for.
 */
function learnRealtimeHosts(shell: Shell, target: string, again = false): Promise<void> {
  const origin = isAllowedBaseUrl(target) ? originOf(target) : null;
  // Only a server the user chose is asked: the default's realtime host is under its own name, which
  // the policy allows already, and a profile that chose none reaches out to nothing from here.
  const stored = readConfig().baseURL;
  if (!origin || typeof stored !== 'string' || originOf(stored) !== origin) return Promise.resolve();
  const known = learning.get(origin);
  if (known && !again) return known;
  const run = (known ?? Promise.resolve()).then(async () => {
    const answer = await fetchRealtimeHosts(origin, getMediaBearer(), configFetch);
    if (!answer) return;
    const named = answer.hosts.filter((entry) => serviceNamedSources(entry).length > 0);
    const written = await enqueueConfigMutator((config) => {
      // the hosts belong to the server still configured, and are written only when they changed
      if (originOf(typeof config.baseURL === 'string' && config.baseURL ? config.baseURL : DEFAULT_BASE_URL) !== origin)
        return null;
      if (JSON.stringify(storedRealtimeHosts(config, origin)) === JSON.stringify(named)) return null;
      return { ...config, [REALTIME_HOSTS_KEY]: { origin, hosts: named } };
    });
    if (written && liveMainWindow(shell) && originOf(storedOrDefault()) === origin) rebuild(shell, storedOrDefault());
    if (again && named.length > 0 && answer.socket) reloadIfBlocked(shell, origin, answer.socket);
  });
  learning.set(origin, run);
  return run;
}

/** the policy the page now shown was served with */
let servedPolicy: string | null = null;
const reloadedFor = new Set<string>();

function connectSourcesOfPolicy(policy: string): string[] {
  return (/(?:^|; )connect-src ([^;]*)/.exec(policy)?.[1] ?? '').split(' ');
}

/**
 * A page that loaded before the service could be asked (a first sign-in needs the token) cannot open
 * its socket: the shell loads it again, once per server and process, under the policy that names it.
 */
function reloadIfBlocked(shell: Shell, origin: string, socket: string): void {
  if (!servedPolicy || connectSourcesOfPolicy(servedPolicy).includes(socket) || reloadedFor.has(origin)) return;
  const win = liveMainWindow(shell);
  if (!win || originOf(storedOrDefault()) !== origin) return;
  reloadedFor.add(origin);
  log.info('[policy] the realtime host was not allowed when the page loaded; loading it again');
  win.reload();
}

/**
 * Resolves when the page may load under a policy that names the realtime server: at once when hosts are
 * kept for the server, else once the service has answered or its time ran out.
 */
export function pagePolicyReady(): Promise<void> {
  const target = storedOrDefault();
  const origin = originOf(target);
  if (!origin || storedRealtimeHosts(readConfig(), origin).length > 0) return Promise.resolve();
  return learning.get(origin) ?? Promise.resolve();
}

/** Headers of the app's own pages. */
export function pageResponseHeaders(): Record<string, string> {
  servedPolicy = latestContentPolicy();
  return { 'Content-Security-Policy': servedPolicy };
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
  let unknown = false;
  const kept = storedRealtimeHosts(readConfig(), originOf(storedOrDefault()));
  for (const entry of list) {
    if (typeof entry === 'string' && !kept.includes(entry)) unknown = true;
    const decision = connectSourcesFor(entry, baseHost);
    if ('rejected' in decision) {
      if (decision.rejected === 'foreign') log.warn('allowConnectHosts: rejected foreign host', entry);
      continue;
    }
    for (const src of decision.sources) if (!extras.includes(src)) extras.push(src);
  }
  applyDynamicCsp(shell, storedOrDefault());
  // A host not kept yet: the service is asked again (now perhaps with a token) for the next load.
  if (unknown && liveMainWindow(shell)) void learnRealtimeHosts(shell, storedOrDefault(), true);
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
  learning.clear();
  reloadedFor.clear();
  servedPolicy = null;
  extras.length = 0;
  latestPolicy = null;
  mediaOrigin = null;
}
