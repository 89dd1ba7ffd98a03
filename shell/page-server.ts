// Serves the built page from the app's private origin: only files inside the page folder, never cached.
import fs from 'node:fs';
import path from 'node:path';
import type { RequestServer } from './platform/types';
import { pagePolicyReady } from './policy/policy';
import { hasStoredSession } from './session/token-store';
import { restorePending } from './vault/vault-host';
import { RESTORE_PENDING_META } from '../bridge-contract/restore-mark';
import type { Shell } from './state';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.map': 'application/json',
};

/**
 * The main page as served: its markup shows neither screen, so that a start with a stored sign-in never
 * paints the sign-in card; without one the sign-in screen is shown in the markup itself, painted with the
 * first frame instead of after the page's script has asked for the configuration.
 */
export function showSignInScreen(html: Buffer, signedOut: boolean): Buffer {
  if (!signedOut) return html;
  const text = html.toString('utf8');
  const tag = /<main id="login-screen" class="([^"]*)"/.exec(text);
  if (!tag) return html;
  const classes = tag[1]
    .split(/\s+/)
    .filter((c) => c !== 'hidden')
    .join(' ');
  const at = tag.index;
  return Buffer.from(
    `${text.slice(0, at)}<main id="login-screen" class="${classes}"${text.slice(at + tag[0].length)}`,
    'utf8',
  );
}

/**
 * The main page as served while a snapshot of its storage waits to be put back carries a mark of it, read
 * as the page loads: without the mark the page puts nothing back and holds itself for no round trip.
 */
export function markRestorePending(html: Buffer, pending: boolean): Buffer {
  if (!pending) return html;
  const text = html.toString('utf8');
  const head = /<head[^>]*>/i.exec(text);
  if (!head) return html;
  const at = head.index + head[0].length;
  return Buffer.from(
    `${text.slice(0, at)}<meta name="${RESTORE_PENDING_META}" content="1" />${text.slice(at)}`,
    'utf8',
  );
}

/** The file a page path names, or null when it leaves the page folder. */
export function resolvePageFile(root: string, pathname: string): string | null {
  let decoded: string;
  try {
    decoded = decodeURIComponent(pathname);
  } catch {
    return null;
  }
  if (decoded.includes('\0')) return null;
  const rel = decoded === '/' ? 'index.html' : decoded.replace(/^\/+/, '');
  const base = path.resolve(root);
  const file = path.resolve(base, rel);
  if (file !== base && !file.startsWith(base + path.sep)) return null;
  return file;
}

export function pageServer(shell: Shell): RequestServer {
  return async (req) => {
    if (req.method !== 'GET' && req.method !== 'HEAD') return { status: 405 };
    const { pathname } = new URL(req.url);
    // the engine asks for the page's icon, which becomes the window's: the application's own
    const file =
      pathname === '/favicon.ico'
        ? path.join(shell.buildDir, 'icons', '256.png')
        : resolvePageFile(shell.rendererDir, pathname);
    if (!file) return { status: 404 };
    let body: Buffer;
    try {
      body = fs.readFileSync(file);
    } catch {
      // A missing main page is a failed load, not a blank window.
      return file.endsWith('.html') ? null : { status: 404 };
    }
    const name = path.basename(file);
    // a page's policy is fixed at its load: it waits for the realtime host the service names
    if (name.endsWith('.html')) await pagePolicyReady();
    if (name === 'index.html')
      body = markRestorePending(showSignInScreen(body, !hasStoredSession()), restorePending(shell));
    return {
      status: 200,
      headers: {
        'content-type': TYPES[path.extname(file)] ?? 'application/octet-stream',
        'cache-control': 'no-store',
        'x-content-type-options': 'nosniff',
        ...(name.endsWith('.html') ? shell.facilities.pageResponseHeaders(name) : {}),
      },
      body: req.method === 'HEAD' ? '' : body,
    };
  };
}
