/*
 * Runs `whenViewIn` through its outcomes against a hand-settled loader: the view already in,
 * loaded later, loaded after the owner ended, and failed. Each case checks how often the step ran
 * and with which parts, whether a load was asked for, and whether a warning was logged.
 */
import { describe, expect, it, vi } from 'vitest';
import { whenViewIn } from './list-parts';

/** A view loader whose load the case settles by hand. */
function loader(inAlready: boolean) {
  const parts = { name: 'view' };
  let settle!: (ok: boolean) => void;
  // The executor runs at once, so `settle` is set before `loader` returns.
  const loading = new Promise<typeof parts>((resolve, reject) => {
    settle = (ok) => (ok ? resolve(parts) : reject(new Error('chunk missing')));
  });
  return { view: { load: vi.fn(() => loading), loaded: () => (inAlready ? parts : null) }, parts, settle };
}

describe('a step of the view the list asks for', () => {
  it.each([
    ['the view is in: at once, nothing loaded', true, null, true, 1],
    ['the view comes in later: once it has loaded', false, true, true, 1],
    ['the owner ended before the view came in: never', false, true, false, 0],
    ['the view fails to load: never, said in the log', false, false, true, 0],
  ])('%s', async (_name, inAlready, loads, alive, steps) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const { view, parts, settle } = loader(inAlready);
    const step = vi.fn();
    whenViewIn(view, 'a step', step, () => alive);
    if (loads !== null) {
      expect(step).not.toHaveBeenCalled();
      settle(loads);
      // A zero timeout fires after the pending promise callbacks, so the `then` and `catch` behind
      // the load have both run.
      await new Promise((resolve) => setTimeout(resolve, 0));
    }
    expect(step.mock.calls).toEqual(Array.from({ length: steps }, () => [parts]));
    expect(view.load).toHaveBeenCalledTimes(inAlready ? 0 : 1);
    expect(warn).toHaveBeenCalledTimes(loads === false ? 1 : 0);
    warn.mockRestore();
  });
});
