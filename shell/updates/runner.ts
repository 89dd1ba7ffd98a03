// Every system tool of the self-install goes through one runner, so the logic runs anywhere with a
// fake one and only the real runner touches the operating system.
import { execFile, spawn } from 'node:child_process';

export const MAX_TOOL_OUTPUT = 4 * 1024 * 1024;

export interface ToolOutput {
  stdout: string;
  stderr: string;
}

export interface ToolError extends Error {
  stdout: string;
  stderr: string;
}

export interface ToolRunner {
  /** runs a program to its end; fails when it fails, with both outputs on the error */
  run(program: string, args: readonly string[]): Promise<ToolOutput>;
  /** starts a program that outlives the shell: detached, no standard input or output, not waited for */
  spawnDetached(program: string, args: readonly string[]): void;
}

export function toolError(message: string, stdout: string, stderr: string): ToolError {
  return Object.assign(new Error(message), { stdout, stderr });
}

export const systemRunner: ToolRunner = {
  run(program, args) {
    return new Promise((resolve, reject) => {
      execFile(program, [...args], { maxBuffer: MAX_TOOL_OUTPUT, encoding: 'utf8' }, (err, stdout, stderr) => {
        if (err) {
          const detail = String(stderr || '').trim();
          reject(toolError(detail ? `${err.message}: ${detail}` : err.message, String(stdout), String(stderr)));
          return;
        }
        resolve({ stdout: String(stdout), stderr: String(stderr) });
      });
    });
  },
  spawnDetached(program, args) {
    const child = spawn(program, [...args], { detached: true, stdio: 'ignore' });
    child.on('error', () => {
      // the installer reports through its own log
    });
    child.unref();
  },
};
