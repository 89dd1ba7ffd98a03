// The paste's parser as the start holds it: its code loads when the page is idle after start, or at the
// first paste that comes sooner.
import { lazyPart } from '../../toolkit/lazy';

export { isForeignTextField } from './text-field';

type ClipboardTexts = typeof import('./clipboard-texts');

const onLoad: Array<(m: ClipboardTexts) => void> = [];

export const clipboardTexts = lazyPart(
  () =>
    import('./clipboard-texts').then((m) => {
      for (const fn of onLoad.splice(0)) fn(m);
      return m;
    }),
  { warm: true },
);

/** Runs `fn` on the parser once it is in, without loading it sooner. */
export function whenClipboardTextsLoad(fn: (m: ClipboardTexts) => void): void {
  const m = clipboardTexts.loaded();
  if (m) fn(m);
  else onLoad.push(fn);
}

/** The event's texts and files in a transfer of the page's own, still readable once the event is over. */
export function keepTransfer(data: DataTransfer): DataTransfer {
  const copy = new DataTransfer();
  for (const type of data.types ?? []) {
    if (type === 'Files') continue;
    try {
      copy.setData(type, data.getData(type));
    } catch {
      // the engine's clipboard: a type the page cannot read is left out
    }
  }
  for (const file of Array.from(data.files ?? [])) {
    try {
      copy.items.add(file);
    } catch {
      // the engine's clipboard: the file stays behind
    }
  }
  return copy;
}
