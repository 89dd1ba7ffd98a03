// The page's requests that the shell must see, paused through the DevTools protocol's Fetch domain of each
// window: the app's own origin and private schemes (answered here), top-frame navigations (the guard),
// the addresses the request hook changes and the answers the response hook marks. Everything else goes
// straight to the network without a round trip to this process.
import type { CdpSession } from './cdp';

type Headers = Record<string, string>;

/** The fields of the Fetch domain's pattern and paused event that this path reads. */
interface Pattern {
  urlPattern: string;
  resourceType?: 'Document';
  requestStage: 'Request' | 'Response';
}

interface HeaderEntry {
  name: string;
  value: string;
}

interface Paused {
  requestId: string;
  frameId: string;
  resourceType: string;
  request: {
    url: string;
    urlFragment?: string;
    method: string;
    headers: Headers;
    postData?: string;
    postDataEntries?: { bytes?: string }[];
  };
  responseErrorReason?: string;
  responseStatusCode?: number;
  responseStatusText?: string;
  responseHeaders?: HeaderEntry[];
}

export interface PausedRequest {
  url: string;
  method: string;
  headers: Headers;
  postData: string | null;
  /** the window's top frame made it */
  topFrame: boolean;
  navigation: boolean;
}

export interface Answer {
  status: number;
  headers?: Headers;
  body?: Uint8Array | string;
}

/** What a paused request becomes. */
export type Decision =
  | { kind: 'continue'; headers?: Headers }
  | { kind: 'fulfill'; answer: Answer }
  | { kind: 'fail'; reason: 'Aborted' | 'Failed' };

export interface RequestPathScope {
  appOrigin: string;
  /** schemes the shell answers itself, such as the private media scheme */
  schemes: readonly string[];
  /** address prefixes whose requests the request hook sees */
  requestPrefixes: readonly string[];
  /** address prefixes whose answers the response hook sees */
  responsePrefixes: readonly string[];
}

export interface RequestPathHandlers {
  onRequest(req: PausedRequest): Promise<Decision> | Decision;
  /** changed headers of an answer, or null to leave it as it is */
  onResponse(url: string, headers: Headers): Headers | null;
}

/** Wildcards of the Fetch domain taken literally in an address prefix. */
function literal(prefix: string): string {
  return prefix.replace(/[\\*?]/g, (c) => `\\${c}`);
}

/** An address prefix: an origin alone stands for everything under it. */
export function prefixPattern(prefix: string): string {
  return /^[a-z][a-z0-9+.-]*:\/\/[^/]+$/i.test(prefix) ? `${literal(prefix)}/*` : `${literal(prefix)}*`;
}

export function patternsFor(scope: RequestPathScope): Pattern[] {
  const request: Pattern[] = [
    { urlPattern: prefixPattern(scope.appOrigin), requestStage: 'Request' },
    ...scope.schemes.map((s): Pattern => ({ urlPattern: `${literal(s)}:*`, requestStage: 'Request' })),
    // navigations of any address, for the guard of the top frame
    { urlPattern: '*', resourceType: 'Document', requestStage: 'Request' },
    ...scope.requestPrefixes.map((p): Pattern => ({ urlPattern: prefixPattern(p), requestStage: 'Request' })),
  ];
  const response = scope.responsePrefixes.map(
    (p): Pattern => ({ urlPattern: prefixPattern(p), requestStage: 'Response' }),
  );
  return [...request, ...response];
}

function headerEntries(headers: Headers): HeaderEntry[] {
  return Object.entries(headers).map(([name, value]) => ({ name, value: String(value) }));
}

/** Header names as the servers here read them. */
function lowerCased(headers: Headers): Headers {
  const out: Headers = {};
  for (const [name, value] of Object.entries(headers)) out[name.toLowerCase()] = value;
  return out;
}

function postDataOf(ev: Paused): string | null {
  if (typeof ev.request.postData === 'string') return ev.request.postData;
  const entries = ev.request.postDataEntries;
  if (!entries?.length) return null;
  return entries.map((e) => (e.bytes ? Buffer.from(e.bytes, 'base64').toString('utf8') : '')).join('');
}

function bodyBase64(body: Answer['body']): string {
  if (body === undefined) return '';
  return (typeof body === 'string' ? Buffer.from(body, 'utf8') : Buffer.from(body)).toString('base64');
}

/** One window's paused requests; its scope can move (the server address changes). */
export class RequestPath {
  constructor(
    private readonly session: CdpSession,
    private readonly topFrameId: () => string,
    private readonly handlers: RequestPathHandlers,
  ) {
    session.on('Fetch.requestPaused', (ev: Paused) => this.paused(ev));
  }

  /** Starts pausing what the scope names; resolved once the engine has it. */
  async start(scope: RequestPathScope): Promise<void> {
    await this.session.send('Fetch.enable', { patterns: patternsFor(scope) });
  }

  private paused(ev: Paused): void {
    if (ev.responseStatusCode !== undefined || ev.responseErrorReason !== undefined) {
      this.answerStage(ev);
      return;
    }
    let decision: Promise<Decision> | Decision;
    try {
      decision = this.handlers.onRequest({
        url: ev.request.url + (ev.request.urlFragment ?? ''),
        method: ev.request.method,
        headers: lowerCased(ev.request.headers),
        postData: postDataOf(ev),
        topFrame: ev.frameId === this.topFrameId(),
        navigation: ev.resourceType === 'Document',
      });
    } catch {
      decision = FAILED;
    }
    if (decision instanceof Promise) {
      decision.then(
        (d) => this.apply(ev.requestId, d),
        () => this.apply(ev.requestId, FAILED),
      );
    } else {
      this.apply(ev.requestId, decision);
    }
  }

  /** Answers pass on unchanged unless the hook changes their headers; the body streams on. */
  private answerStage(ev: Paused): void {
    let changed: Headers | null = null;
    if (ev.responseStatusCode) {
      const headers: Headers = {};
      for (const h of ev.responseHeaders ?? []) headers[h.name] = h.value;
      try {
        changed = this.handlers.onResponse(ev.request.url, headers);
      } catch {
        changed = null;
      }
    }
    if (!changed) {
      this.session.post('Fetch.continueRequest', { requestId: ev.requestId });
      return;
    }
    this.session
      .send('Fetch.continueResponse', {
        requestId: ev.requestId,
        responseCode: ev.responseStatusCode as number,
        responsePhrase: ev.responseStatusText || undefined,
        responseHeaders: headerEntries(changed),
      })
      .catch(() => this.session.post('Fetch.failRequest', { requestId: ev.requestId, errorReason: 'Failed' }));
  }

  // A request that cannot be answered is failed, never left paused and never sent on unchanged (an app
  // address would reach whatever listens on loopback); a request the engine has dropped meanwhile is
  // refused by the engine, which is nothing to act on.
  private apply(requestId: string, decision: Decision): void {
    if (decision.kind === 'fail') {
      this.session.post('Fetch.failRequest', { requestId, errorReason: decision.reason });
      return;
    }
    if (decision.kind === 'continue' && !decision.headers) {
      this.session.post('Fetch.continueRequest', { requestId });
      return;
    }
    const sent =
      decision.kind === 'fulfill'
        ? this.session.send('Fetch.fulfillRequest', {
            requestId,
            responseCode: decision.answer.status,
            responseHeaders: headerEntries(decision.answer.headers ?? {}),
            body: bodyBase64(decision.answer.body),
          })
        : this.session.send('Fetch.continueRequest', { requestId, headers: headerEntries(decision.headers ?? {}) });
    sent.catch(() => this.session.post('Fetch.failRequest', { requestId, errorReason: 'Failed' }));
  }
}

const FAILED: Decision = { kind: 'fail', reason: 'Failed' };
