// The test service: one HTTP server on loopback answering the client's REST operations from memory.
// Realtime work attaches to `httpServer` (e.g. a ws server on its "upgrade" event) and adds routes.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { buildDefaultFixture } from '../fixtures/default-fixture';
import type { Fixture } from '../fixtures/fixture-types';
import { ServiceControls } from './controls';
import { corsHeaders, parseMultipart, preflight, readBody, sendJson, sendText } from './http-util';
import { RouteTable } from './router';
import { defaultRoutes } from './routes';
import { ServiceData } from './store';
import type { Fault, LoggedRequest } from './controls';
import { HttpError, Reply, type Route, type RouteContext } from './types';

export interface TestServiceOptions {
  /** 0 (the default) picks a free port */
  port?: number;
  host?: string;
  /**
   * Starting contents of the store; the default fixture is built when none is given.
   */
  fixture?: Fixture;
  /** routes added to (or replacing) the default table */
  routes?: Route[];
}

export interface TestService {
  /** the origin, e.g. "http://127.0.0.1:43123"; the client's base address */
  url: string;
  port: number;
  controls: ServiceControls;
  data: ServiceData;
  routes: RouteTable;
  httpServer: Server;
  addRoutes(routes: Route[]): void;
  close(): Promise<void>;
}

/**
 * Builds the store, the fault controls and the route table, then resolves once the server is
 * listening, because `url` and `port` are known only then. Each call has its own state, so several
 * services can run side by side on free ports.
 */
export async function createTestService(options: TestServiceOptions = {}): Promise<TestService> {
  const host = options.host ?? '127.0.0.1';
  const data = new ServiceData(options.fixture ?? buildDefaultFixture());
  const controls = new ServiceControls();
  const routes = new RouteTable(defaultRoutes);
  if (options.routes) routes.add(options.routes);
  // Filled in after the server has its port; handlers read it per request through the context, so
  // they see the final value.
  let origin = '';
  // Answers of requests that named themselves by a client request id, so a repeat gets the first answer.
  const answered = new Map<
    string,
    { status: number; body: unknown; rawText?: string; headers?: Record<string, string> }
  >();

  const httpServer = createServer((req, res) => {
    // Whatever `handle` throws becomes a 500, unless headers have gone out: then a second answer
    // is impossible and the connection is cut instead.
    handle(req, res).catch((err: unknown) => {
      if (!res.headersSent) sendJson(req, res, 500, { message: `Server Error: ${(err as Error)?.message ?? err}` });
      else res.destroy();
    });
  });

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const method = (req.method ?? 'GET').toUpperCase();
    // Preflights are answered before logging and faults, so they neither appear in
    // `controls.requests` nor use up a fault queued for the real request.
    if (method === 'OPTIONS' && req.headers['access-control-request-method']) {
      preflight(req, res);
      return;
    }
    // The base only makes the relative request path parseable; its host is not used.
    const address = new URL(req.url ?? '/', 'http://service.invalid');
    const path = address.pathname;
    // HEAD uses a route of its own if there is one and otherwise falls back to the GET route.
    const match = routes.match(method === 'HEAD' ? (routes.match('HEAD', path) ? 'HEAD' : 'GET') : method, path);
    const rawBody = await readBody(req);
    const contentType = String(req.headers['content-type'] ?? '');

    let json: unknown = null;
    let form: RouteContext['form'] = null;
    // A parse failure is held back rather than answered here, so the request is still logged, and
    // a scripted fault or a 404 takes precedence over the 400.
    let bodyError: string | null = null;
    if (rawBody.length && contentType.includes('application/json')) {
      try {
        json = JSON.parse(rawBody.toString('utf8'));
      } catch {
        bodyError = 'The body is not valid JSON.';
      }
    } else if (contentType.startsWith('multipart/form-data')) {
      try {
        form = parseMultipart(rawBody, contentType);
      } catch (err) {
        bodyError = (err as Error).message;
      }
    }

    const rawUrl = req.url ?? '/';
    const q = rawUrl.indexOf('?');
    // Logged before faults and authorisation, so refused requests are recorded too. `query` keeps
    // the last value of a repeated key, while `search` keeps the raw text: null without a `?`,
    // empty when nothing follows it.
    const logged: LoggedRequest = {
      method,
      path,
      query: Object.fromEntries(address.searchParams),
      search: q < 0 ? null : rawUrl.slice(q + 1),
      headers: Object.fromEntries(
        Object.entries(req.headers).map(([k, v]) => [k, Array.isArray(v) ? v.join(', ') : String(v)]),
      ),
      contentType,
      json,
      form: form
        ? form.parts.map((p) =>
            p.filename === undefined
              ? { name: p.name, value: p.value }
              : { name: p.name, filename: p.filename, size: p.data.length, contentType: p.contentType },
          )
        : null,
      route: match?.route.path ?? null,
      at: Date.now(),
    };
    controls.requests.push(logged);

    // Faults come before the 404 and the token check, so one can be scripted for any path and for
    // a signed-out client. A fault that returns false, such as a delay, lets the request go on.
    const fault = controls.take(method, path, match?.route.path ?? null);
    if (fault && (await applyFault(fault, req, res))) return;

    if (!match) {
      sendJson(req, res, 404, { message: 'Not found.' });
      return;
    }
    if (bodyError) {
      sendJson(req, res, 400, { message: bodyError });
      return;
    }

    const auth = String(req.headers.authorization ?? '');
    const token = auth.startsWith('Bearer ') ? auth.slice(7).trim() : null;
    const session = token ? data.tokens.get(token) : undefined;
    // On a route with `auth: false` a valid token still yields a session, so its handler sees the
    // user id, but a missing or unknown token is not refused.
    if (match.route.auth !== false) {
      if (!session) {
        sendJson(req, res, 401, { message: 'Unauthenticated.' });
        return;
      }
      const user = data.users.get(session.userId);
      if (!user) {
        sendJson(req, res, 401, { message: 'Unauthenticated.' });
        return;
      }
      if (user.banned) {
        sendJson(req, res, 403, { message: 'Аккаунт заблокирован.', code: 'banned' });
        return;
      }
      const s = data.sessions.get(session.sessionId);
      if (s) s.lastUsedAt = data.iso();
    }

    // A creation names itself (`client_request_id`): its repeat, such as the engine's own resend after a
    // lost answer, gets the first answer and makes nothing again, as a send with its `client_id` does.
    const requestId = method === 'GET' || method === 'HEAD' ? null : requestIdOf(json, form);
    // User, method and path are part of the key, so the same id from another user or on another
    // route is a separate request, as in `1 POST /api/invites once-1`. The body is not compared: a
    // repeat with other contents still gets the first answer.
    const repeatKey = requestId ? `${session?.userId ?? ''} ${method} ${path} ${requestId}` : null;
    const earlier = repeatKey ? answered.get(repeatKey) : undefined;
    if (earlier) {
      if (earlier.rawText !== undefined) sendText(req, res, earlier.status, earlier.rawText, earlier.headers);
      else sendJson(req, res, earlier.status, earlier.body, earlier.headers);
      return;
    }
    const remember = (status: number, body: unknown, rawText?: string, headers?: Record<string, string>) => {
      // Refusals below 500 are replayed as well, while a 5xx is not kept, so repeating after a
      // server error runs the handler again.
      if (repeatKey && status < 500) answered.set(repeatKey, { status, body, rawText, headers });
    };

    const ctx: RouteContext = {
      req,
      res,
      method,
      path,
      query: address.searchParams,
      params: match.params,
      body: json && typeof json === 'object' && !Array.isArray(json) ? (json as Record<string, unknown>) : null,
      json,
      form,
      rawBody,
      userId: session?.userId ?? null,
      token,
      data,
      controls,
      origin,
    };
    try {
      const result = await match.route.handler(ctx);
      // A handler may write to `res` itself, such as for a stream; its return value is then
      // ignored.
      if (res.headersSent || res.writableEnded) return;
      if (result instanceof Reply) {
        // Remembered before it is sent, so the answer is on record even when a `lose-answer` fault
        // cuts the socket.
        remember(result.status, result.body, result.rawText, result.headers);
        if (result.rawText !== undefined) sendText(req, res, result.status, result.rawText, result.headers);
        else sendJson(req, res, result.status, result.body, result.headers);
      } else if (result === undefined) {
        remember(204, null);
        sendJson(req, res, 204, null);
      } else {
        remember(200, result);
        sendJson(req, res, 200, result);
      }
    } catch (err) {
      if (err instanceof HttpError) {
        remember(err.status, { message: err.message, ...err.extra });
        sendJson(req, res, err.status, { message: err.message, ...err.extra });
      } else throw err;
    }
  }

  // A JSON body wins over a form field. A file part of that name is ignored, and an empty or
  // non-string id counts as none, so such a request is not deduplicated.
  function requestIdOf(json: unknown, form: RouteContext['form']): string | null {
    const fromJson =
      json && typeof json === 'object' && !Array.isArray(json)
        ? (json as Record<string, unknown>).client_request_id
        : undefined;
    const fromForm = form?.parts.find((p) => p.name === 'client_request_id' && p.filename === undefined)?.value;
    const id = fromJson ?? fromForm;
    return typeof id === 'string' && id !== '' ? id : null;
  }

  /** Answers from the fault; false when the real route should answer after all (a delay). */
  async function applyFault(fault: Fault, req: IncomingMessage, res: ServerResponse): Promise<boolean> {
    // A fault without `kind` is a plain scripted answer: its text if given, otherwise its JSON
    // body or a default message.
    if (!('kind' in fault)) {
      if (fault.text !== undefined) sendText(req, res, fault.status, fault.text, fault.headers);
      else sendJson(req, res, fault.status, fault.body ?? { message: `Scripted ${fault.status}` }, fault.headers);
      return true;
    }
    switch (fault.kind) {
      case 'hang':
        // keep the exchange open until the client gives up or the service closes
        return true;
      case 'reset':
        req.socket.destroy();
        return true;
      case 'not-json':
        // The header promises JSON and the body is HTML, so a client that trusts the content type
        // fails while parsing.
        res.writeHead(fault.status ?? 200, { ...corsHeaders(req), 'Content-Type': 'application/json' });
        res.end('<html><body>Bad gateway</body></html>');
        return true;
      case 'delay':
        if (fault.ms > 0) await new Promise((r) => setTimeout(r, fault.ms));
        return false;
      case 'hold-answer': {
        // The real methods are bound before they are replaced, so the timer can still write the
        // answer. The route runs to its end at once: its changes are visible in the store while
        // the client waits `ms` longer.
        const writeHead = res.writeHead.bind(res) as (...a: unknown[]) => ServerResponse;
        const end = res.end.bind(res) as (...a: unknown[]) => ServerResponse;
        let head: unknown[] = [];
        res.writeHead = ((...a: unknown[]) => {
          head = a;
          return res;
        }) as unknown as typeof res.writeHead;
        res.end = ((...a: unknown[]) => {
          setTimeout(() => {
            writeHead(...head);
            end(...a);
          }, fault.ms);
          return res;
        }) as unknown as typeof res.end;
        return false;
      }
      case 'lose-answer':
        // the route answers into nothing: whatever it writes, the socket is cut instead
        res.writeHead = (() => res) as unknown as typeof res.writeHead;
        res.end = (() => {
          req.socket.destroy();
          return res;
        }) as unknown as typeof res.end;
        return false;
    }
  }

  await new Promise<void>((resolve, reject) => {
    // A failed bind, such as a port in use, rejects the creation; once listening, this handler is
    // removed.
    httpServer.once('error', reject);
    httpServer.listen(options.port ?? 0, host, () => {
      httpServer.off('error', reject);
      resolve();
    });
  });
  // With port 0 the system chose the port, so it is read back from the socket.
  const port = (httpServer.address() as AddressInfo).port;
  origin = `http://${host}:${port}`;

  return {
    url: origin,
    port,
    controls,
    data,
    routes,
    httpServer,
    addRoutes: (more) => routes.add(more),
    close: () =>
      new Promise<void>((resolve) => {
        // `close` waits for open connections, so a request left hanging by a fault would block it
        // unless they are dropped first.
        httpServer.closeAllConnections();
        httpServer.close(() => resolve());
      }),
  };
}
