// Runs before each test file: an unexpected error reported by the page or the shell fails the test it
// happened in, unless the test took it (`takeUnexpected`) and said it expected it. The page's reports are
// heard on the console, which outlives a test's fresh copies of the modules; the shell's through its log.
import { afterEach, beforeEach } from 'vitest';
import { watchUnexpected as watchShell } from '../shell/log';
import { describeUnexpected, hearUnexpected, takeUnexpected } from './unexpected';

const PAGE_REPORT = /^\[unexpected\] (.+):$/s;
const consoleError = console.error;
console.error = (...args: unknown[]) => {
  const m = typeof args[0] === 'string' && args.length >= 2 ? PAGE_REPORT.exec(args[0]) : null;
  if (m) hearUnexpected({ side: 'page', where: m[1], err: args[1] });
  consoleError(...args);
};
watchShell((where, err) => hearUnexpected({ side: 'shell', where, err }));

beforeEach(() => {
  takeUnexpected();
});

afterEach(() => {
  const left = takeUnexpected();
  if (left.length) throw new Error(`unexpected errors were reported:\n${describeUnexpected(left)}`);
});
