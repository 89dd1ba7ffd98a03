// The pins bar, saving to Saved, reminders and the opening of a message from a notification, for their seat.
import type { PinsPort } from '../../core/ports';
import { bindPinBar, renderPinBar } from './pin-bar';
import { onReminderDue, openMessageFromNotification } from './reminder-due';
import { openReminderPicker, saveMessageToSaved } from './saved-reminder';

export { bindPinBar };

export const pinsPort: PinsPort = {
  renderPinBar,
  saveMessageToSaved,
  openReminderPicker,
  onReminderDue,
  openMessageFromNotification,
};
