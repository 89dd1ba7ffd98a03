// Date and time fields in the page's language. The engine draws a native date, time or date-time field in
// its own interface language (a Russian page on an English system shows "mm/dd/yyyy" and "03:05 PM") and
// no attribute of the page changes that. So the field keeps its native picker and value, while the text a
// reader sees is ours, formatted in the page's locale; only while a key edits the field does it show the
// native segments, until the focus leaves.
import { onLanguageChange } from '../i18n/redraws';
import { formatDate, intlTag } from '../i18n/lookup';

type FieldKind = 'date' | 'time' | 'datetime-local';

const SHOWN_CLASS = 'local-date-text';

/** The local moment a native field's value names, or null for an empty or unfinished one. */
export function fieldMoment(kind: FieldKind, value: string): Date | null {
  let m: RegExpExecArray | null = null;
  if (kind === 'date') m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(value);
  else if (kind === 'datetime-local') m = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})/.exec(value);
  else {
    const t = /^(\d{2}):(\d{2})/.exec(value);
    if (!t) return null;
    const d = new Date(2000, 0, 1, Number(t[1]), Number(t[2]));
    return Number.isNaN(d.getTime()) ? null : d;
  }
  if (!m) return null;
  const d = new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]), Number(m[4] ?? 0), Number(m[5] ?? 0));
  return Number.isNaN(d.getTime()) ? null : d;
}

// a locale's clock, asked of the engine once: each bubble's time asks it
const clocks = new Map<string, boolean>();

/** Whether the page's locale writes the time on a 12-hour clock. */
export function twelveHourClock(tag = intlTag()): boolean {
  const known = clocks.get(tag);
  if (known !== undefined) return known;
  let twelve = false;
  try {
    const cycle = new Intl.DateTimeFormat(tag, { hour: 'numeric' }).resolvedOptions().hourCycle;
    twelve = cycle === 'h11' || cycle === 'h12';
  } catch {
    // an engine that does not know the locale's clock writes 24 hours
  }
  clocks.set(tag, twelve);
  return twelve;
}

/** The hour option of a clock time: "2:01 PM" on a 12-hour clock, "09:05" on a 24-hour one. */
export const hourOption = (): '2-digit' | 'numeric' => (twelveHourClock() ? 'numeric' : '2-digit');

/** A native field's value as the page's locale writes it; "" for an empty or unfinished one. */
export function fieldText(kind: FieldKind, value: string): string {
  const d = fieldMoment(kind, value);
  if (!d) return '';
  const time = { hour: hourOption(), minute: '2-digit' } as const;
  if (kind === 'time') return formatDate(d, time);
  const day = { day: 'numeric', month: 'short', year: 'numeric' } as const;
  return formatDate(d, kind === 'date' ? day : { ...day, ...time });
}

const kindOf = (input: HTMLInputElement): FieldKind | null =>
  input.type === 'date' || input.type === 'time' || input.type === 'datetime-local' ? input.type : null;

/**
 * Shows a native date, time or date-time field's value in the page's language. Answers the function that
 * stops it (the field's listeners go; a field that leaves with its dialog takes them along).
 */
export function localizeDateField(input: HTMLInputElement): () => void {
  const kind = kindOf(input);
  if (!kind || input.classList.contains('local-date-input')) return () => undefined;
  const box = document.createElement('span');
  box.className = 'local-date';
  const shown = document.createElement('span');
  shown.className = SHOWN_CLASS;
  shown.setAttribute('aria-hidden', 'true');
  // moving a field out of its place takes its focus: a dialog that focused it already keeps it
  const focused = document.activeElement === input;
  input.replaceWith(box);
  box.append(input, shown);
  if (focused) input.focus({ preventScroll: true });
  input.classList.add('local-date-input');
  const draw = () => {
    const text = fieldText(kind, input.value);
    shown.textContent = text || (input.getAttribute('aria-label') ?? input.title ?? '');
    shown.classList.toggle('is-empty', !text);
    if (input.isConnected) {
      // our text stands where the engine's segments start
      const css = getComputedStyle(input);
      shown.style.left = `${(Number.parseFloat(css.paddingLeft) || 0) + (Number.parseFloat(css.borderLeftWidth) || 0)}px`;
    }
  };
  // a pointer opens the picker without entering the native segments, so our text stays in view
  const onPointer = (e: PointerEvent) => {
    if (e.button !== 0 || input.disabled || typeof input.showPicker !== 'function') return;
    e.preventDefault();
    try {
      input.showPicker();
    } catch {
      // a picker the engine refuses leaves the field as it is
    }
  };
  // a value the code sets fires no event: the field's own setter redraws as well
  const native = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value');
  if (native?.get && native.set) {
    const { get, set } = native;
    Object.defineProperty(input, 'value', {
      configurable: true,
      get() {
        return get.call(input);
      },
      set(v: string) {
        set.call(input, v);
        draw();
      },
    });
  }
  const onKey = (e: KeyboardEvent) => {
    if (e.key !== 'Tab' && e.key !== 'Escape' && e.key !== 'Enter') box.classList.add('is-editing');
  };
  const onBlur = () => box.classList.remove('is-editing');
  input.addEventListener('input', draw);
  input.addEventListener('change', draw);
  input.addEventListener('pointerdown', onPointer);
  input.addEventListener('keydown', onKey);
  input.addEventListener('blur', onBlur);
  const stopRedraw = onLanguageChange(() => {
    if (!box.isConnected) {
      stop();
      return;
    }
    draw();
  });
  function stop(): void {
    delete (input as { value?: string }).value;
    input.removeEventListener('input', draw);
    input.removeEventListener('change', draw);
    input.removeEventListener('pointerdown', onPointer);
    input.removeEventListener('keydown', onKey);
    input.removeEventListener('blur', onBlur);
    stopRedraw();
  }
  draw();
  return stop;
}

/** Localises every native date, time and date-time field under `root`. */
export function localizeDateFields(root: ParentNode): void {
  for (const input of root.querySelectorAll<HTMLInputElement>(
    'input[type="date"], input[type="time"], input[type="datetime-local"]',
  )) {
    localizeDateField(input);
  }
}
