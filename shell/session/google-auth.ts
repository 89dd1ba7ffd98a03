// Google sign-in in a window of its own. The server's flow ends on its web pages with a one-time code
// in a cookie that only a shell window can read; the shell exchanges it for the bearer token itself.
// The window has no bridge and acts only on pages of the configured server's origin.
import type { GoogleAuthInput, GoogleAuthResult } from '../../bridge-contract/types';
import { readConfig } from '../config/config-store';
import { DEFAULT_BASE_URL } from '../config/page-config';
import type { AppPlatform } from '../platform/types';
import { isAllowedBaseUrl } from '../config/url-rules';

export const EXCHANGE_COOKIE = 'oauth_exchange';
const COOKIE_RETRY_MS = 400;

export interface GoogleAuthDeps {
  platform: AppPlatform;
  /** the shell text in the shell language */
  text: (russian: string) => string;
  fetch?: typeof fetch;
  wait?: (ms: number) => Promise<void>;
}

/** The server address of the sign-in: the requested one when allowed, else the stored one, else the default. */
export function googleBase(requested: unknown): string {
  const stored = readConfig().baseURL;
  const pick =
    typeof requested === 'string' && isAllowedBaseUrl(requested.trim())
      ? requested.trim()
      : typeof stored === 'string' && stored
        ? stored
        : DEFAULT_BASE_URL;
  return pick.replace(/\/+$/, '');
}

export function googleStartUrl(base: string, inviteCode: unknown): string {
  const code = typeof inviteCode === 'string' ? inviteCode.trim() : '';
  return `${base}/auth/google${code ? `?invite=${encodeURIComponent(code)}` : ''}`;
}

type Landing = { kind: 'error'; code: string } | { kind: 'web' } | null;

/** What an address of the sign-in window means; only the server's own pages count. */
export function landingOf(address: string, serverOrigin: string): Landing {
  let u: URL;
  try {
    u = new URL(address);
  } catch {
    return null;
  }
  if (u.origin !== serverOrigin) return null;
  if (u.pathname === '/') {
    const code = u.searchParams.get('error');
    return code ? { kind: 'error', code } : null;
  }
  if (u.pathname === '/web' || u.pathname.startsWith('/web/')) return { kind: 'web' };
  return null;
}

function messageOf(err: unknown): string {
  return (err as Error)?.message || String(err);
}

export async function googleAuth(deps: GoogleAuthDeps, input: GoogleAuthInput): Promise<GoogleAuthResult> {
  const { platform, text } = deps;
  const doFetch = deps.fetch ?? fetch;
  const wait = deps.wait ?? ((ms) => new Promise<void>((r) => setTimeout(r, ms)));

  let base: string;
  try {
    base = googleBase(input?.baseURL);
  } catch (err) {
    return { ok: false, error: messageOf(err) };
  }
  if (!/^https?:\/\//i.test(base)) return { ok: false, error: 'Недопустимый server URL' };
  let origin: string;
  try {
    origin = new URL(base).origin;
  } catch {
    return { ok: false, error: 'Недопустимый server URL' };
  }

  const start = googleStartUrl(base, input?.inviteCode);
  return new Promise<GoogleAuthResult>((resolve) => {
    let settled = false;
    // One code exchange per sign-in: later landings while it runs (or after) are dropped.
    let exchanging = false;
    const offs: Array<() => void> = [];
    const win = platform.createWindow({
      width: 520,
      height: 720,
      minWidth: 360,
      minHeight: 480,
      backgroundColor: '#ffffff',
      title: text('Вход через Google'),
      autoHideMenuBar: true,
    });

    const settle = (result: GoogleAuthResult) => {
      if (settled) return;
      settled = true;
      for (const off of offs) off();
      if (!win.isDestroyed()) win.close();
      resolve(result);
    };

    const readCookie = async (): Promise<string | null> => {
      const jar = await platform.cookies.get(base);
      const c = jar.find((k) => k.name === EXCHANGE_COOKIE && k.value !== '');
      return c ? c.value : null;
    };

    const exchange = async () => {
      let value = await readCookie();
      if (value === null) {
        await wait(COOKIE_RETRY_MS);
        if (settled) return;
        value = await readCookie();
      }
      if (value === null) {
        settle({ ok: false, error: text('Не удалось получить код входа') });
        return;
      }
      const res = await doFetch(`${base}/auth/oauth-exchange`, {
        method: 'POST',
        headers: { Accept: 'application/json', Cookie: `${EXCHANGE_COOKIE}=${value}` },
        redirect: 'manual',
      });
      if (res.status === 204) {
        settle({ ok: false, error: text('Код входа не найден') });
        return;
      }
      let body: Record<string, unknown> | null = null;
      try {
        const parsed = JSON.parse(await res.text());
        body = parsed && typeof parsed === 'object' && !Array.isArray(parsed) ? parsed : null;
      } catch {
        body = null;
      }
      const token = body?.token;
      if (!res.ok || typeof token !== 'string' || token === '') {
        const message = typeof body?.message === 'string' && body.message ? body.message : `HTTP ${res.status}`;
        settle({ ok: false, error: message });
        return;
      }
      try {
        await platform.cookies.clear(base);
      } catch {
        // the code is spent either way
      }
      settle({ ok: true, token });
    };

    const check = (address: string) => {
      if (settled) return;
      const landing = landingOf(address, origin);
      if (!landing) return;
      if (landing.kind === 'error') {
        settle({ ok: false, error: landing.code });
        return;
      }
      if (exchanging) return;
      exchanging = true;
      exchange().catch((err) => settle({ ok: false, error: messageOf(err) }));
    };

    offs.push(win.on('did-navigate', (url) => check(url)));
    offs.push(win.on('did-finish-load', () => check(win.getURL())));
    offs.push(
      win.on('did-fail-load', (code, description, url, isMainFrame) => {
        // Only the start address failing ends the sign-in; an aborted load was replaced by another.
        if (!isMainFrame || code === -3 || url !== start) return;
        settle({ ok: false, error: description || `load failed (${code})` });
      }),
    );
    offs.push(win.on('closed', () => settle({ ok: false, cancelled: true })));

    win.loadURL(start).catch((err) => settle({ ok: false, error: messageOf(err) }));
  });
}
