// Shapes shared by the test service's server, route table and controls.
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { ServiceControls } from './controls';
import type { ServiceData } from './store';

/** One part of a multipart body, in the order the client sent it. */
export interface FormPart {
  name: string;
  /** set for file parts */
  filename?: string;
  contentType?: string;
  /** text of a field part, or the file's bytes as latin1 text is never kept: see `data` */
  value: string;
  data: Buffer;
}

export interface MultipartForm {
  parts: FormPart[];
  /** first text value of a field */
  get(name: string): string | undefined;
  /** every part of a name, files included */
  all(name: string): FormPart[];
  files(name: string): FormPart[];
}

export interface RouteContext {
  req: IncomingMessage;
  res: ServerResponse;
  method: string;
  /** path without the query */
  path: string;
  query: URLSearchParams;
  params: Record<string, string>;
  /** parsed JSON body, or null */
  body: Record<string, unknown> | null;
  /** raw JSON body (may be an array or a scalar) */
  json: unknown;
  form: MultipartForm | null;
  rawBody: Buffer;
  /** the signed-in user of the bearer token, or null on routes without auth */
  userId: number | null;
  token: string | null;
  data: ServiceData;
  /** the test's switches (page sizes and the like) */
  controls: ServiceControls;
  /** the service's own origin, e.g. for absolute file addresses */
  origin: string;
}

/** An answer other than a plain 200 JSON body. */
export class Reply {
  constructor(
    readonly status: number,
    readonly body: unknown,
    readonly headers: Record<string, string> = {},
    /** send `body` as this raw text instead of JSON */
    readonly rawText?: string,
  ) {}
}

/** Thrown by handlers: answered as a JSON error body. */
export class HttpError extends Error {
  constructor(
    readonly status: number,
    message: string,
    readonly extra: Record<string, unknown> = {},
  ) {
    super(message);
  }
}

export type RouteResult = Reply | unknown;

export interface Route {
  method: 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE' | 'HEAD' | 'OPTIONS';
  /** e.g. "/api/conversations/:id/messages"; `:name` matches one segment */
  path: string;
  /** false for sign-in routes; true by default */
  auth?: boolean;
  handler(ctx: RouteContext): RouteResult | Promise<RouteResult>;
}

/** A scripted answer taken from a control queue instead of the real route. */
