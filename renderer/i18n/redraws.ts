// Texts the code drew in one language stay in it until their owner draws them again: an owner of such a
// text (a header line, a bar, a label built from several texts) registers its redraw here, and the core's
// re-translation runs every redraw after a change of language.
import { runReported } from '../base/unexpected';

type Redraw = () => void;

const redraws = new Set<Redraw>();

/** Runs `redraw` after every change of language; answers the function that stops it. */
export function onLanguageChange(redraw: Redraw): () => void {
  redraws.add(redraw);
  return () => {
    redraws.delete(redraw);
  };
}

/** Redraws every registered text in the current language; one owner's failure keeps the others. */
export function redrawForLanguage(): void {
  for (const redraw of [...redraws]) runReported('redraw for the language', redraw);
}
