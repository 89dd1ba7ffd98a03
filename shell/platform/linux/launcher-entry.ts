// The unread badge and the flashing button on a Linux desktop: com.canonical.Unity.LauncherEntry, whose
// Update signal docks and panels follow for the application's desktop entry (the count, and the urgent
// hint for a window asking for attention). A dock that starts later asks with Query. The Jump List has
// no Linux counterpart and stays with the model.
import { TaskbarModel, type JumpCategory, type Taskbar } from '../taskbar';
import type { PlatformWindow } from '../types';
import { configured, type DesktopBus } from './bus';

export const LAUNCHER_IFACE = 'com.canonical.Unity.LauncherEntry';

/** The entry's object path: a fixed prefix and a name made of the id's letters and digits. */
export function launcherPath(appId: string): string {
  return `/com/canonical/unity/launcherentry/${appId.replace(/[^A-Za-z0-9]/g, '_')}`;
}

export class LauncherEntryTaskbar implements Taskbar {
  private count = 0;
  private readonly flashing = new Set<number>();
  private readonly uri: string;
  private readonly path: string;
  private readonly model: TaskbarModel;

  constructor(
    private readonly bus: DesktopBus,
    appId: string,
    say: (line: string) => void,
  ) {
    this.uri = `application://${appId}.desktop`;
    this.path = launcherPath(appId);
    this.model = new TaskbarModel(say);
    const entry = this;
    class Entry extends bus.lib.interface.Interface {
      Query() {
        return [entry.uri, entry.properties()];
      }
      Update(uri: string, props: unknown) {
        return [uri, props];
      }
    }
    Entry.configureMembers({
      methods: { Query: { outSignature: 'sa{sv}' } },
      signals: { Update: { signature: 'sa{sv}' } },
    });
    bus.export(this.path, configured(new Entry(LAUNCHER_IFACE)));
  }

  private properties(): Record<string, unknown> {
    const V = this.bus.lib.Variant;
    return {
      count: new V('x', this.count),
      'count-visible': new V('b', this.count > 0),
      urgent: new V('b', this.flashing.size > 0),
    };
  }

  private update(): void {
    this.bus.emit(this.path, LAUNCHER_IFACE, 'Update', 'sa{sv}', [this.uri, this.properties()]);
  }

  setBadgeCount(count: number): boolean {
    this.count = Math.max(0, Math.floor(count));
    this.update();
    return true;
  }

  flashFrame(window: PlatformWindow, on: boolean): void {
    const was = this.flashing.size > 0;
    if (on) this.flashing.add(window.id);
    else this.flashing.delete(window.id);
    if (was !== this.flashing.size > 0) this.update();
  }

  setJumpList(categories: JumpCategory[]): void {
    this.model.setJumpList(categories);
  }
}
