// The power source on a Linux desktop: UPower's OnBattery on the system bus. A switch to battery or
// back to mains is an event; the state UPower has when it is first seen is not. Sleep and screen-lock
// events come from the monitor this one wraps (logind), when there is one.
import { Emitter } from '../emitter';
import type { PowerEvents, PowerMonitor } from '../power-monitor';
import type { DesktopBus } from './bus';
import { busMayRefuse } from './bus';

export const UPOWER = 'org.freedesktop.UPower';
export const UPOWER_PATH = '/org/freedesktop/UPower';

export class LinuxPowerMonitor extends Emitter<PowerEvents> implements PowerMonitor {
  private onBattery: boolean | null = null;

  constructor(inner: PowerMonitor | null) {
    super();
    for (const kind of ['suspend', 'resume', 'lock-screen', 'unlock-screen'] as const) {
      inner?.on(kind, () => this.emit(kind));
    }
  }

  reportsPowerSource(): boolean {
    return true;
  }

  private seen(value: unknown): void {
    if (typeof value !== 'boolean') return;
    const was = this.onBattery;
    this.onBattery = value;
    if (was === null || was === value) return;
    this.emit(value ? 'on-battery' : 'on-ac');
  }

  /** Follows UPower on `bus`, also when it starts later or restarts. */
  async follow(bus: DesktopBus): Promise<void> {
    await bus.onSignal(
      { path: UPOWER_PATH, interface: 'org.freedesktop.DBus.Properties', member: 'PropertiesChanged', arg0: UPOWER },
      (body) => {
        const changed = (body[1] ?? {}) as Record<string, unknown>;
        const v = changed.OnBattery;
        if (v !== undefined) this.seen(v instanceof bus.lib.Variant ? v.value : v);
      },
    );
    await bus.watchName(UPOWER, (owner) => {
      if (!owner) return;
      bus
        .getProperty(UPOWER, UPOWER_PATH, UPOWER, 'OnBattery')
        .then((v) => this.seen(v))
        .catch(busMayRefuse);
    });
  }
}
