// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { resetServices, services } from '../core/services';
import { state } from '../core/state';
import { installAudioPlaylist, openAudioDockFromAttachment } from './audio-playlist';
import { cid, mid } from '../../testkit/ids';

let open: ReturnType<typeof vi.fn>;

beforeEach(() => {
  resetServices();
  open = vi.fn();
  // A copy of the toolkit with a mock dock put in; the playlist code looks up `services.ui` on
  // each call, so it finds this one.
  const ui = { ...services.ui, AudioDock: { open } } as unknown as typeof services.ui;
  services.ui = ui;
  // Stands in for the address resolver: https addresses pass unchanged, other non-empty strings
  // get the test host, anything else gives null.
  vi.spyOn(services.api, 'absoluteAsset').mockImplementation((v: unknown) =>
    typeof v === 'string' && v ? (v.startsWith('https:') ? v : `https://srv.test${v}`) : null,
  );
  const audio = (id: number, name?: string) => ({ id, type: 'audio', url: `/f/${id}`, name });
  // The voice message and the image must be left out, the nameless file takes the default title,
  // and the message without a user gets a dash as its sender.
  state.messagesByConv = new Map([
    [
      cid(7),
      [
        { id: mid(1), user: { name: 'Вера' }, attachments: [audio(1, 'один.mp3')] },
        { id: mid(2), user: { name: 'Борис' }, attachments: [{ ...audio(9), is_voice: true }, audio(2)] },
        { id: mid(3), attachments: [audio(3, 'три.mp3'), { id: 4, type: 'image', url: '/f/4' }] },
      ],
    ],
  ]);
});

describe('the audio playlist of a conversation', () => {
  it('the second of three files opens the dock with all three at the second; voice stays out', () => {
    // The expected start is 1 because the position is counted among the kept tracks: the voice
    // file ahead of it in the same message takes no place.
    openAudioDockFromAttachment(7, 'https://srv.test/f/2');
    expect(open.mock.calls).toEqual([
      [
        [
          { url: 'https://srv.test/f/1', name: 'один.mp3', senderName: 'Вера' },
          { url: 'https://srv.test/f/2', name: 'Аудио', senderName: 'Борис' },
          { url: 'https://srv.test/f/3', name: 'три.mp3', senderName: '—' },
        ],
        1,
      ],
    ]);
  });

  // A null in the `single` column means that the whole playlist of three is expected. An address
  // not found gives index -1, which is raised to 0.
  it.each([
    ['no conversation: the one file', null, '/f/2', '/f/2', 0],
    ['a file not in memory starts at the first', 7, '/f/99', null, 0],
    ['a conversation without audio: the one file', 8, '/f/5', '/f/5', 0],
  ])('%s', (_name, convId, clicked, single, start) => {
    openAudioDockFromAttachment(convId, clicked);
    const [tracks, at] = open.mock.calls[0];
    expect(at).toBe(start);
    if (single) expect(tracks).toEqual([{ url: `https://srv.test${single}`, name: 'Аудио', senderName: '—' }]);
    else expect(tracks).toHaveLength(3);
  });

  it('is what the toolkit calls for an audio file', () => {
    installAudioPlaylist();
    const hook = (services.ui as unknown as { openAudioDockFromAttachment: unknown }).openAudioDockFromAttachment;
    expect(hook).toBe(openAudioDockFromAttachment);
  });
});
