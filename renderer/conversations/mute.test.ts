// @vitest-environment happy-dom
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { attachmentPreviewLabels, formatLastMessageForSidebar } from './last-message';
import { lastMessagePreview } from '../toolkit/ui-preview';
import { apiError, fakeApi, resetPage } from '../../testkit/page/list-fixture';
import {
  applyMutedUntil,
  isMuted,
  isUntilActive,
  mutedTitleText,
  mutePresetLabel,
  mutePresetList,
  rebuildMutesFromList,
  setMute,
} from './mute';
import { state } from '../core/state';
import { cid } from '../../testkit/ids';

/**
 * Every time in the mute cases is read against this noon UTC: 13:00Z is an hour ahead, 11:00Z an
 * hour past.
 */
const NOW = new Date('2026-03-10T12:00:00Z');

// The wordings expected below are Russian, so the locale is set before any case runs.
beforeAll(() => window.ZeltoI18n?.setLocale('ru'));
beforeEach(() => {
  resetPage();
  // Only `Date` is faked: `Date.now()` stands still at `NOW`, while real timers and promises go
  // on, so awaited calls still settle.
  vi.useFakeTimers({ now: NOW, toFake: ['Date'] });
});
afterEach(() => vi.useRealTimers());

describe('the mute model', () => {
  it.each([
    ['a future time', '2026-03-10T13:00:00Z', true],
    ['a past time', '2026-03-10T11:00:00Z', false],
    ['now', '2026-03-10T12:00:00Z', false],
    ['empty', '', false],
    ['unparsable', 'soon', false],
    ['not a text', 123, false],
  ])('%s', (_n, until, active) => {
    // The test is strictly later than now, so a mute ending at exactly 12:00 has already ended.
    // 'soon' parses to NaN, and the number 123 is turned away by its type before any parsing.
    expect(isUntilActive(until)).toBe(active);
  });

  it('keys the map by the id as decimal text, whatever form the id comes in, and recounts the badge', () => {
    const setBadge = vi.fn(async () => true as const);
    // The badge count is observed through this stub on `window`; `configurable` lets the property
    // be defined again later.
    Object.defineProperty(window, 'zelto', { value: { setBadge }, configurable: true });
    state.conversations = [{ id: 42, unread_count: 3 }];
    applyMutedUntil(cid(42), '2026-03-11T00:00:00Z');
    // The only chat has 3 unread and is now muted, so the recount that `applyMutedUntil` asks for
    // gives 0.
    expect(setBadge).toHaveBeenLastCalledWith(0);
    expect(isMuted(cid('42'))).toBe(true);
    expect(isMuted(cid(42))).toBe(true);
    // The map is written to storage on each change, under the text key '42', though the id went in
    // as a number.
    expect(JSON.parse(window.localStorage.getItem('zelto_muted_v1') ?? '')).toEqual({ '42': '2026-03-11T00:00:00Z' });
    // A null time deletes the entry instead of storing null, so the map is empty and the 3 unread
    // count again.
    applyMutedUntil(cid('42'), null);
    expect(state.mutedUntil).toEqual({});
    expect(setBadge).toHaveBeenLastCalledWith(3);
  });

  it('a fresh server list unmutes a chat the server no longer holds muted', () => {
    state.mutedUntil = { '1': '2099-01-01T00:00:00Z', '2': '2099-01-01T00:00:00Z' };
    // The map is replaced, not merged: chat 1 takes the server's 15:00 in place of 2099, chat 2
    // has no time and drops out, and chat 3 is skipped because 'x' does not parse.
    rebuildMutesFromList([
      { id: cid(1), muted_until: '2026-03-10T15:00:00Z' },
      { id: cid(2) },
      { id: cid(3), muted_until: 'x' },
    ]);
    expect(state.mutedUntil).toEqual({ '1': '2026-03-10T15:00:00Z' });
  });

  it('setMute stores the answer; a refusal keeps the map and says why', async () => {
    // What gets stored is the time in the answer, here an hour after `NOW`; `setMute` does not
    // work out an end from '1h' itself.
    const api = fakeApi({ muteConversation: vi.fn(async () => ({ muted_until: '2026-03-10T13:00:00Z' })) });
    await setMute(cid(5), { duration: '1h' });
    expect(api.muteConversation).toHaveBeenCalledWith(5, { duration: '1h' });
    expect(isMuted(cid(5))).toBe(true);
    // Only the next call fails. The error's own 'offline' is not shown; the general wording is,
    // and the mute set above stays because the map changes only after an answer.
    api.muteConversation.mockRejectedValueOnce(new TypeError('offline'));
    await setMute(cid(5), {});
    expect(isMuted(cid(5))).toBe(true);
    expect(document.querySelector('.toast-msg')?.textContent).toBe('Не удалось изменить уведомления');
    api.muteConversation.mockRejectedValueOnce(apiError('Запрещено', 403));
    await setMute(cid(5), {});
    // An API error shows the server's own words. All toasts are searched, since the one from the
    // earlier failure may still come first in the page.
    expect(Array.from(document.querySelectorAll('.toast-msg')).map((e) => e.textContent)).toContain('Запрещено');
  });

  it.each([
    ['later today', '2026-03-10T18:30:00Z', 'Без звука до 18:30'],
    ['tomorrow', '2026-03-11T08:00:00Z', 'Без звука до завтра 08:00'],
    ['forever', '2099-01-01T00:00:00Z', 'Без звука'],
  ])('wording for a mute %s', (_n, until, text) => {
    // Set directly, so the wording is tested without storage or a badge recount. For 2099 no
    // remaining-time text comes back, and `mutedTitleText` falls to the bare wording.
    state.mutedUntil = { '7': until };
    expect(mutedTitleText(cid(7))).toBe(text);
  });

  it('labels the presets with and without the prefix', () => {
    expect(mutePresetLabel('morning', true)).toBe('Без звука · до утра');
    expect(mutePresetLabel('1d', false)).toBe('1 день');
    // An id without a label comes back as it is, even when the prefix is asked for.
    expect(mutePresetLabel('2w', true)).toBe('2w');
  });

  it('offers five presets with the next 08:00', () => {
    const list = mutePresetList();
    expect(list.map((p) => p.id)).toEqual(['1h', '8h', 'morning', '1d', 'forever']);
    // Index 2 is 'morning' in the order checked above. Its hour is read in local time, so 8 holds
    // in whatever zone the test runs.
    const morning = new Date(String(list[2].payload.until));
    expect(morning.getHours()).toBe(8);
    expect(morning.getTime()).toBeGreaterThan(NOW.getTime());
  });
});

describe('the last-message preview', () => {
  const att = (type: string, over: Record<string, unknown> = {}) => ({ type, ...over });

  // Repeated kinds give one tag, so three photos and a video make two. `is_voice` outranks the
  // attachment's type, and a message of type 'file' is tagged as a file even when it carries an
  // image. A card's question or title stands in for missing text, whether nested under its kind or
  // flat.
  it.each([
    [
      'photo, photo, voice, video, file before the text',
      {
        content: 'hi',
        attachments: [att('image'), att('image'), att('audio', { is_voice: true }), att('video'), att('file')],
      },
      '[фото] [голосовое] [видео] hi',
    ],
    [
      'three photos and a video',
      { attachments: [att('image'), att('image'), att('image'), att('video')] },
      '[фото] [видео]',
    ],
    ['a file message', { type: 'file', content: '', attachments: [att('file')] }, '[файл]'],
    ['a file message with text', { type: 'file', content: 'doc', attachments: [att('image')] }, '[файл] doc'],
    ['a poll without text', { type: 'poll', content: '', card: { poll: { question: 'Какой цвет?' } } }, 'Какой цвет?'],
    ['a to-do list without text', { type: 'todo', card: { todo: { title: 'Покупки' } } }, 'Покупки'],
    ['a flat card without text', { type: 'poll', card: { question: 'Когда?' } }, 'Когда?'],
    ['a poll without text or question', { type: 'poll', content: '' }, ''],
    ['a voice video note', { attachments: [att('video', { is_voice: true })] }, '[голосовое]'],
    ['plain audio', { attachments: [att('audio')] }, '[аудио]'],
  ])('%s', (_n, message, content) => {
    expect(formatLastMessageForSidebar(message)?.content).toBe(content);
  });

  // The formatter leaves the bare question in `content`, and `lastMessagePreview` puts the kind
  // and author before it. A prefix added in both places would name the poll twice.
  it('lets the row name a poll once, with its question', () => {
    const row = (m: Record<string, unknown>) => lastMessagePreview(formatLastMessageForSidebar(m));
    expect(row({ type: 'poll', content: '', card: { poll: { question: 'Какой цвет?' } }, user: 'Bo' })).toBe(
      'Bo: Опрос: Какой цвет?',
    );
    expect(row({ type: 'poll', content: '' })).toBe('Опрос');
    expect(row({ type: 'todo', card: { todo: { title: 'Покупки' } } })).toBe('Список: Покупки');
  });

  // The comment is split off by matching the known source text at the start: 'Исходный', a blank
  // line, then 'Мой ответ'. With no source text in `forwarded_from` nothing can be matched, so 'А'
  // and 'Б' both stay.
  it.each([
    ['a forward with a comment shows the comment', 'Исходный\n\nМой ответ', { content: 'Исходный' }, [], 'Мой ответ'],
    ['a forwarded photo with a comment', 'Смотри', { content: '' }, [{ type: 'image' }], 'Фото: Смотри'],
    ['a forward without a comment shows the source', 'Исходный', { content: 'Исходный' }, [], 'Исходный'],
    ['a forward whose source text is not known', 'А\n\nБ', {}, [], 'А\n\nБ'],
  ])('%s', (_name, content, forwarded_from, attachments, want) => {
    expect(lastMessagePreview(formatLastMessageForSidebar({ content, forwarded_from, attachments }))).toBe(want);
  });

  // The descriptor moves from `meta.system` to the top level, and the author object is reduced to
  // its name.
  it('copies time, type and author; a system message keeps its descriptor', () => {
    const system = { code: 'group.created', params: {} };
    expect(
      formatLastMessageForSidebar({
        content: '',
        type: 'system',
        meta: { system },
        created_at: 'T',
        user: { name: 'Ann' },
      }),
    ).toEqual({ content: '', created_at: 'T', type: 'system', user: 'Ann', system });
    expect(formatLastMessageForSidebar({ content: 'x', user: 'Bob' })?.user).toBe('Bob');
    // A user without a name leaves the key out altogether; `toEqual` would not tell that from an
    // undefined value.
    expect(formatLastMessageForSidebar({ content: 'x', user: {} })).not.toHaveProperty('user');
    expect(formatLastMessageForSidebar(null)).toBeNull();
  });

  it('no attachments give no tags', () => {
    expect(attachmentPreviewLabels([])).toBe('');
    expect(attachmentPreviewLabels(undefined)).toBe('');
  });
});
