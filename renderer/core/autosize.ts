// Fits the composer's text field to its content within the style sheet's bounds.
//
// The field holds a fixed height and contains its own layout (the style sheet's `contain: strict`), so a
// typed key lays out the field alone, not the page around it. It is measured when the engine has just
// laid it out for the key: a taller text shows as a scroll height over the field's height, read without a
// layout of its own. Only a text that got shorter can need a lower field, and only that case measures by
// setting the height first.
import { reportUnexpected } from '../base/unexpected';

export const TEXTAREA_MIN_PX = 40;
export const TEXTAREA_MAX_PX = 160;

interface Fit {
  height: number;
  length: number;
  breaks: number;
}

function breaksIn(text: string): number {
  let n = 0;
  for (let at = text.indexOf('\n'); at !== -1; at = text.indexOf('\n', at + 1)) n++;
  return n;
}

const fitted = new WeakMap<HTMLTextAreaElement, Fit>();

function apply(field: HTMLTextAreaElement, fit: Fit, wanted: number): void {
  const height = Math.max(TEXTAREA_MIN_PX, Math.min(TEXTAREA_MAX_PX, wanted));
  if (height !== fit.height || !field.style.height) field.style.height = `${height}px`;
  const overflow = wanted > TEXTAREA_MAX_PX ? 'auto' : 'hidden';
  if (field.style.overflowY !== overflow) field.style.overflowY = overflow;
  fit.height = height;
}

export function autosizeTextarea(field: HTMLTextAreaElement | null | undefined): void {
  if (!field) return;
  try {
    const text = field.value;
    const length = text.length;
    const breaks = breaksIn(text);
    let fit = fitted.get(field);
    if (!fit) {
      fit = { height: 0, length, breaks };
      fitted.set(field, fit);
    }
    // fewer characters or fewer lines (another chat's draft put in) may take less room
    const shorter = length < fit.length || breaks < fit.breaks;
    fit.length = length;
    fit.breaks = breaks;
    if (!shorter || fit.height <= TEXTAREA_MIN_PX) {
      // a field not shown measures 0: it keeps its size until it is
      const wanted = field.scrollHeight;
      if (!wanted) return;
      const scrolling = field.style.overflowY === 'auto';
      const fits =
        wanted <= fit.height ? fit.height < TEXTAREA_MAX_PX || !scrolling : fit.height >= TEXTAREA_MAX_PX && scrolling;
      if (!fits) apply(field, fit, wanted);
      return;
    }
    field.style.height = `${TEXTAREA_MIN_PX}px`;
    fit.height = TEXTAREA_MIN_PX;
    apply(field, fit, field.scrollHeight || TEXTAREA_MIN_PX);
  } catch (err) {
    // the field keeps its size
    reportUnexpected('composer field size', err);
  }
}
