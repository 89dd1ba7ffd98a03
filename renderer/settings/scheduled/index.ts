// The scheduled-messages module: its pure rules and the factory the core calls with its host, published as
// `ZeltoScheduledUi`; it also fills the reminders list of the settings window.
import type { ScheduledHost, ScheduledModule } from '../../core/hosts';
import { fillers } from '../pane-fillers';
import { createScheduled } from './module';
import { formatWhen, MIN_LEAD_MS, presets, sortItems, toLocalInput, validate } from './rules';

export const ZeltoScheduledUi = Object.freeze({
  MIN_LEAD_MS,
  presets,
  toLocalInput,
  validate,
  formatWhen,
  sortItems,
  create: (host: ScheduledHost) => createScheduled(host),
}) satisfies ScheduledModule;

declare global {
  interface Window {
    ZeltoScheduledUi?: typeof ZeltoScheduledUi;
  }
}

export function publishScheduled(): void {
  window.ZeltoScheduledUi = ZeltoScheduledUi;
  // the list's code loads with its first drawing
  fillers.reminders = async (modal) => (await import('./reminders-list')).loadReminders(modal);
}
