// Forwards uncaught page errors to the shell's log: each distinct error at most once every 5 s.
import { messageOf as ownMessage } from '../data/records';
import { watchUnexpected } from '../base/unexpected';
import { bridge } from '../data/bridge';

const REPEAT_MS = 5000;
const STACK_LIMIT = 2000;
const MESSAGE_KEY_LIMIT = 200;
const MAP_LIMIT = 200;
const FORGET_AFTER_MS = 60000;

type Level = 'debug' | 'info' | 'warn' | 'error';

/** When each error signature was last sent. */
export const errorSignatures = new Map<string, number>();

function messageOf(error: unknown): string {
  if (error === null || error === undefined) return '';
  return ownMessage(error) || String(error);
}

function stackOf(error: unknown): string {
  const stack = error === null || error === undefined ? undefined : (error as { stack?: unknown }).stack;
  return typeof stack === 'string' ? stack.slice(0, STACK_LIMIT) : '';
}

export function _logRendererError(level: Level, source: string, error: unknown): void {
  try {
    const message = messageOf(error);
    const stack = stackOf(error);
    const signature = `${source}:${message.slice(0, MESSAGE_KEY_LIMIT)}`;
    const now = Date.now();
    const last = errorSignatures.get(signature);
    if (last !== undefined && now - last < REPEAT_MS) return;
    errorSignatures.set(signature, now);
    if (errorSignatures.size > MAP_LIMIT) {
      for (const [sig, at] of errorSignatures) if (now - at > FORGET_AFTER_MS) errorSignatures.delete(sig);
    }
    bridge()?.log(level, `[${source}] ${message}`, { stack });
  } catch {
    // logging never throws
  }
}

/** Page-wide handlers of uncaught errors, unhandled rejections and reported ones; registered first at load. */
export function installErrorHandlers(target: Window = window): void {
  watchUnexpected((where, err) => _logRendererError('error', where, err));
  target.addEventListener('error', (event: ErrorEvent) => {
    _logRendererError('error', 'window.onerror', event.error ?? new Error(event.message));
  });
  target.addEventListener('unhandledrejection', (event: PromiseRejectionEvent) => {
    _logRendererError('error', 'unhandledrejection', event.reason);
  });
}
