/*
 * Checks which devices and bots the account parsers accept, and that a fitting record comes back
 * as the very object given. A device with wrongly typed fields loses just those, while a bot
 * without a usable id is refused whole.
 */
import { describe, expect, it } from 'vitest';
import { parseBot, parseDeviceSession } from './account-records';

describe('account records', () => {
  it.each([
    ['a whole device, as it came', { id: 1, client: 'desktop', current: true }, 'same'],
    ['nulls are kept', { client: null, current: null }, 'same'],
    [
      'fields of another type are left out of a copy',
      { id: 2, platform: 7, label: 'Work', current: 'yes' },
      { id: 2, label: 'Work' },
    ],
    ['not a record', 'desktop', null],
  ])('device: %s', (_name, raw, want) => {
    const got = parseDeviceSession(raw);
    if (want === 'same') expect(got).toBe(raw);
    else expect(got).toEqual(want);
  });

  it.each([
    [{ id: 5, name: 'helper_bot' }, true],
    [{ id: '5' }, true],
    [{ name: 'no id' }, false],
    [{ id: '' }, false],
    [[{ id: 5 }], false],
  ])('bot %j parses: %s', (raw, ok) => {
    expect(parseBot(raw)).toBe(ok ? raw : null);
  });
});
