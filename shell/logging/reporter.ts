// Error reports: on only when a project address is configured; every report is scrubbed right
// before it leaves, and a report that cannot be scrubbed is not sent. The transport is injectable.
import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { scrubSensitive } from './scrub';

/** The reporter's general variable, then ours, then the package description's field. */
export const DSN_ENV = 'SENTRY_DSN';
export const ZELTO_DSN_ENV = 'ZELTO_SENTRY_DSN';
export const DSN_PACKAGE_FIELD = 'sentryDsn';
export const ENVIRONMENT_ENV = 'SENTRY_ENVIRONMENT';

export interface ReportContext {
  tags?: Record<string, string>;
  extra?: Record<string, unknown>;
}

export interface ErrorReport {
  message: string;
  type: string;
  stack: string | null;
  release: string;
  environment: string;
  tags: Record<string, string>;
  extra: Record<string, unknown>;
  timestamp: string;
}

export interface ReportTransport {
  send(report: ErrorReport): Promise<void>;
}

export interface ReporterSettings {
  dsn: string;
  release: string;
  environment: string;
}

export function readPackageField(field: string, file = defaultPackageFile()): unknown {
  try {
    return (JSON.parse(fs.readFileSync(file, 'utf8')) as Record<string, unknown>)[field];
  } catch {
    return undefined;
  }
}

function defaultPackageFile(): string {
  // shell/logging/*.ts in a test run, dist/shell/main.js once bundled: the package root is two up.
  return path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..', 'package.json');
}

export function resolveProjectAddress(
  env: Readonly<Record<string, string | undefined>>,
  packageField: () => unknown = () => readPackageField(DSN_PACKAGE_FIELD),
): string {
  for (const v of [env[DSN_ENV], env[ZELTO_DSN_ENV]]) if (typeof v === 'string' && v.trim()) return v.trim();
  const field = packageField();
  return typeof field === 'string' ? field.trim() : '';
}

export function reporterSettings(
  dsn: string,
  opts: { version: string; packaged: boolean; env: Readonly<Record<string, string | undefined>> },
): ReporterSettings {
  const named = opts.env[ENVIRONMENT_ENV];
  return {
    dsn,
    release: `zelto-desktop@${opts.version}`,
    environment: named?.trim() ? named.trim() : opts.packaged ? 'production' : 'development',
  };
}

/** Posts JSON to the project's store address, the key taken from the project address. */
export class HttpReportTransport implements ReportTransport {
  private readonly endpoint: string;
  private readonly key: string;

  constructor(dsn: string) {
    const u = new URL(dsn);
    const project = u.pathname.replace(/^\/+|\/+$/g, '');
    if (!u.username || !project || (u.protocol !== 'https:' && u.protocol !== 'http:')) {
      throw new Error('project address is not usable');
    }
    this.key = decodeURIComponent(u.username);
    this.endpoint = `${u.protocol}//${u.host}/api/${project}/store/`;
  }

  async send(report: ErrorReport): Promise<void> {
    const event = {
      event_id: randomUUID().replace(/-/g, ''),
      timestamp: report.timestamp,
      platform: 'node',
      level: 'error',
      logger: 'zelto-desktop',
      release: report.release,
      environment: report.environment,
      tags: report.tags,
      extra: { ...report.extra, ...(report.stack ? { stack: report.stack } : {}) },
      exception: { values: [{ type: report.type, value: report.message }] },
    };
    await fetch(this.endpoint, {
      method: 'POST',
      headers: {
        'content-type': 'application/json',
        'x-sentry-auth': `Sentry sentry_version=7, sentry_key=${this.key}, sentry_client=zelto-desktop/1`,
      },
      body: JSON.stringify(event),
    });
  }
}

/** Keeps what was sent; for tests and for runs that want reports without a network. */
export class MemoryReportTransport implements ReportTransport {
  readonly sent: ErrorReport[] = [];
  async send(report: ErrorReport): Promise<void> {
    this.sent.push(report);
  }
}

export class ErrorReporter {
  private settings: ReporterSettings | null = null;
  private transport: ReportTransport | null = null;

  get enabled(): boolean {
    return this.settings !== null;
  }

  start(settings: ReporterSettings, transport: ReportTransport): void {
    this.settings = settings;
    this.transport = transport;
  }

  stop(): void {
    this.settings = null;
    this.transport = null;
  }

  captureException(error: unknown, context: ReportContext = {}): void {
    const settings = this.settings;
    const transport = this.transport;
    if (!settings || !transport) return;
    try {
      const err = error instanceof Error ? error : new Error(String(error));
      // A scope of its own: nothing of this report carries over to the next.
      const report: ErrorReport = {
        message: err.message,
        type: err.name || 'Error',
        stack: err.stack ? err.stack.slice(0, 8000) : null,
        release: settings.release,
        environment: settings.environment,
        tags: { ...(context.tags ?? {}) },
        extra: { ...(context.extra ?? {}) },
        timestamp: new Date().toISOString(),
      };
      let scrubbed: ErrorReport;
      try {
        scrubbed = scrubSensitive(report) as ErrorReport;
      } catch {
        return;
      }
      // the network: a report that cannot go is dropped, never retried from here
      transport.send(scrubbed).catch(() => {});
    } catch {
      // reporting never disturbs the program
    }
  }

  captureMessage(message: unknown, context: ReportContext = {}): void {
    const text = typeof message === 'string' ? message : message == null ? '' : String(message);
    this.captureException(new Error(text || 'unknown'), context);
  }
}
