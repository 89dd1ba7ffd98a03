// What tests steer: scripted answers per route (statuses, hangs, resets, broken bodies) and the request log.

export type Fault =
  | { status: number; body?: unknown; text?: string; headers?: Record<string, string> }
  | { kind: 'hang' }
  | { kind: 'reset' }
  | { kind: 'not-json'; status?: number }
  | { kind: 'delay'; ms: number }
  /** the route answers at once, as the data stands, and the answer reaches the client `ms` later */
  | { kind: 'hold-answer'; ms: number }
  /** the route runs (and keeps what it did), then the connection is cut before any answer */
  | { kind: 'lose-answer' };

export interface LoggedRequest {
  method: string;
  path: string;
  query: Record<string, string>;
  /** raw query text after "?", "" when none, null when the address had no "?" */
  search: string | null;
  headers: Record<string, string>;
  contentType: string;
  json: unknown;
  /** multipart parts in order: name, value for fields, filename and size for files */
  form: Array<{ name: string; value?: string; filename?: string; size?: number; contentType?: string }> | null;
  /** the route that answered, or null */
  route: string | null;
  at: number;
}

/**
 * A route key is "METHOD path", where path is either a route pattern ("/api/conversations/:id")
 * or a concrete path ("/api/conversations/3"); "*" as method matches any method.
 */
export class ServiceControls {
  private readonly queues = new Map<string, Fault[]>();
  readonly requests: LoggedRequest[] = [];
  /** messages per `after_id` page of a conversation; null: the route's own page size */
  afterIdPageSize: number | null = null;

  /** Answers the next requests to `key` with these faults, one each, then the real route again. */
  enqueue(key: string, ...faults: Fault[]): this {
    const k = normKey(key);
    const queue = this.queues.get(k) ?? [];
    queue.push(...faults);
    this.queues.set(k, queue);
    return this;
  }

  /** Shorthand: the next answers are these statuses (200 and 2xx fall through to the real route). */
  statuses(key: string, statuses: number[], headers: Record<string, string> = {}): this {
    return this.enqueue(
      key,
      ...statuses.map(
        (status): Fault => (status >= 200 && status < 300 ? { kind: 'delay', ms: 0 } : { status, headers }),
      ),
    );
  }

  /** 401 as the server answers an ended session */
  unauthorized(key: string): this {
    return this.enqueue(key, { status: 401, body: { message: 'Unauthenticated.' } });
  }

  /** 403 with the code of a banned account */
  banned(key: string): this {
    return this.enqueue(key, { status: 403, body: { message: 'Аккаунт заблокирован.', code: 'banned' } });
  }

  /** 422 with validation messages by field */
  validation(key: string, errors: Record<string, string[]>): this {
    const message = Object.values(errors)[0]?.[0] ?? 'The given data was invalid.';
    return this.enqueue(key, { status: 422, body: { message, errors } });
  }

  /** an answer that claims JSON and is not */
  notJson(key: string, status = 200): this {
    return this.enqueue(key, { kind: 'not-json', status });
  }

  hang(key: string): this {
    return this.enqueue(key, { kind: 'hang' });
  }

  reset(key: string): this {
    return this.enqueue(key, { kind: 'reset' });
  }

  /** the route runs, then the connection is cut: accepted, but no answer reaches the client */
  loseAnswer(key: string): this {
    return this.enqueue(key, { kind: 'lose-answer' });
  }

  /** Takes the next fault for a request, trying the concrete path first, then the route pattern. */
  take(method: string, path: string, pattern: string | null): Fault | undefined {
    const candidates = [`${method} ${path}`, `* ${path}`];
    if (pattern) candidates.push(`${method} ${pattern}`, `* ${pattern}`);
    for (const key of candidates) {
      const queue = this.queues.get(key);
      if (queue?.length) {
        const fault = queue.shift();
        if (!queue.length) this.queues.delete(key);
        return fault;
      }
    }
    return undefined;
  }

  pending(key: string): number {
    return this.queues.get(normKey(key))?.length ?? 0;
  }

  /** Logged requests whose "METHOD path" or "METHOD pattern" equals the key. */
  requestsTo(key: string): LoggedRequest[] {
    const [method, path] = splitKey(normKey(key));
    return this.requests.filter(
      (r) => (method === '*' || r.method === method) && (r.path === path || r.route === path),
    );
  }

  clear(): void {
    this.queues.clear();
    this.requests.length = 0;
  }
}

function splitKey(key: string): [string, string] {
  const at = key.indexOf(' ');
  return [key.slice(0, at), key.slice(at + 1)];
}

function normKey(key: string): string {
  const trimmed = key.trim();
  const at = trimmed.indexOf(' ');
  if (at < 0) throw new Error(`route key needs "METHOD path": ${key}`);
  const method = trimmed.slice(0, at).toUpperCase();
  const path = trimmed
    .slice(at + 1)
    .trim()
    .split('?')[0];
  return `${method} ${path}`;
}
