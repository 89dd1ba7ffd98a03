// Shared set-up of the core's DOM tests: the main page's body, and fakes of the REST client and the bridge.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { vi } from 'vitest';

export function loadPageBody(): void {
  const html = readFileSync(join(__dirname, '..', 'index.html'), 'utf8');
  const body = /<body[^>]*>([\s\S]*)<\/body>/i.exec(html)?.[1] ?? '';
  document.body.innerHTML = body.replace(/<script\b[\s\S]*?<\/script>/gi, '');
}

export class FakeApiError extends Error {
  constructor(
    message: string,
    readonly status: number,
    readonly body: unknown = null,
    readonly code?: string,
  ) {
    super(message);
  }
}

/** A REST client whose members are spies; `token` and `baseURL` behave as the real ones. */
export function fakeApi<M extends Record<string, unknown>>(members: M = {} as M) {
  const api = {
    token: null as string | null,
    baseURL: '',
    onError: undefined as unknown,
    setToken: vi.fn((t: unknown) => {
      api.token = typeof t === 'string' && t ? t : null;
    }),
    setBase: vi.fn((u: unknown) => {
      api.baseURL = String(u ?? '');
    }),
    me: vi.fn(async () => ({ id: 1, name: 'Анна' })),
    logout: vi.fn(async () => undefined),
    absoluteAsset: vi.fn(() => null),
  };
  return Object.assign(api, members) as typeof api & M;
}

export function fakeBridge<M extends Record<string, unknown>>(members: M = {} as M) {
  const bridge = {
    setSession: vi.fn(async (_input: unknown) => true),
    clearSession: vi.fn(async () => undefined),
    setBadge: vi.fn(async (_n: number) => true),
    log: vi.fn(),
  };
  return Object.assign(bridge, members) as typeof bridge & M;
}

export function install(name: string, value: unknown): void {
  Object.defineProperty(window, name, { value, configurable: true, writable: true });
}

export const flush = async (times = 10): Promise<void> => {
  for (let i = 0; i < times; i++) await Promise.resolve();
};

/** A lookup that shows the key and its values, so a test sees which text was chosen with what. */
export function fakeI18n(locale = 'ru') {
  return {
    t: (key: string, values?: Record<string, unknown>) => (values ? `${key} ${Object.values(values).join(',')}` : key),
    getLocale: () => locale,
    setLocale: vi.fn(),
    formatDate: (d: Date) => d.toISOString(),
    plural: (n: number, ru: string[]) =>
      `${n} ${ru[n % 10 === 1 && n % 100 !== 11 ? 0 : n % 10 >= 2 && n % 10 <= 4 && (n % 100 < 12 || n % 100 > 14) ? 1 : 2]}`,
    applyDom: vi.fn(),
    translateDom: vi.fn(),
  };
}
