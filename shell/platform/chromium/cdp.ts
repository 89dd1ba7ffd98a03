// A small client of the engine's DevTools protocol: one connection (the engine's pipe, NUL-framed JSON
// on its fds 3 and 4), commands matched to their answers by id, events routed to the session of the
// target they belong to (flat sessions: every message names its session).
import type { Readable, Writable } from 'node:stream';

/**
 * The end of a DevTools call whose refusal is expected: the engine closed, the target went, or this engine
 * lacks the command. Nothing is to be done, and the caller goes on.
 */
export function engineMayRefuse(): void {}

export interface CdpTransport {
  send(text: string): void;
  onMessage(fn: (text: string) => void): void;
  onClose(fn: () => void): void;
  close(): void;
}

export type CdpParams = Record<string, unknown>;
// biome-ignore lint/suspicious/noExplicitAny: protocol payloads are read field by field where they arrive
type EventHandler = (params: any) => void;

/** A command the engine refused or could not answer (the connection closed). */
export class CdpError extends Error {
  constructor(
    readonly method: string,
    message: string,
  ) {
    super(`${method}: ${message}`);
  }
}

interface Waiting {
  method: string;
  resolve: (value: unknown) => void;
  reject: (err: Error) => void;
}

/** The commands and events of one target (or of the browser, with the empty session id). */
export class CdpSession {
  private readonly handlers = new Map<string, Set<EventHandler>>();
  private gone = false;

  constructor(
    private readonly conn: CdpConnection,
    readonly id: string,
    readonly targetId = '',
  ) {}

  get detached(): boolean {
    return this.gone;
  }

  // biome-ignore lint/suspicious/noExplicitAny: callers name the fields they read
  send<T = any>(method: string, params?: CdpParams): Promise<T> {
    return this.conn.call(method, params, this.id) as Promise<T>;
  }

  /** A command whose answer nobody waits for: nothing is kept for it, a refusal is dropped. */
  post(method: string, params?: CdpParams): void {
    this.conn.post(method, params, this.id);
  }

  on(event: string, fn: EventHandler): () => void {
    let set = this.handlers.get(event);
    if (!set) {
      set = new Set();
      this.handlers.set(event, set);
    }
    set.add(fn);
    return () => {
      set.delete(fn);
    };
  }

  /** @internal */
  dispatch(event: string, params: unknown): void {
    const set = this.handlers.get(event);
    if (!set) return;
    for (const fn of set) {
      try {
        fn(params);
      } catch (err) {
        console.error(`[platform] handler of ${event} failed`, err);
      }
    }
  }

  /** @internal */
  markGone(): void {
    this.gone = true;
  }
}

export class CdpConnection {
  readonly browser: CdpSession;
  private readonly sessions = new Map<string, CdpSession>();
  private readonly waiting = new Map<number, Waiting>();
  private lastId = 0;
  private closed = false;
  private ended = false;
  private readonly closeHandlers = new Set<() => void>();

  constructor(private readonly transport: CdpTransport) {
    this.browser = new CdpSession(this, '');
    transport.onMessage((text) => this.receive(text));
    transport.onClose(() => this.closedByPeer());
  }

  get isClosed(): boolean {
    return this.closed;
  }

  /** The session of an attached target, once the engine has announced it. */
  session(id: string): CdpSession | undefined {
    return this.sessions.get(id);
  }

  onClose(fn: () => void): () => void {
    this.closeHandlers.add(fn);
    return () => {
      this.closeHandlers.delete(fn);
    };
  }

  /** @internal */
  call(method: string, params: CdpParams | undefined, sessionId: string): Promise<unknown> {
    if (this.closed) return Promise.reject(new CdpError(method, 'the engine connection is closed'));
    const id = ++this.lastId;
    return new Promise((resolve, reject) => {
      this.waiting.set(id, { method, resolve, reject });
      this.write(id, method, params, sessionId);
    });
  }

  /** @internal */
  post(method: string, params: CdpParams | undefined, sessionId: string): void {
    if (this.closed) return;
    this.write(++this.lastId, method, params, sessionId);
  }

  close(): void {
    if (this.closed) return;
    this.transport.close();
    this.closedByPeer();
  }

  private write(id: number, method: string, params: CdpParams | undefined, sessionId: string): void {
    const message: { id: number; method: string; params?: CdpParams; sessionId?: string } = { id, method };
    if (params) message.params = params;
    if (sessionId) message.sessionId = sessionId;
    this.transport.send(JSON.stringify(message));
  }

  private receive(text: string): void {
    let message: {
      id?: number;
      method?: string;
      params?: Record<string, unknown>;
      result?: unknown;
      error?: { message?: string };
      sessionId?: string;
    };
    try {
      message = JSON.parse(text);
    } catch {
      return;
    }
    if (typeof message.id === 'number') {
      const waiting = this.waiting.get(message.id);
      if (!waiting) return;
      this.waiting.delete(message.id);
      if (message.error) waiting.reject(new CdpError(waiting.method, message.error.message ?? 'refused'));
      else waiting.resolve(message.result ?? {});
      return;
    }
    if (typeof message.method !== 'string') return;
    const params = message.params ?? {};
    if (message.method === 'Target.attachedToTarget') {
      const sessionId = params.sessionId as string;
      const targetId = (params.targetInfo as { targetId?: string } | undefined)?.targetId ?? '';
      if (!this.sessions.has(sessionId)) this.sessions.set(sessionId, new CdpSession(this, sessionId, targetId));
    }
    const session = message.sessionId ? this.sessions.get(message.sessionId) : this.browser;
    session?.dispatch(message.method, params);
    if (message.method === 'Target.detachedFromTarget') {
      const gone = this.sessions.get(params.sessionId as string);
      if (gone) {
        gone.markGone();
        gone.dispatch('detached', {});
        this.sessions.delete(params.sessionId as string);
      }
    }
  }

  private closedByPeer(): void {
    if (this.ended) return;
    this.ended = true;
    this.closed = true;
    const waiting = [...this.waiting.values()];
    this.waiting.clear();
    for (const w of waiting) w.reject(new CdpError(w.method, 'the engine connection is closed'));
    for (const s of this.sessions.values()) {
      s.markGone();
      s.dispatch('detached', {});
    }
    this.sessions.clear();
    const handlers = [...this.closeHandlers];
    this.closeHandlers.clear();
    for (const fn of handlers) fn();
  }
}

/** The engine's pipe: messages end with a NUL byte each way. */
export function pipeTransport(toEngine: Writable, fromEngine: Readable): CdpTransport {
  let onMessage: (text: string) => void = () => {};
  let onClose: () => void = () => {};
  let parts: Buffer[] = [];
  let ended = false;
  const end = () => {
    if (ended) return;
    ended = true;
    onClose();
  };
  fromEngine.on('data', (chunk: Buffer) => {
    let start = 0;
    for (let nul = chunk.indexOf(0, start); nul !== -1; nul = chunk.indexOf(0, start)) {
      const piece = chunk.subarray(start, nul);
      const whole = parts.length ? Buffer.concat([...parts, piece]) : piece;
      parts = [];
      start = nul + 1;
      onMessage(whole.toString('utf8'));
    }
    if (start < chunk.length) parts.push(chunk.subarray(start));
  });
  fromEngine.on('close', end);
  fromEngine.on('end', end);
  fromEngine.on('error', end);
  toEngine.on('error', end);
  return {
    send(text) {
      if (ended) return;
      toEngine.write(`${text}\0`);
    },
    onMessage(fn) {
      onMessage = fn;
    },
    onClose(fn) {
      onClose = fn;
    },
    close() {
      toEngine.end();
    },
  };
}
