// Yes-or-no questions through the toolkit's dialog; a question that cannot be asked is answered no.
import { reportUnexpected } from '../base/unexpected';
import { services } from './services';

export async function confirmDanger(message: string, title: string): Promise<boolean> {
  try {
    return (await services.ui.confirm(message, { title, variant: 'danger' })) === true;
  } catch (err) {
    reportUnexpected('confirmation', err);
    return false;
  }
}

/** The plain form: no danger styling, the toolkit's own title. */
export async function confirmPlain(message: string): Promise<boolean> {
  try {
    return (await services.ui.confirm(message, {})) === true;
  } catch (err) {
    reportUnexpected('confirmation', err);
    return false;
  }
}
