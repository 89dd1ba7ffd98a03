// The REST client's machinery: origin and token, client headers, JSON and multipart bodies, retries of
// idempotent requests, per-call time-outs, the one API error type and the hook that sees every failed answer.

import { reportUnexpected, runReported } from '../base/unexpected';
import { seatedLocaleEngine } from '../i18n/lookup';
import { hasScheme, isAllowedAssetAddress } from './asset-address';
import { bridge, toShell } from './bridge';

/** Statuses worth another attempt of an idempotent request. */
export const RETRY_STATUSES: ReadonlySet<number> = new Set([408, 425, 429, 500, 502, 503, 504]);
const IDEMPOTENT: ReadonlySet<string> = new Set(['GET', 'HEAD', 'OPTIONS']);
export const MAX_ATTEMPTS = 4;
export const LOCALES: readonly string[] = ['ru', 'en', 'es', 'de', 'ko', 'ja', 'zh', 'pt', 'fr', 'tr', 'id', 'hi'];
const DEVICE_NAMES: Readonly<Record<string, string>> = { darwin: 'Mac', win32: 'Windows PC', linux: 'Linux PC' };
const TIMEOUT_TEXT = 'Сервер не ответил вовремя';
/** References to this host are drawn as initials instead (the server's stand-in avatars). */
export const PLACEHOLDER_AVATAR_HOST = 'ui-avatars.com';

/** A failed answer of the server: the message to show, with the status, parsed body and error code. */
export class ApiError extends Error {
  readonly status: number;
  readonly body: unknown;
  /** present only when the message came from the code's translation, the server's `message` or its `error` */
  declare readonly code?: string;
  /** the client's token generation when the request went out: an answer to an older token is stale */
  tokenGen?: number;

  constructor(message: string, status: number, body: unknown, code?: string) {
    super(message);
    this.name = 'ApiError';
    this.status = status;
    this.body = body;
    if (code !== undefined) this.code = code;
  }
}

export function isApiError(value: unknown): value is ApiError {
  return value instanceof ApiError;
}

export interface RequestOptions {
  /** a multipart form goes unchanged; any other value as JSON */
  body?: unknown;
  /**
   * milliseconds after which the call fails without retry; 0: none; absent: the client's default, so that
   * an exchange the server never answers gives its connection back
   */
  timeoutMs?: number;
  /**
   * a request that creates something carries a client request id (`client_request_id`, in the JSON body
   * or the form), so the server answers a repeat of it, such as the engine's own resend after a lost
   * answer, with what the first one made; true makes a new id, a text is the id
   */
  requestId?: boolean | string;
  /** the caller's cancellation: the call fails with an abort error and is not retried */
  signal?: AbortSignal;
}

export interface UploadOptions {
  signal?: AbortSignal;
}

export type ProgressCallback = (sent: number, total: number) => void;

// The localisation engine, only when one is seated.
const i18n = () => seatedLocaleEngine();

function translateKey(key: string): string | null {
  const t = i18n()?.t;
  if (typeof t !== 'function') return null;
  try {
    const text = t(key);
    return typeof text === 'string' ? text : null;
  } catch (err) {
    reportUnexpected('text lookup', err);
    return null;
  }
}

function timeoutError(): Error {
  const trRu = i18n()?.trRu;
  let text: unknown = TIMEOUT_TEXT;
  if (typeof trRu === 'function') {
    try {
      text = trRu(TIMEOUT_TEXT);
    } catch (err) {
      reportUnexpected('text lookup', err);
      // the raw text will do
    }
  }
  return new Error(typeof text === 'string' && text ? text : TIMEOUT_TEXT);
}

function abortError(signal: AbortSignal | undefined): Error {
  const reason = signal?.reason;
  if (reason instanceof Error) return reason;
  const err = new Error('The request was cancelled');
  err.name = 'AbortError';
  return err;
}

/** A failure to reach the server or exchange data with it, as the HTTP client reports it. */
export function isRecoverableFetchFailure(err: unknown): boolean {
  if (!(err instanceof Error)) return false;
  if (err instanceof TypeError) return true;
  const text = String(err.message ?? '').toLowerCase();
  return ['network', 'fetch', 'abort', 'timed out'].some((word) => text.includes(word));
}

/** Wait before the next attempt: the server's Retry-After (0.5-60 s) or 450 ms doubled plus jitter, at most 12 s. */
export function backoffMs(
  attempt: number,
  answer?: { headers?: { get(name: string): string | null } } | null,
  random = Math.random,
): number {
  const raw = answer?.headers?.get('Retry-After');
  if (raw != null && raw.trim() !== '') {
    const m = /^\s*([+-]?\d+)/.exec(raw);
    if (m) {
      const seconds = Number.parseInt(m[1], 10);
      return Math.min(60000, Math.max(500, seconds * 1000));
    }
  }
  const jitter = Math.floor(random() * 260);
  return Math.min(12000, 450 * 2 ** (attempt - 1) + jitter);
}

function present(v: unknown): boolean {
  return v !== undefined && v !== null && v !== '';
}

function scalarText(v: unknown): string | null {
  if (typeof v === 'string') return v || null;
  if (typeof v === 'number' || typeof v === 'boolean') return String(v);
  return null;
}

function gatherValidation(errors: unknown): string[] {
  const out: string[] = [];
  const members = Array.isArray(errors) ? errors : Object.values(errors as Record<string, unknown>);
  for (const member of members) {
    const items = Array.isArray(member) ? member : [member];
    for (const item of items) {
      if (item === null || item === undefined) continue;
      const text =
        typeof item === 'string'
          ? item
          : typeof item === 'object'
            ? scalarText((item as { message?: unknown }).message)
            : String(item);
      if (text) out.push(text);
    }
  }
  return out;
}

/** Builds the API error of a failed answer from its status and parsed body (null when none). */
export function errorFromBody(status: number, body: unknown): ApiError {
  if (body && typeof body === 'object') {
    const b = body as Record<string, unknown>;
    if (b.errors && typeof b.errors === 'object') {
      const messages = gatherValidation(b.errors);
      if (messages.length) return new ApiError(messages.join('\n'), status, body);
    }
    const code = present(b.code) ? String(b.code) : undefined;
    if (code !== undefined) {
      const key = `errors.${code}`;
      const text = translateKey(key);
      if (text && text !== key) return new ApiError(text, status, body, code);
    }
    const message = scalarText(b.message);
    if (message) return new ApiError(message, status, body, code);
    const error = scalarText(b.error);
    if (error) return new ApiError(error, status, body, code);
  }
  return new ApiError(`HTTP ${status}`, status, body);
}

function parseJson(text: string): unknown {
  if (!text) return null;
  try {
    return JSON.parse(text);
  } catch {
    // outside JSON
    return null;
  }
}

function isForm(body: unknown): body is FormData {
  return typeof FormData !== 'undefined' && body instanceof FormData;
}

function sleep(ms: number, signal?: AbortSignal): Promise<void> {
  return new Promise((resolve, reject) => {
    if (signal?.aborted) {
      reject(abortError(signal));
      return;
    }
    const onAbort = () => {
      clearTimeout(timer);
      reject(abortError(signal));
    };
    const timer = setTimeout(() => {
      signal?.removeEventListener('abort', onAbort);
      resolve();
    }, ms);
    signal?.addEventListener('abort', onAbort, { once: true });
  });
}

type Outcome =
  { kind: 'done'; value: unknown } | { kind: 'retry'; answer: Response } | { kind: 'fail'; error: unknown };

/** The field a creation request names itself by. */
export const REQUEST_ID_FIELD = 'client_request_id';
/** How long a call waits for an answer when it sets no time-out of its own. */
export const DEFAULT_TIMEOUT_MS = 45000;

function newRequestId(): string {
  try {
    const id = globalThis.crypto?.randomUUID?.();
    if (id) return id;
  } catch {
    // an engine without random ids: fall back below
  }
  return `req-${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 12)}`;
}

/** The body with the request id in it: a field of a form, a member of a JSON object, or a body of its own. */
export function withRequestId(body: unknown, id: string): unknown {
  if (isForm(body)) {
    const form = new FormData();
    for (const [k, v] of body.entries()) form.append(k, v);
    form.set(REQUEST_ID_FIELD, id);
    return form;
  }
  if (body === undefined || body === null) return { [REQUEST_ID_FIELD]: id };
  if (typeof body === 'object' && !Array.isArray(body))
    return { ...(body as Record<string, unknown>), [REQUEST_ID_FIELD]: id };
  return body;
}

export class Api {
  baseURL = '';
  /** the time-out of calls that set none (0: none) */
  defaultTimeoutMs = DEFAULT_TIMEOUT_MS;
  token: string | null = null;
  /** grows with every token change */
  tokenGen = 0;
  onError?: (err: ApiError) => unknown;
  /** the application version sent as X-Client-Version, empty until the shell has answered */
  clientVersion = '';
  /** source of the backoff jitter; tests pin it */
  random: () => number = Math.random;
  /** host of the stand-in avatar service whose references `absoluteAsset` drops */
  placeholderAvatarHost = PLACEHOLDER_AVATAR_HOST;

  /**
   * Resolves an asset reference (avatar, attachment, emoji image) to an absolute address, or null.
   * A reference with a scheme other than the allowed ones (`javascript:`, `file:`, other `data:`) is
   * no asset: it must not become a path on the server either.
   */
  readonly absoluteAsset = (value?: unknown): string | null => {
    if (typeof value !== 'string' || !value.trim()) return null;
    const v = value.trim();
    if (this.placeholderAvatarHost && v.toLowerCase().includes(this.placeholderAvatarHost.toLowerCase())) return null;
    if (isAllowedAssetAddress(v)) return v;
    if (v.startsWith('//')) return `https:${v}`;
    if (hasScheme(v)) return null;
    const origin = this.baseURL.replace(/\/+$/, '');
    if (v.startsWith('/')) return origin + v;
    return `${origin}/storage/${v.replace(/^\/+/, '')}`;
  };

  setBase(url?: unknown): void {
    this.baseURL = typeof url === 'string' ? url.trim().replace(/\/+$/, '') : '';
  }

  setToken(token?: unknown): void {
    this.token = typeof token === 'string' && token ? token : null;
    this.tokenGen += 1;
    const hand = bridge()?.setAuthToken;
    // the shell's copy is best effort
    if (typeof hand === 'function') toShell('auth token copy', () => hand(this.token));
  }

  /** Asks the shell once for the version that X-Client-Version carries. */
  loadClientVersion(): void {
    try {
      const get = bridge()?.getVersion;
      if (typeof get !== 'function') return;
      Promise.resolve(get())
        .then((v) => {
          if (v !== undefined && v !== null && v !== '') this.clientVersion = String(v).slice(0, 32);
        })
        // the bridge: no version header then
        .catch(() => {});
    } catch {
      // the bridge: no version header then
    }
  }

  /** The client headers of one attempt, in their order. */
  clientHeaders(): Record<string, string> {
    const headers: Record<string, string> = { Accept: 'application/json' };
    if (this.token) headers.Authorization = `Bearer ${this.token}`;
    headers['X-Client-Platform'] = 'desktop';
    let platform: unknown;
    try {
      platform = bridge()?.platform;
    } catch {
      // the bridge
      platform = undefined;
    }
    headers['X-Device-Name'] = (typeof platform === 'string' && DEVICE_NAMES[platform]) || 'Desktop';
    if (this.clientVersion) headers['X-Client-Version'] = this.clientVersion;
    try {
      const getLocale = i18n()?.getLocale;
      const locale = typeof getLocale === 'function' ? getLocale() : undefined;
      if (typeof locale === 'string' && LOCALES.includes(locale)) headers['Accept-Language'] = locale;
    } catch {
      // the localisation engine: no Accept-Language then
    }
    return headers;
  }

  url(path: string): string {
    return `${this.baseURL}/api${path}`;
  }

  /** The API error of a failed answer; a body that cannot be read or parsed counts as none. */
  async parseError(res: Response): Promise<ApiError> {
    let body: unknown = null;
    try {
      body = parseJson(await res.text());
    } catch {
      // the network: a body that does not read
      body = null;
    }
    return errorFromBody(res.status, body);
  }

  private callHook(err: ApiError): void {
    const hook = this.onError;
    if (typeof hook !== 'function') return;
    // a failing hook must not hide the caller's error: its own is reported
    runReported('api error hook', () => hook(err));
  }

  async request(method?: string, path = '/', options: RequestOptions = {}): Promise<unknown> {
    const verb = (method || 'GET').toUpperCase();
    const url = this.url(path);
    const budget = IDEMPOTENT.has(verb) ? MAX_ATTEMPTS : 1;
    const ms = Number(options.timeoutMs === undefined ? this.defaultTimeoutMs : options.timeoutMs);
    const timeout = Number.isFinite(ms) && ms > 0 ? ms : 0;
    const { signal } = options;
    const payload = options.requestId
      ? withRequestId(options.body, typeof options.requestId === 'string' ? options.requestId : newRequestId())
      : options.body;
    let lastAnswer: Response | null = null;

    for (let attempt = 1; ; attempt++) {
      if (signal?.aborted) throw abortError(signal);
      const exchange = new AbortController();
      let timedOut = false;
      const timer = timeout
        ? setTimeout(() => {
            timedOut = true;
            exchange.abort();
          }, timeout)
        : undefined;
      const onCancel = () => exchange.abort();
      signal?.addEventListener('abort', onCancel, { once: true });
      const disarm = () => {
        clearTimeout(timer);
        signal?.removeEventListener('abort', onCancel);
      };

      let outcome: Outcome;
      try {
        outcome = await this.attempt(verb, url, payload, exchange.signal, attempt < budget, disarm);
      } catch (err) {
        // a body that cannot be sent, or a successful answer that cannot be read: no retry, no hook
        disarm();
        throw err;
      }
      if (outcome.kind === 'done') return outcome.value;
      if (outcome.kind === 'retry') {
        lastAnswer = outcome.answer;
        try {
          await sleep(backoffMs(attempt, lastAnswer, this.random), signal);
        } finally {
          disarm();
        }
        continue;
      }

      // the first case that applies: own time-out, failed answer, cancellation, network failure with attempts left
      const error = outcome.error;
      const retry =
        !timedOut &&
        !(error instanceof ApiError) &&
        !signal?.aborted &&
        isRecoverableFetchFailure(error) &&
        attempt < budget;
      if (!retry) {
        disarm();
        if (timedOut) throw timeoutError();
        if (signal?.aborted && !(error instanceof ApiError)) throw abortError(signal);
        throw error;
      }
      try {
        await sleep(backoffMs(attempt, lastAnswer, this.random), signal);
      } finally {
        disarm();
      }
    }
  }

  /** One exchange: an answer, a retry with its wait, or a failure. */
  private async attempt(
    verb: string,
    url: string,
    payload: unknown,
    signal: AbortSignal,
    attemptsLeft: boolean,
    disarm: () => void,
  ): Promise<Outcome> {
    const headers = this.clientHeaders();
    const tokenGen = this.tokenGen;
    let body: BodyInit | undefined;
    if (payload !== undefined) {
      if (isForm(payload)) body = payload;
      else {
        headers['Content-Type'] = 'application/json';
        body = JSON.stringify(payload);
      }
    }
    let res: Response;
    try {
      res = await globalThis.fetch(url, { method: verb, headers, body, signal });
    } catch (error) {
      return { kind: 'fail', error };
    }
    if (res.status >= 200 && res.status <= 299) {
      disarm();
      if (res.status === 204) return { kind: 'done', value: null };
      const type = res.headers.get('Content-Type') ?? '';
      const text = await res.text();
      return { kind: 'done', value: type.includes('application/json') ? JSON.parse(text) : text };
    }
    if (attemptsLeft && RETRY_STATUSES.has(res.status)) {
      // the body of an answer that is retried is never read
      res.body?.cancel().catch(() => {});
      return { kind: 'retry', answer: res };
    }
    const error = await this.parseError(res);
    error.tokenGen = tokenGen;
    this.callHook(error);
    return { kind: 'fail', error };
  }

  /** The upload path of sends with files: progress events, only Accept and Authorization, one attempt, no hook. */
  requestWithUploadProgress(
    method: string | undefined,
    path: string,
    form: FormData,
    onProgress?: ProgressCallback,
    options: UploadOptions = {},
  ): Promise<unknown> {
    const verb = (method || 'POST').toUpperCase();
    const url = this.url(path);
    const token = this.token;
    return new Promise((resolve, reject) => {
      const { signal } = options;
      if (signal?.aborted) {
        reject(abortError(signal));
        return;
      }
      const XHR = globalThis.XMLHttpRequest as typeof XMLHttpRequest | undefined;
      if (typeof XHR !== 'function') {
        reject(new Error('Network error'));
        return;
      }
      const xhr = new XHR();
      const onCancel = () => xhr.abort();
      const settle = (fn: () => void) => {
        signal?.removeEventListener('abort', onCancel);
        fn();
      };
      try {
        xhr.open(verb, url, true);
        xhr.setRequestHeader('Accept', 'application/json');
        if (token) xhr.setRequestHeader('Authorization', `Bearer ${token}`);
      } catch {
        // the network
        reject(new Error('Network error'));
        return;
      }
      if (xhr.upload && typeof onProgress === 'function') {
        xhr.upload.onprogress = (e: ProgressEvent) => {
          if (!e.lengthComputable) return;
          try {
            onProgress(e.loaded, e.total);
          } catch (failed) {
            // a failing progress view must not break the send
            reportUnexpected('upload progress', failed);
          }
        };
      }
      xhr.onload = () =>
        settle(() => {
          const status = xhr.status;
          if (!status) {
            reject(new Error('Network error'));
            return;
          }
          const text = typeof xhr.responseText === 'string' ? xhr.responseText : '';
          if (status >= 200 && status <= 299) {
            if (status === 204) {
              resolve(null);
              return;
            }
            const type = xhr.getResponseHeader('Content-Type') ?? '';
            if (!type.includes('application/json')) {
              resolve(text);
              return;
            }
            try {
              resolve(JSON.parse(text));
            } catch (err) {
              reject(err);
            }
            return;
          }
          try {
            reject(errorFromBody(status, parseJson(text)));
          } catch (err) {
            reportUnexpected('upload refusal', err);
            reject(new Error(`HTTP ${status}`));
          }
        });
      xhr.onerror = () => settle(() => reject(new Error('Network error')));
      xhr.ontimeout = () => settle(() => reject(new Error('Network error')));
      xhr.onabort = () => settle(() => reject(abortError(signal)));
      signal?.addEventListener('abort', onCancel, { once: true });
      try {
        xhr.send(form);
      } catch {
        // the network
        settle(() => reject(new Error('Network error')));
      }
    });
  }
}
