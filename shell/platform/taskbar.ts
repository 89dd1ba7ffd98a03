// The taskbar (Windows, Linux launchers): the application badge count, the flashing button of a
// window and the Windows Jump List. The model keeps each of them and says what it would show.
import { log } from '../log';
import type { PlatformWindow } from './types';

export interface JumpTask {
  title: string;
  description: string;
  program: string;
  args: string;
  iconPath: string;
  iconIndex: number;
}

export interface JumpCategory {
  name: string;
  items: JumpTask[];
}

export interface Taskbar {
  /** false where the platform has no badge count */
  setBadgeCount(count: number): boolean;
  flashFrame(window: PlatformWindow, on: boolean): void;
  setJumpList(categories: JumpCategory[]): void;
}

export class TaskbarModel implements Taskbar {
  badgeCount = 0;
  /** ids of windows whose button flashes */
  readonly flashing = new Set<number>();
  jumpList: JumpCategory[] | null = null;
  failJumpList: Error | null = null;

  constructor(private readonly say: (line: string) => void = () => {}) {}

  setBadgeCount(count: number): boolean {
    this.badgeCount = count;
    this.say(`[platform] badge count would be ${count}`);
    return true;
  }
  flashFrame(window: PlatformWindow, on: boolean): void {
    if (on && !this.flashing.has(window.id)) this.say('[platform] taskbar button would flash');
    if (on) this.flashing.add(window.id);
    else this.flashing.delete(window.id);
  }
  setJumpList(categories: JumpCategory[]): void {
    if (this.failJumpList) throw this.failJumpList;
    this.jumpList = categories;
  }
}

let current: Taskbar | null = null;

export function taskbar(): Taskbar {
  if (!current) current = new TaskbarModel((l) => log.info(l));
  return current;
}

export function useTaskbar(impl: Taskbar | null): void {
  current = impl;
}
