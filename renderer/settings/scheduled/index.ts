// The scheduled-messages module: its pure rules and its factory, published as `ZeltoScheduledUi`; the
// reminders list of the settings window is filled by its own code (reminders.ts).
import type { ScheduledDeps } from '../../core/deps';
import { createScheduledUi } from './module';
import { formatWhen, MIN_LEAD_MS, presets, sortItems, toLocalInput, validate } from './rules';

export const ZeltoScheduledUi = Object.freeze({
  MIN_LEAD_MS,
  presets,
  toLocalInput,
  validate,
  formatWhen,
  sortItems,
  create: (host: ScheduledDeps) => createScheduledUi(host),
});

export { createScheduledUi };

declare global {
  interface Window {
    ZeltoScheduledUi?: typeof ZeltoScheduledUi;
  }
}

/** Published when the conversation view comes in, whose composer and feed are its users. */
export function publishScheduled(): void {
  window.ZeltoScheduledUi = ZeltoScheduledUi;
}
