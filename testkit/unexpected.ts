// The unexpected errors a test run has heard, from the page's reporter, the shell's, and the pages of the
// engine a browser test drives. The setup fails a test that leaves any behind: a test that provokes one on
// purpose takes it with `takeUnexpected` and says what it expected.
import type { BrowserContext, ConsoleMessage, Page } from 'playwright-core';

export interface UnexpectedReport {
  side: 'page' | 'shell';
  where: string;
  err: unknown;
}

const heard: UnexpectedReport[] = [];

export function hearUnexpected(report: UnexpectedReport): void {
  heard.push(report);
}

/** The reports heard since the test began (or since the last take), and forgets them. */
export function takeUnexpected(): UnexpectedReport[] {
  return heard.splice(0);
}

/** `side where: message` for each report, for a failure's text. */
export function describeUnexpected(reports: readonly UnexpectedReport[]): string {
  return reports
    .map((r) => `${r.side} ${r.where}: ${r.err instanceof Error ? (r.err.stack ?? r.err.message) : String(r.err)}`)
    .join('\n');
}

const REPORTED = /^\[unexpected\] ([^:]+):\s?(.*)$/s;
const watched = new WeakSet<BrowserContext>();

function onConsole(msg: ConsoleMessage): void {
  if (msg.type() !== 'error') return;
  const m = REPORTED.exec(msg.text());
  if (m) hearUnexpected({ side: 'page', where: m[1], err: m[2] });
}

/** Hears the page reporter's lines in every page of a context, those to come included. */
export function watchContextUnexpected(context: BrowserContext): void {
  if (watched.has(context)) return;
  watched.add(context);
  const watchPage = (page: Page) => page.on('console', onConsole);
  context.pages().forEach(watchPage);
  context.on('page', watchPage);
}
