// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { takeUnexpected } from '../../testkit/unexpected';
import { reportUnexpected } from '../base/unexpected';
import { _logRendererError, errorSignatures, installErrorHandlers } from './error-log';

let log: ReturnType<typeof vi.fn>;

beforeEach(() => {
  // The error log reads Date.now, and advancing the fake timers moves that clock too.
  vi.useFakeTimers({ now: 1_000_000 });
  // The map outlives a test and the clock restarts at the same time, so a signature left here
  // could silence the next test's error.
  errorSignatures.clear();
  log = vi.fn();
  Object.defineProperty(window, 'zelto', { value: { log }, configurable: true });
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('renderer error log', () => {
  it('sends one error thrown every 100 ms once every 5 s', () => {
    for (let i = 0; i < 120; i++) {
      _logRendererError('error', 'window.onerror', new Error('boom'));
      vi.advanceTimersByTime(100);
    }
    // The throws fall at 0 to 11,900 ms. A repeat passes once a full 5000 ms have gone by, so
    // those at 0, 5000 and 10,000 are sent.
    expect(log).toHaveBeenCalledTimes(3);
    expect(log.mock.calls[0].slice(0, 2)).toEqual(['error', '[window.onerror] boom']);
  });

  it('tells errors apart by source and the first 200 characters of the message', () => {
    const long = 'x'.repeat(200);
    _logRendererError('error', 'a', new Error(`${long}1`));
    // The texts differ only in character 201, past the part kept in the signature, so this counts
    // as a repeat; the next line's new source does not.
    _logRendererError('error', 'a', new Error(`${long}2`));
    _logRendererError('error', 'b', new Error(`${long}1`));
    expect(log).toHaveBeenCalledTimes(2);
  });

  it.each([
    ['an error', Object.assign(new Error('bad'), { stack: 's'.repeat(5000) }), '[src] bad', 2000],
    ['a text', 'plain reason', '[src] plain reason', 0],
    ['nothing', undefined, '[src] ', 0],
    [
      'an object whose text throws',
      {
        // The throw comes while the message is built, before a signature is stored, so nothing is
        // sent.
        toString: () => {
          throw new Error('no');
        },
      },
      null,
      0,
    ],
  ])('reports %s', (_name, value, text, stackLength) => {
    expect(() => _logRendererError('warn', 'src', value)).not.toThrow();
    if (text === null) return expect(log).not.toHaveBeenCalled();
    expect(log).toHaveBeenCalledWith('warn', text, { stack: expect.any(String) });
    expect(log.mock.calls[0][2].stack.length).toBe(stackLength);
  });

  it('forgets signatures older than a minute once it holds more than 200', () => {
    for (let i = 0; i < 150; i++) _logRendererError('error', 'old', new Error(String(i)));
    vi.advanceTimersByTime(61_000);
    // The 51st new signature makes the size 201, over the limit of 200, which starts the sweep.
    // The 150 old ones are 61 s old and go. The separate source matters: under "old" these would
    // overwrite existing keys and the map would not grow.
    for (let i = 0; i < 51; i++) _logRendererError('error', 'new', new Error(String(i)));
    expect(errorSignatures.size).toBe(51);
  });

  it('never throws when the bridge fails', () => {
    Object.defineProperty(window, 'zelto', {
      value: {
        log: () => {
          throw new Error('gone');
        },
      },
      configurable: true,
    });
    expect(() => _logRendererError('error', 'x', new Error('y'))).not.toThrow();
  });

  it('forwards uncaught errors, unhandled rejections and reported unexpected errors', () => {
    const target = new EventTarget() as unknown as Window;
    installErrorHandlers(target);
    // With no error object the handler builds one from the event's message.
    target.dispatchEvent(Object.assign(new Event('error'), { error: undefined, message: 'from event' }));
    target.dispatchEvent(Object.assign(new Event('unhandledrejection'), { reason: new Error('rejected') }));
    reportUnexpected('drafts.save', new Error('no draft'));
    expect(log.mock.calls.map((c) => c.slice(0, 2))).toEqual([
      ['error', '[window.onerror] from event'],
      ['error', '[unhandledrejection] rejected'],
      ['error', '[drafts.save] no draft'],
    ]);
    expect(takeUnexpected().map((r) => r.where)).toEqual(['drafts.save']);
  });
});
