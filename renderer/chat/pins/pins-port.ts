// The pins bar, saving to Saved, reminders and the opening of a message from a notification, for their seat.
import type { PinsPort } from '../../core/ports';
import { bindPinBar, renderPinBar } from './pin-bar';
import { onReminderDue, openMessageFromNotification } from './reminder-due';
import { openReminderPicker, type ReminderScheduler, saveMessageToSaved } from './saved-reminder';

export { bindPinBar };

/** The pins part; a reminder is set through the scheduled-messages module it is made with. */
export function createPins(scheduled: ReminderScheduler): PinsPort {
  return {
    renderPinBar,
    saveMessageToSaved,
    openReminderPicker: (message) => openReminderPicker(scheduled, message),
    onReminderDue,
    openMessageFromNotification,
  };
}
