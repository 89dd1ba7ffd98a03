// @vitest-environment happy-dom
import { useLocaleEngine } from '../i18n/lookup';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakeApi, installFakeLocale, removeFakeLocale } from '../../testkit/page/fake-locale';
import { ZeltoMarkdown } from './markdown';
import { renderConversationItem, renderConversationsSkeleton, renderMessagesSkeleton } from './ui-conv-row';

/**
 * Noon UTC on the day of the group's last message, so that message is shown with a clock time and
 * not with a weekday.
 */
const NOW = new Date('2026-02-10T12:00:00Z');

beforeEach(() => {
  // Only Date is replaced; timeouts and promises keep running on the real clock.
  vi.useFakeTimers({ now: NOW, toFake: ['Date'] });
  installFakeLocale('ru');
  installFakeApi();
  // The markdown helper is put on window here and removed after each test, so no test depends on
  // what an earlier one left there.
  window.ZeltoMarkdown = ZeltoMarkdown;
});
afterEach(() => {
  vi.useRealTimers();
  removeFakeLocale();
  delete (window as { ZeltoApi?: unknown }).ZeltoApi;
  delete window.ZeltoMarkdown;
});

/**
 * Shared by many tests, so it must not be changed in place; a test that needs another name spreads
 * it into a new object. The "<b>" in the name makes missing escaping visible, and the null avatar
 * leads to the group icon.
 */
const group = {
  id: 7,
  type: 'group',
  name: 'Team <b>',
  avatar: null,
  last_message: { content: '**hi**', user: 'Ann', created_at: '2026-02-10T09:05:00Z' },
  unread_count: 5,
  unread_mentions_count: 2,
};
const q = (el: HTMLElement, sel: string) => el.querySelector(sel) as HTMLElement | null;

describe('renderConversationItem', () => {
  it('lays out the entry with escaped texts, badges and filled icons', () => {
    // The active id is the string "7" while the record holds the number 7. They still match,
    // because ids are compared as numbers when both are numeric.
    const el = renderConversationItem(group, '7', {
      muted: true,
      pinned: true,
      pinnedTitle: 'Закреплён',
      mentionsTitle: 'M: 2',
    });
    expect(el.className).toBe('conv-item active');
    expect(el.dataset.id).toBe('7');
    expect(q(el, '.conv-name')?.textContent).toBe('Team <b>');
    // Had the name been inserted unescaped, the parser would have made a real b element out of it.
    expect(q(el, '.conv-name b')).toBeNull();
    // The order of the children is part of the layout: name, pin, mute, time. Pin and mute appear
    // only because both options are set.
    expect(Array.from(q(el, '.conv-row1')!.children).map((c) => c.className)).toEqual([
      'conv-name',
      'conv-pin',
      'conv-mute',
      'conv-time',
    ]);
    expect(q(el, '.conv-pin')?.title).toBe('Закреплён');
    expect(q(el, '.conv-pin')?.getAttribute('aria-label')).toBe('Закреплён');
    expect(q(el, '.conv-pin svg.icon')).not.toBeNull();
    // The pin consists of a drawing alone, so its meaning has to come from the title and the
    // aria-label checked above.
    expect(q(el, '.conv-pin')?.textContent).toBe('');
    // No mutedTitle was given, so this is the built-in default, whereas the pin title came from
    // the options.
    expect(q(el, '.conv-mute')?.title).toBe('Без звука');
    expect(q(el, '.conv-mute')?.getAttribute('aria-label')).toBe('Без звука');
    expect(q(el, '.conv-mute svg')?.getAttribute('width')).toBe('13');
    // The message was written at 09:05 UTC, so this text needs the tests to run in a zone that
    // agrees with UTC on that date.
    expect(q(el, '.conv-time')?.textContent).toBe('09:05');
    // The preview drops the markdown stars of "**hi**" and puts the author in front.
    expect(q(el, '.conv-last')?.textContent).toBe('Ann: hi');
    const row2 = Array.from(q(el, '.conv-row2')!.children).map((c) => `${c.className}=${c.textContent}`);
    // The mention badge shows only "@"; its count of 2 goes into the tooltip, while the unread
    // badge writes its 5 openly.
    expect(row2).toEqual(['conv-last=Ann: hi', 'mention-badge=@', 'unread-badge=5']);
    expect(q(el, '.mention-badge')?.dataset.testid).toBe('mention-badge');
    expect(q(el, '.mention-badge')?.title).toBe('M: 2');
    // With a null avatar the group type falls back to its icon, so an svg is expected here and not
    // initials.
    expect(q(el, '.avatar svg.icon')).not.toBeNull();
  });

  // Both a draft and typing are given, which proves the order of precedence: the draft replaces
  // the typing text and the last message. The active id is null, so the entry is not active
  // either.
  it('puts the draft before typing, trimmed and with its prefix', () => {
    const el = renderConversationItem(group, null, { draft: '  hi  ', isTyping: true, typingText: 'печатает…' });
    expect(q(el, '.conv-last')?.className).toBe('conv-last has-draft');
    expect(q(el, '.conv-last')?.textContent).toBe('Черновик: hi');
    expect(q(el, '.conv-draft')?.textContent).toBe('Черновик:');
    expect(el.className).toBe('conv-item');
  });

  // An empty typingText means "not given" and brings the default wording; a filled one is shown as
  // it is.
  it.each([
    ['given text', 'записывает голосовое…', 'записывает голосовое…'],
    ['default text', '', 'печатает…'],
  ])('shows typing with the %s', (_, typingText, shown) => {
    // A draft of spaces is empty once trimmed, so it neither hides the typing text nor adds the
    // has-draft class.
    const el = renderConversationItem(group, 1, { draft: '   ', isTyping: true, typingText });
    expect(q(el, '.conv-last .conv-typing')?.textContent).toBe(shown);
    expect(q(el, '.conv-last')?.className).toBe('conv-last');
  });

  // The record lacks a name, a picture and a last message. The row writes a dash for the name, but
  // the avatar works from the empty name and so shows "?". A count of 0 and a missing count both
  // leave their badge out.
  it('a private chat without name or picture shows a dash and "?", online when present', () => {
    const el = renderConversationItem({ id: 3, type: 'private', unread_count: 0 }, 1, { presenceOnline: true });
    expect(q(el, '.conv-name')?.textContent).toBe('—');
    expect(q(el, '.avatar')?.textContent).toBe('?');
    expect(q(el, '.avatar')?.className).toBe('avatar is-online');
    expect(q(el, '.unread-badge')).toBeNull();
    expect(q(el, '.mention-badge')).toBeNull();
    expect(q(el, '.conv-time')?.textContent).toBe('');
    expect(q(el, '.conv-last')?.textContent).toBe('');
  });

  // presenceOnline is true here as well, yet the channel gets no is-online class because the type
  // is checked too.
  it('presence marks only private chats; a channel shows the hash icon', () => {
    const el = renderConversationItem({ id: 4, type: 'channel', name: 'News' }, 1, { presenceOnline: true });
    expect(q(el, '.avatar')?.className).toBe('avatar');
    expect(q(el, '.avatar svg')).not.toBeNull();
  });

  // The record carries a name, a picture and an author that would show up in any other
  // conversation; for the saved type all three are replaced or left out.
  it('the saved-messages chat shows its bookmark and name and no author in the preview', () => {
    const saved = {
      id: 9,
      type: 'saved',
      name: 'x',
      avatar: 'https://cdn.example/s.png',
      last_message: { content: 'note', user: 'Me', created_at: '2026-02-10T08:00:00Z' },
    };
    const el = renderConversationItem(saved, 9, {});
    expect(q(el, '.conv-name')?.textContent).toBe('Избранное');
    expect(q(el, '.avatar')?.classList.contains('saved-avatar')).toBe(true);
    expect(q(el, '.avatar')?.style.backgroundImage).toBe('');
    expect(q(el, '.conv-last')?.textContent).toBe('note');
  });

  // Both texts are interface-like words, so a translation of the page could mistake them for its
  // own labels. The attribute has to be on the name and on the preview, also when the preview is a
  // draft.
  it('marks the name and the preview as not to be translated by the page', () => {
    const el = renderConversationItem({ ...group, name: 'Архив' }, null, { draft: 'Отмена' });
    expect(q(el, '.conv-name')?.getAttribute('translate')).toBe('no');
    expect(q(el, '.conv-last')?.getAttribute('translate')).toBe('no');
  });

  // None of these addresses may end up as a background. A private chat has no fallback icon, so
  // the avatar ends with "AL" from "Ann Lee".
  it.each(['javascript:alert(1)', ' data:text/html,<b>x</b>', 'file:///etc/passwd', 'vbscript:x'])(
    'an avatar address %s draws the initials and asks for no picture',
    (avatar) => {
      const el = renderConversationItem({ id: 1, type: 'private', name: 'Ann Lee', avatar }, null, {});
      expect(q(el, '.avatar')?.style.backgroundImage).toBe('');
      expect(q(el, '.avatar')?.textContent).toBe('AL');
    },
  );

  // The stored address is relative and the row has to complete it before drawing. toContain is
  // used because the style value wraps the address in url(...).
  it('resolves the avatar through the REST client', () => {
    const el = renderConversationItem({ id: 1, type: 'private', name: 'Ann', avatar: 'avatars/a.png' }, null, {});
    expect(q(el, '.avatar')?.style.backgroundImage).toContain('https://zel.example/storage/avatars/a.png');
  });

  it('looks up option texts handed over as dotted keys', () => {
    // This engine returns the key itself when it has no text for it, which is how a failed lookup
    // is recognised.
    useLocaleEngine({
      t: (k, v) =>
        ({ 'chat.typingShort': 'печатает…', 'sidebar.pinned': 'Закреплён' })[k] ??
        (k === 'mentions.unreadBadge' ? `Непрочитанных упоминаний: ${v?.n}` : k),
    });
    const el = renderConversationItem(group, null, {
      isTyping: true,
      typingText: 'chat.typingShort',
      pinned: true,
      pinnedTitle: 'sidebar.pinned',
      mentionsTitle: 'mentions.unreadBadge',
      muted: true,
      mutedTitle: 'chat.unknownKey',
    });
    expect(q(el, '.conv-typing')?.textContent).toBe('печатает…');
    expect(q(el, '.conv-pin')?.title).toBe('Закреплён');
    // The badge count travels into the lookup as n, so the 2 comes from unread_mentions_count.
    expect(q(el, '.mention-badge')?.title).toBe('Непрочитанных упоминаний: 2');
    // An unknown key stays as the text. It is not empty, so the default mute wording does not step
    // in.
    expect(q(el, '.conv-mute')?.title).toBe('chat.unknownKey');
  });

  // "до 18:00" does not have the form of a dotted key, so it skips the lookup and is shown
  // unchanged.
  it('a muted conversation keeps a given tooltip', () => {
    const el = renderConversationItem(group, null, { muted: true, mutedTitle: 'до 18:00' });
    expect(q(el, '.conv-mute')?.title).toBe('до 18:00');
  });
});

describe('skeletons', () => {
  it('fill the list with placeholder entries, six by default', () => {
    const list = document.createElement('div');
    list.innerHTML = '<p>old</p>';
    // A count of 0 is treated like no count and gives the default six. The old paragraph shows
    // that existing content is replaced.
    renderConversationsSkeleton(list, 0);
    expect(list.children).toHaveLength(6);
    expect(list.querySelector('p')).toBeNull();
    const item = list.children[0] as HTMLElement;
    expect(item.className).toBe('conv-item conv-skeleton');
    expect(item.getAttribute('aria-hidden')).toBe('true');
    expect(Array.from(item.querySelectorAll('.skeleton-line')).map((l) => l.className)).toEqual([
      'skeleton-line w55',
      'skeleton-line w18',
      'skeleton-line w75',
    ]);
    // Seven and not thirteen: a second call starts from an emptied list instead of adding to it.
    renderConversationsSkeleton(list, 7);
    expect(list.children).toHaveLength(7);
    expect(() => renderConversationsSkeleton(null)).not.toThrow();
  });

  // Own bubbles fall on indexes 0, 3 and 6 and are 52% wide. The others alternate between 48% and
  // 56%, so the pattern is fixed and can be compared exactly.
  it('give the feed seven bubbles, every third one own', () => {
    const feed = renderMessagesSkeleton();
    expect(feed.className).toBe('messages-skeleton');
    expect(feed.getAttribute('aria-hidden')).toBe('true');
    const msgs = Array.from(feed.children) as HTMLElement[];
    expect(msgs.map((m) => m.className.includes('own'))).toEqual([true, false, false, true, false, false, true]);
    expect(msgs.map((m) => (m.querySelector('.skeleton-bubble') as HTMLElement).style.width)).toEqual([
      '52%',
      '48%',
      '56%',
      '52%',
      '48%',
      '56%',
      '52%',
    ]);
    // The first message is an own one, so this shows that own messages carry an avatar block too.
    expect(msgs[0].querySelector('.avatar.skeleton-block')).not.toBeNull();
  });
});
