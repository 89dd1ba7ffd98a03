/*
 * Checks that a lazily loaded part is fetched once for overlapping callers, and that a failed load
 * is retried at the next use. Both tests call use() and then wait on a zero timer, so that the
 * load's promise chain has settled before its results are asserted.
 */
import { describe, expect, it, vi } from 'vitest';
import { lazyPart } from './lazy';

const tick = () => new Promise((r) => setTimeout(r, 0));

describe('a part loaded on first use', () => {
  it('serves the first call once loaded, loads once for callers that overlap, then answers at once', async () => {
    const load = vi.fn(async () => ({ open: vi.fn() }));
    const part = lazyPart(load);
    part.use('x', (m) => m.open(1));
    part.use('x', (m) => m.open(2));
    // Both callbacks hang on one pending load and run in the order of the calls, which gives [[1],
    // [2]] below.
    expect(part.loaded()).toBeNull();
    await tick();
    const m = part.loaded()!;
    expect(m.open.mock.calls).toEqual([[1], [2]]);
    part.use('x', (m) => m.open(3));
    expect(m.open).toHaveBeenLastCalledWith(3);
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('tries a failed load again at the next use, telling the failure without throwing at the caller', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const load = vi
      .fn<() => Promise<{ n: number }>>()
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValue({ n: 7 });
    const part = lazyPart(load);
    const seen: number[] = [];
    expect(() => part.use('panel', (m) => seen.push(m.n))).not.toThrow();
    await tick();
    expect([seen, warn.mock.calls[0]?.[0]]).toEqual([[], '[page] panel']);
    part.use('panel', (m) => seen.push(m.n));
    await tick();
    expect([seen, load.mock.calls.length]).toEqual([[7], 2]);
    warn.mockRestore();
  });
});
