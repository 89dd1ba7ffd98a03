// Shared set-up of the core's DOM tests: the main page's body, fakes of the REST client and the bridge,
// and seating stand-ins in the page's service record, the tests' record of parts and its text lookup.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { vi } from 'vitest';
import type { TestParts } from '../null-seats';
import type { PageServices } from '../../renderer/core/services';
import type { LocaleEngine } from '../../renderer/i18n/lookup';

export function loadPageBody(): void {
  const html = readFileSync(join(__dirname, '..', '..', 'renderer', 'index.html'), 'utf8');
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
    listConversations: vi.fn(async () => [] as unknown[]),
    clientState: vi.fn(async () => ({})),
  };
  return Object.assign(api, members) as typeof api & M;
}

/** A failed answer as the REST client gives it: the error hook sees it before the caller does. */
export function refusedBy(api: { onError?: unknown }, message: string, status: number, body: unknown = null) {
  return async (): Promise<never> => {
    const err = new FakeApiError(message, status, body);
    if (typeof api.onError === 'function') (api.onError as (e: unknown) => void)(err);
    throw err;
  };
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
    loadLanguage: vi.fn(async (_code: string) => true),
  };
}

export interface Seats {
  /** stand-ins for the modules below the core (the rest stay the page's own) */
  services?: { [K in keyof PageServices]?: unknown };
  /** members of parts that plug in later */
  ports?: { [K in keyof TestParts]?: Partial<TestParts[K]> };
  /** the text lookup's engine (its members as far as the test needs them); none: Russian source texts */
  locale?: object | null;
}

/**
 * Seats stand-ins for one test: into the records the page modules imported since the last
 * `vi.resetModules()`, so import the modules under test after this (or import them statically).
 */
export async function seat(seats: Seats): Promise<{ services: PageServices; ports: TestParts }> {
  const { services } = await import('../../renderer/core/services');
  const { useLocaleEngine } = await import('../../renderer/i18n/lookup');
  // no composition runs here: a freshly imported record of stand-ins holds the null objects
  const { ports } = await import('../null-seats');
  Object.assign(services, seats.services ?? {});
  for (const [name, members] of Object.entries(seats.ports ?? {}))
    Object.assign(ports[name as keyof TestParts], members);
  if (seats.locale !== undefined) useLocaleEngine(seats.locale as Partial<LocaleEngine> | null);
  return { services, ports };
}

/** Puts the page's own modules, null parts and engine back. */
export async function unseat(): Promise<void> {
  const { resetServices } = await import('../../renderer/core/services');
  const { resetPorts } = await import('../null-seats');
  const { useLocaleEngine } = await import('../../renderer/i18n/lookup');
  const { ZeltoI18n } = await import('../../renderer/i18n/i18n');
  resetServices();
  resetPorts();
  useLocaleEngine(ZeltoI18n);
}
