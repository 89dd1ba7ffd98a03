// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DisposableStore, listen, sessionOwned, toDisposable } from './lifecycle';

// The store captures its timers through the global setTimeout and setInterval, so the fakes must
// be in place before a test makes a store; advanceTimersByTime and getTimerCount work on faked
// timers alone.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('a store of disposables', () => {
  it('ends its listeners, timers and subscriptions at once, the last added first', () => {
    const store = new DisposableStore();
    const heard: string[] = [];
    const ended: string[] = [];
    const target = new EventTarget();
    store.listen(target, 'ping', () => heard.push('ping'));
    store.timeout(() => heard.push('timeout'), 100);
    store.interval(() => heard.push('tick'), 40);
    store.add(toDisposable(() => ended.push('first')));
    store.add(toDisposable(() => ended.push('second')));
    target.dispatchEvent(new Event('ping'));
    // 50 ms lets the interval fire once at 40, before its second tick at 80 and the timeout at
    // 100, so both timers are still held when the store is disposed.
    vi.advanceTimersByTime(50);
    // One listener, one timeout, one interval and the two plain disposables make 5.
    expect(store.size).toBe(5);
    store.dispose();
    target.dispatchEvent(new Event('ping'));
    vi.advanceTimersByTime(500);
    expect(heard).toEqual(['ping', 'tick']);
    expect(ended).toEqual(['second', 'first']);
    expect(store.size).toBe(0);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('lets a timer that ran leave the store, and ends what comes after its disposal at once', () => {
    const store = new DisposableStore();
    const fn = vi.fn();
    store.timeout(fn, 10);
    vi.advanceTimersByTime(10);
    expect(fn).toHaveBeenCalledOnce();
    // The timer callback takes its own handle out of the store before it calls fn, so a finished
    // timeout is not kept until the owner goes.
    expect(store.size).toBe(0);
    store.dispose();
    const late = vi.fn();
    // An item added after disposal is disposed on the spot, while timeout and listen start nothing
    // and answer an inert disposable; fn therefore stays at its one earlier call.
    store.add(toDisposable(late));
    store.timeout(fn, 10);
    const target = new EventTarget();
    store.listen(target, 'ping', fn);
    target.dispatchEvent(new Event('ping'));
    vi.advanceTimersByTime(50);
    expect(late).toHaveBeenCalledOnce();
    expect(fn).toHaveBeenCalledOnce();
    expect(store.size).toBe(0);
  });

  it('ends every item even when one throws, and the failure is thrown after', () => {
    const store = new DisposableStore();
    const after = vi.fn();
    store.add(toDisposable(after));
    // Added last, this one is disposed first, so `after` can run only if the loop goes on past the
    // throw.
    store.add(
      toDisposable(() => {
        throw new Error('broken');
      }),
    );
    // A single failure is rethrown as it is; two or more would come wrapped in an AggregateError.
    expect(() => store.dispose()).toThrow('broken');
    expect(after).toHaveBeenCalledOnce();
    expect(store.isDisposed).toBe(true);
  });

  it('removes a listener with the options it was added with, once', () => {
    const target = new EventTarget();
    const remove = vi.spyOn(target, 'removeEventListener');
    const fn = vi.fn();
    // The capture flag is part of what identifies a listener, so a removal without it would leave
    // this one attached.
    const sub = listen(target, 'ping', fn, { capture: true });
    sub.dispose();
    sub.dispose();
    target.dispatchEvent(new Event('ping'));
    expect(fn).not.toHaveBeenCalled();
    expect(remove).toHaveBeenCalledTimes(1);
    expect(remove).toHaveBeenCalledWith('ping', fn, { capture: true });
  });

  it('takes off the listeners added with its signal when it is disposed; a disposed store answers an aborted one', () => {
    const store = new DisposableStore();
    const target = new EventTarget();
    const fn = vi.fn();
    target.addEventListener('ping', fn, { signal: store.signal });
    // The same function counts as a second listener because its capture flag differs, hence two
    // calls for one event.
    target.addEventListener('ping', fn, { capture: true, signal: store.signal });
    target.dispatchEvent(new Event('ping'));
    expect(fn).toHaveBeenCalledTimes(2);
    store.dispose();
    target.dispatchEvent(new Event('ping'));
    expect(fn).toHaveBeenCalledTimes(2);
    expect(store.signal.aborted).toBe(true);
  });
});

describe('state a session owns', () => {
  it('is dropped with its holder, ended once, and a late holder of a dropped one leaves the next session alone', () => {
    const end = vi.fn();
    const owned = sessionOwned(() => new Set<string>(), end);
    const first = owned.hold();
    // Both handles remember the same Set. Disposing the first puts a new Set in place, so the
    // stale handle no longer finds its own as current and does nothing.
    const stale = owned.hold();
    owned.current.add('первая');
    first.dispose();
    expect([...owned.current]).toEqual([]);
    expect(end).toHaveBeenCalledWith(new Set(['первая']));
    owned.current.add('вторая');
    stale.dispose();
    first.dispose();
    expect([...owned.current]).toEqual(['вторая']);
    expect(end).toHaveBeenCalledTimes(1);
  });
});
