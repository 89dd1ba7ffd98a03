// What the engine's error output says of its child processes. The protocol tells of page processes that
// end (`Target.targetCrashed`), but of the graphics process only the engine's log does.

export interface ChildGone {
  type: string;
  reason: string;
  exitCode?: number;
}

// The engine reports a process that a signal ended by the signal's number.
const KILLED = new Set([2, 9, 15]);
const CRASHED = new Set([4, 5, 6, 7, 8, 11, 31]);

function reasonOfExit(code: number): string {
  if (KILLED.has(code)) return 'killed';
  if (CRASHED.has(code)) return 'crashed';
  return 'abnormal-exit';
}

/** The child process a line of the engine's log says has ended, or null. */
export function childGoneOf(line: string): ChildGone | null {
  const exited = /GPU process exited unexpectedly: exit_code=(-?\d+)/.exec(line);
  if (exited) {
    const exitCode = Number(exited[1]);
    return { type: 'GPU', reason: reasonOfExit(exitCode), exitCode };
  }
  const failed = /GPU process launch failed: error_code=(-?\d+)/.exec(line);
  if (failed) return { type: 'GPU', reason: 'launch-failed', exitCode: Number(failed[1]) };
  return null;
}
