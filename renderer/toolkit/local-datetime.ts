// The value of a date-and-time field, read by the menus and the dialogs that hold one.
const LOCAL_DATETIME = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2}(\.\d{1,3})?)?$/;

/** A local date-and-time input value as an ISO time in UTC, or null. */
export function localDateTimeToIso(value: string): string | null {
  if (!value || !LOCAL_DATETIME.test(value)) return null;
  const date = new Date(value);
  return Number.isNaN(date.getTime()) ? null : date.toISOString();
}
