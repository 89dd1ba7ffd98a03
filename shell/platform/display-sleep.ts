// Keeping the display awake. On a Linux desktop a `systemd-inhibit` child holds an idle inhibitor
// for as long as it runs; elsewhere the model keeps the blockers it would hold.
import { type ChildProcess, spawn } from 'node:child_process';
import { log } from '../log';

export interface DisplaySleep {
  /** starts a blocker and answers its id */
  start(): number;
  stop(id: number): void;
  isStarted(id: number): boolean;
}

export class DisplaySleepModel implements DisplaySleep {
  readonly active = new Set<number>();
  starts = 0;
  private nextId = 1;

  constructor(private readonly say: (line: string) => void = () => {}) {}

  start(): number {
    const id = this.nextId++;
    this.active.add(id);
    this.starts++;
    this.say('[platform] display sleep would be blocked');
    return id;
  }
  stop(id: number): void {
    this.active.delete(id);
  }
  isStarted(id: number): boolean {
    return this.active.has(id);
  }
  /** test helper: the system dropped the blocker by itself */
  lose(id: number): void {
    this.active.delete(id);
  }
}

export class SystemdInhibitBlocker implements DisplaySleep {
  private readonly children = new Map<number, ChildProcess>();
  private nextId = 1;

  start(): number {
    const id = this.nextId++;
    const child = spawn(
      'systemd-inhibit',
      ['--what=idle', '--who=Zelto', '--why=Video playback', '--mode=block', 'sleep', 'infinity'],
      { stdio: 'ignore' },
    );
    this.children.set(id, child);
    const forget = () => this.children.delete(id);
    child.once('exit', forget);
    child.once('error', forget);
    return id;
  }
  stop(id: number): void {
    this.children.get(id)?.kill();
    this.children.delete(id);
  }
  isStarted(id: number): boolean {
    const child = this.children.get(id);
    return !!child && child.exitCode === null && !child.killed;
  }
}

let current: DisplaySleep | null = null;

export function displaySleep(real?: { os: string }): DisplaySleep {
  if (!current)
    current = real?.os === 'linux' ? new SystemdInhibitBlocker() : new DisplaySleepModel((l) => log.info(l));
  return current;
}

export function useDisplaySleep(impl: DisplaySleep | null): void {
  current = impl;
}
