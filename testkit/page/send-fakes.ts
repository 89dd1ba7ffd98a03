// Stand-ins for the send pipeline's unit tests: a server whose answers each test scripts, an outbox that
// records its writes, and a media cache that keeps nothing.
import { vi } from 'vitest';
import { cid, uid } from '../ids';
import { resetPorts } from '../null-seats';
import { resetServices, services } from '../../renderer/core/services';
import { state } from '../../renderer/core/state';

export interface SentCall {
  convId: unknown;
  body: unknown;
  options: { onUploadProgress?: (sent: number, total: number) => void; signal?: AbortSignal };
}

export function sendFakes() {
  const calls: SentCall[] = [];
  // Raised before use, so the first default answer has id 101. A scripted call leaves it alone.
  let next = 100;
  // each call takes the next script, or answers a new message
  const scripts: Array<(call: SentCall) => Promise<unknown>> = [];
  const api = {
    sendMessage: vi.fn((convId: unknown, body: unknown, options: SentCall['options'] = {}) => {
      // The call is recorded before its script runs, so a test can inspect it even while the
      // answer is pending or after it was refused.
      const call = { convId, body, options };
      calls.push(call);
      // Scripts are used up in the order they were pushed: with one script queued, the first send
      // gets its answer and the second falls through to the default message.
      const script = scripts.shift();
      if (script) return script(call);
      next += 1;
      return Promise.resolve({
        id: next,
        content: contentOf(body),
        user: { id: 1 },
        created_at: new Date().toISOString(),
      });
    }),
    absoluteAsset: vi.fn(() => null),
    editMessage: vi.fn((_id: unknown, _text: unknown, _opts?: unknown): Promise<unknown> => Promise.resolve(undefined)),
    deleteMessage: vi.fn(async (_id: unknown, _forAll?: unknown, _opts?: unknown): Promise<unknown> => undefined),
  };
  const outbox = {
    MAX_ATTEMPTS: 8,
    put: vi.fn(async (_convId: unknown, _entry: unknown) => {}),
    remove: vi.fn(async (_clientId: unknown) => {}),
    markFailed: vi.fn(async () => {}),
    newClientId: (() => {
      // The counter lives in this closure, so each `sendFakes()` starts again at `uuid-1`.
      let n = 0;
      return () => `uuid-${++n}`;
    })(),
    loadIntoMap: vi.fn(async (_map: Map<unknown, unknown[]>) => 0),
    loadOps: vi.fn(async (): Promise<Record<string, unknown>[]> => []),
  };
  const mediaCache = { pin: vi.fn(), remember: vi.fn(async () => null), rememberSent: vi.fn(async () => undefined) };
  const offlineCache = {
    patchMessage: vi.fn(async () => undefined),
    removeMessage: vi.fn(async () => undefined),
  };
  // The fakes are written into the shared record instead of replacing it, so modules that already
  // imported `services` reach them too. The state fields set below are filled anew on each call,
  // with fresh maps, so pending entries and messages don't pass between tests.
  Object.assign(services, { api, outbox, mediaCache, offlineCache });
  state.pendingByConv = new Map();
  state.me = { id: uid(1), name: 'Анна' };
  state.conversations = [{ id: 5, type: 'private', name: 'Борис' }];
  state.messagesByConv = new Map();
  state.activeId = cid(5);
  return { api, outbox, mediaCache, offlineCache, calls, scripts };
}

export function contentOf(body: unknown): unknown {
  // Without the `typeof` check, an environment that has no global FormData would throw a
  // ReferenceError here. A form without a `content` field gives null, which becomes an empty
  // string.
  if (typeof FormData !== 'undefined' && body instanceof FormData) return body.get('content') ?? '';
  return (body as { content?: unknown } | null)?.content ?? '';
}

/** A promise with its settle functions outside. */
export function deferred<T = unknown>() {
  // The `!` is sound because a promise runs its executor synchronously: both functions are set
  // before the return below.
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * Resets the two records only; the fields `sendFakes` wrote to `state` are not touched here.
 */
export function resetSendFakes(): void {
  resetServices();
  resetPorts();
}
