import { afterEach, describe, expect, it } from 'vitest';
import { takeUnexpected } from '../testkit/unexpected';
import { type Logger, reportUnexpected, useLogSink } from './log';

describe("the shell's reporter of the unexpected", () => {
  afterEach(() => useLogSink(null));

  it('logs each report as an error with where it happened and its stack', () => {
    const lines: Array<[string, unknown]> = [];
    const sink: Logger = { info() {}, warn() {}, debug() {}, error: (m, meta) => lines.push([m, meta]) };
    useLogSink(sink);
    reportUnexpected('tray.update', new Error('no icon'));
    reportUnexpected('menus.build', 'plain');
    expect(lines[0][0]).toBe('[unexpected] tray.update: no icon');
    expect((lines[0][1] as { stack: string }).stack).toContain('no icon');
    expect(lines[1]).toEqual(['[unexpected] menus.build: plain', undefined]);
    expect(takeUnexpected().map((r) => `${r.side} ${r.where}`)).toEqual(['shell tray.update', 'shell menus.build']);
  });
});
