// The anchor of the whole-process benchmarks: the engine alone, headless, with a fresh profile and no
// work of its own in the background, opened at one address and driven over its debugging port.
import fs from 'node:fs';
import { APP_ORIGIN } from '../shell/platform/chromium/app';
import { engineSwitches } from '../shell/platform/chromium/engine-switches';
import { processTree } from './process-tree';

export function bareEngineSwitches(): string[] {
  return [
    '--headless',
    '--disable-gpu',
    '--no-first-run',
    '--disable-background-networking',
    '--disable-component-update',
    ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
  ];
}

export function bareEngineArgs(port: number, profile: string, address: string): string[] {
  return [...bareEngineSwitches(), `--remote-debugging-port=${port}`, `--user-data-dir=${profile}`, address];
}

/**
 * The switches the shell's own engine runs with headless, the one a start adds included (no disk cache),
 * apart from its profile and its pipe: an anchor started with them differs from the client only by the
 * client's own work, not by the engine's settings.
 */
export function appEngineSwitches(): string[] {
  return engineSwitches({
    headless: true,
    gpuOff: false,
    root: process.getuid?.() === 0,
    background: '#0f1115',
    appHost: new URL(APP_ORIGIN).hostname,
    extra: ['--disable-http-cache'],
  });
}

/**
 * The command line of the engine's main process in a process tree (the one driven over a pipe, without a
 * process type), its profile and its debugging port's number left out: what an anchor and the client's
 * engine must share.
 */
export function engineLineOf(root: number): string {
  for (const pid of processTree(root)) {
    try {
      const cmd = fs.readFileSync(`/proc/${pid}/cmdline`, 'utf8').replace(/\0/g, ' ').trim();
      if (cmd.includes('--remote-debugging-pipe') && !cmd.includes('--type=')) {
        return cmd.replace(/ --user-data-dir=\S+/, '').replace(/ --remote-debugging-port=\d+/, '');
      }
    } catch {
      // gone meanwhile
    }
  }
  return '(no engine)';
}
