// Shell texts of the updater, looked up in the shell language.
import { mt } from '../texts/locale';

export const UPDATE_FAILED = 'Ошибка обновления';

export function updaterText(ru: string): string {
  return mt(ru);
}
