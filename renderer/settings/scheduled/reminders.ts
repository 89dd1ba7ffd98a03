// The reminders list of the settings window: its code loads with its first drawing.
import { fillers } from '../pane-fillers';

export function publishRemindersPane(): void {
  fillers.reminders = async (modal) => (await import('./reminders-list')).loadReminders(modal);
}
