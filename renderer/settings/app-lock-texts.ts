// Texts and input rules shared by the lock screen and the settings section.
export type Tr = (text: string, values?: readonly unknown[] | Readonly<Record<string, unknown>>) => string;

export const onlyDigits = (text: string): string => text.replace(/\D+/g, '');

/** "Too many attempts" with the seconds left, rounded up. */
export function waitText(tr: Tr, waitMs: number): string {
  return tr('Слишком много попыток. Подождите {0} с', [Math.ceil(waitMs / 1000)]);
}
