// A call a set time after the last of a burst of pokes. A poke only moves the due time on: the one timer
// is set again when it fires early, so a key typed costs no timer of its own.
export interface Trailing {
  /** the call is due `ms` after now */
  poke(): void;
  /** nothing is due */
  cancel(): void;
}

export function trailing(run: () => void, ms: number): Trailing {
  let timer: ReturnType<typeof setTimeout> | undefined;
  let due = 0;
  const fire = () => {
    const left = due - Date.now();
    if (left > 0) {
      timer = setTimeout(fire, left);
      return;
    }
    timer = undefined;
    run();
  };
  return {
    poke() {
      due = Date.now() + ms;
      if (timer === undefined) timer = setTimeout(fire, ms);
    },
    cancel() {
      clearTimeout(timer);
      timer = undefined;
    },
  };
}
