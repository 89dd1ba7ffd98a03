// The pins bar, saving to Saved, reminders and the opening of a message from a notification, seated.
import { ports } from '../../core/ports';
import { bindPinBar, renderPinBar } from './pin-bar';
import { onReminderDue, openMessageFromNotification } from './reminder-due';
import { openReminderPicker, saveMessageToSaved } from './saved-reminder';

export function seatPins(): void {
  Object.assign(ports.pins, {
    renderPinBar,
    saveMessageToSaved,
    openReminderPicker,
    onReminderDue,
    openMessageFromNotification,
  });
  bindPinBar();
}
