// Logging and error reports: the file log with the console routed into it, the reporter, the page's
// lines and opening the logs.
import type { LogLevel } from '../../bridge-contract/types';
import type { FacilitiesOf } from '../facilities';
import { log, useLogSink } from '../log';
import { externalOpener } from '../platform/external-opener';
import type { Shell } from '../state';
import { FileLogger, originalConsole, routeConsole } from './file-logger';
import {
  ErrorReporter,
  HttpReportTransport,
  type ReportContext,
  type ReportTransport,
  reporterSettings,
  resolveProjectAddress,
} from './reporter';
import { scrubSensitive } from './scrub';

/**
 * One reporter serves the module: the `report` facility and the page's error lines both go through
 * it, and `startErrorReporter` and `stopLogging` switch it on and off.
 */
export const reporter = new ErrorReporter();
let fileLogger: FileLogger | null = null;
let undoConsole: (() => void) | null = null;
/**
 * Read only when `startErrorReporter` runs, so a factory set later takes effect at the next start
 * and leaves a running reporter alone.
 */
let makeTransport: (dsn: string) => ReportTransport = (dsn) => new HttpReportTransport(dsn);

/** Tests send reports to a transport of their own. */
export function useReportTransport(factory: ((dsn: string) => ReportTransport) | null): void {
  makeTransport = factory ?? ((dsn) => new HttpReportTransport(dsn));
}

/**
 * Null until `startLogger` has run and again after `stopLogging`; `openLogs` then goes straight to
 * the folder.
 */
export function currentLogFile(): string | null {
  return fileLogger?.file ?? null;
}

/** Puts the console back as it was; for tests. */
export function stopLogging(): void {
  // Undoes the console routing only. The sink plugged into `log` stays, so a caller who wants
  // those lines on the console again also calls `useLogSink(null)`.
  undoConsole?.();
  undoConsole = null;
  fileLogger = null;
  reporter.stop();
}

export function startLogger(shell: Shell): void {
  const { platform } = shell;
  // The echo prints through the console functions saved at load. The routed `console.log` would
  // lead back into the logger, which would echo again without end.
  const echo =
    platform.env.ZELTO_LOG_ECHO === '0'
      ? null
      : (level: string, line: string) =>
          (level === 'error' ? originalConsole.error : level === 'warn' ? originalConsole.warn : originalConsole.log)(
            line,
          );
  const logger = new FileLogger({ dir: platform.getPath('logs'), echo });
  fileLogger = logger;
  useLogSink(logger);
  // An earlier routing is undone first. Otherwise `routeConsole` would save the routed functions
  // as the originals, and the later undo would bring back the old logger instead of the console.
  undoConsole?.();
  undoConsole = routeConsole(logger);
}

export function startErrorReporter(shell: Shell): boolean {
  const { platform } = shell;
  const dsn = resolveProjectAddress(platform.env);
  if (!dsn) {
    log.info('[reporter] no project address: error reports off, file log only');
    return false;
  }
  // An address the transport refuses throws here. Start-up goes on with the reporter stopped and a
  // warning in the log.
  try {
    const settings = reporterSettings(dsn, {
      version: platform.version,
      packaged: !platform.isDefaultApp,
      env: platform.env,
    });
    reporter.start(settings, makeTransport(dsn));
    log.info('[reporter] initialised', { release: settings.release, environment: settings.environment });
    return true;
  } catch (err) {
    reporter.stop();
    log.warn('[reporter] not started', (err as Error)?.message ?? String(err));
    return false;
  }
}

/** A context in the report's own form ({tags, extra}) or flat ({scope, kind, ...details}). */
export function toReportContext(context: Record<string, unknown> = {}): ReportContext {
  // A `tags` object marks the report's own form, passed on as it is. In the flat form {scope:
  // 'renderer', attempt: 2} becomes tags {scope: 'renderer', kind: 'error'} and extra {attempt:
  // 2}.
  if (context.tags && typeof context.tags === 'object') return context as ReportContext;
  const { scope, kind, ...extra } = context;
  return {
    tags: { scope: typeof scope === 'string' ? scope : 'main', kind: typeof kind === 'string' ? kind : 'error' },
    extra,
  };
}

/** One page line: "[renderer] " + message (+ meta as compact JSON); an error line is reported too. */
export function writePageLine(level: LogLevel, message: unknown, meta: unknown): void {
  const text = typeof message === 'string' ? message : message == null ? '' : String(message);
  try {
    let line = `[renderer] ${text}`;
    // Only undefined counts as no meta, so null is written as "null". `JSON.stringify` answers
    // undefined for a function, for instance, and `String` then supplies the text.
    if (meta !== undefined) line += ` ${JSON.stringify(scrubSensitive(meta)) ?? String(meta)}`;
    // `level` has to name a method of `log`; any other value throws here and the line is dropped
    // by the catch.
    log[level](line);
  } catch {
    // a page line never fails the page
  }
  // Stands outside the try, so an error whose line could not be written is still reported.
  if (level === 'error') {
    reporter.captureMessage(text || 'renderer error', {
      tags: { scope: 'renderer', kind: 'renderer-log' },
      extra: { meta },
    });
  }
}

export async function openLogs(shell: Shell): Promise<boolean> {
  const opener = externalOpener(shell.platform.headless || shell.platform.env.ZELTO_E2E === '1');
  const file = currentLogFile();
  if (file) {
    try {
      await opener.showItemInFolder(file);
      return true;
    } catch {
      // the folder instead
    }
  }
  try {
    // The opener's own answer is passed on, so false can mean a refusal as well as a thrown error.
    return await opener.openPath(shell.platform.getPath('logs'));
  } catch {
    return false;
  }
}

export function loggingFacilities(shell: Shell): FacilitiesOf<'startLogger' | 'startErrorReporter' | 'report'> {
  return {
    startLogger: () => startLogger(shell),
    startErrorReporter: () => void startErrorReporter(shell),
    report: (error, context) => reporter.captureException(error, toReportContext(context)),
  };
}

export function registerLoggingHandlers(shell: Shell): void {
  shell.registry.handle('log', (_ctx, level, message, meta) => writePageLine(level, message, meta));
  shell.registry.handle('openLogs', () => openLogs(shell));
}
