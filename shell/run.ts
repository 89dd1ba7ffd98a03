// Wires the shell's parts together on a platform and starts it.
import { bridgeEndpoint } from './bridge/host';
import type { Facilities } from './facilities';
import { useConfigPlatform } from './config/config-store';
import { registerConfigHandlers } from './config/index';
import { registerFileHandlers } from './desktop/files';
import { registerDesktopHandlers } from './desktop/integration';
import { log } from './log';
import { registerLoggingHandlers } from './logging/index';
import { registerOutboxCopyHandlers } from './outbox-copy';
import { registerPolicyHandlers } from './policy/index';
import { registerSessionHandlers } from './session/session';
import { bookOf, createShellState, type Shell } from './state';
import { pageServer } from './page-server';
import type { AppPlatform, PlatformWindow, RequestServer } from './platform/types';
import { startShell } from './startup';
import { registerTextHandlers } from './texts/index';
import { registerUpdateHandlers } from './updates/index';
import { registerVaultHandlers } from './vault/vault-host';

/**
 * The bridge handlers of each module, registered in this order before any page can call (start-up and
 * the window register their own first). A module left out leaves its members unanswered, which the
 * shell's handler test names.
 */
export const HANDLER_GROUPS: ReadonlyArray<(shell: Shell) => void> = [
  registerConfigHandlers,
  registerPolicyHandlers,
  registerSessionHandlers,
  registerLoggingHandlers,
  registerVaultHandlers,
  registerUpdateHandlers,
  registerTextHandlers,
  registerDesktopHandlers,
  registerFileHandlers,
  registerOutboxCopyHandlers,
];

function registerHandlers(shell: Shell): void {
  for (const register of HANDLER_GROUPS) register(shell);
}

export interface RunOptions {
  platform: AppPlatform;
  rendererDir: string;
  buildDir: string;
  bridgeScript: string;
  /** the parts the modules supply (`shellFacilities` in a real run; a test's own, from its stand-ins) */
  facilities: (shell: Shell) => Facilities;
  /** lets a test stand between the page and its files */
  wrapPageServer?: (server: RequestServer) => RequestServer;
  /** called once this process holds the lock, before the engine starts */
  onStarted?: (shell: Shell) => void;
}

const EXTERNAL = /^(https?|zelto):/i;

/** Navigation of the window away from what it shows is cancelled; web and zelto links go to the system. */
export function navigationAllowed(shell: Shell, win: PlatformWindow, url: string, newWindow: boolean) {
  // Other windows (the Google sign-in window) follow their own rules.
  if (win !== shell.mainWindow && !newWindow) return true;
  const book = bookOf(shell, win);
  if (!newWindow && (url === book.expectedURL || url === win.getURL())) return true;
  if (EXTERNAL.test(url)) {
    shell.facilities
      .openExternal(url)
      .catch((err: unknown) => log.warn('[window] open external failed', (err as Error)?.message));
  }
  return false;
}

/** Starts the shell; resolves with it once ready, or null when another instance took over. */
export async function runShell(options: RunOptions): Promise<Shell | null> {
  const { platform } = options;
  const shell = createShellState(
    platform,
    { rendererDir: options.rendererDir, buildDir: options.buildDir },
    options.facilities,
  );
  useConfigPlatform(platform);
  platform.setBridge(bridgeEndpoint(shell), options.bridgeScript);
  const pages = pageServer(shell);
  platform.serveAppOrigin(options.wrapPageServer ? options.wrapPageServer(pages) : pages);
  platform.setNavigationGuard((win, url, newWindow) => navigationAllowed(shell, win, url, newWindow));
  const { primary } = await startShell(shell, registerHandlers);
  if (!primary) return null;
  options.onStarted?.(shell);
  await platform.whenReady();
  return shell;
}
