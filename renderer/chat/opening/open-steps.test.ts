// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { resetServices, services } from '../../core/services';
import { setGalleryFor } from './open-steps';
import { cid } from '../../../testkit/ids';

/**
 * Checks which media the viewer's gallery gets for a chat, and in what order. A spy catches the
 * provider that setGalleryFor hands over, and each row calls it with getMedia answering a given
 * list.
 */
let provider: (() => Promise<Array<{ name: string }>>) | null = null;

beforeEach(() => {
  resetServices();
  provider = null;
  vi.spyOn(services.ui, 'setMediaGalleryProvider').mockImplementation((p: unknown) => {
    provider = p as typeof provider;
  });
});
afterEach(() => vi.restoreAllMocks());

/**
 * Without a message id the key is left out altogether, the case in which the list is reversed
 * instead of sorted.
 */
const item = (name: string, message_id?: number | string, type = 'image') => ({
  id: name,
  type,
  url: `/api/files/${name}`,
  name,
  ...(message_id === undefined ? {} : { message_id }),
});

// Items sort by message id, then by their place in the answer: 9, 7, 7, 6 becomes voice, first,
// second, later, and the audio item is then filtered out.
describe("the viewer's gallery of a chat", () => {
  it.each([
    [
      'an album of three after an older photo, as the server lists them newest first',
      [item('yellow', 13), item('blue', 12), item('red', 11), item('old', 5)],
      ['old', 'red', 'blue', 'yellow'],
    ],
    [
      'one message of two files keeps their order',
      [item('later', 9), item('first', 7), item('second', 7), item('voice', 6, 'audio')],
      ['first', 'second', 'later'],
    ],
    ['items without their message turned around', [item('b'), item('a')], ['a', 'b']],
    [
      'ids as numeric text ordered as numbers; what is not an item left out',
      [item('ten', '10'), null, 'junk', item('nine', '9')],
      ['nine', 'ten'],
    ],
  ])('%s walks in the order the feed shows', async (_name, media, names) => {
    vi.spyOn(services.api, 'getMedia').mockResolvedValue({ media });
    setGalleryFor(cid(7));
    const items = (await provider?.()) ?? [];
    expect(items.map((i) => i.name)).toEqual(names);
  });
});
