// @vitest-environment jsdom
// jsdom, because its style parser reads quoted CSS strings with escapes as a browser does.
import { afterEach, describe, expect, it } from 'vitest';
import { installFakeLocale, removeFakeLocale } from '../../testkit/page/fake-locale';
import { applyAvatar, applyConvAvatar, convDisplayName, cssString, initials, isSavedConv } from './ui-avatar';

// Some tests install a locale on the page; the next one must start without it.
afterEach(() => removeFakeLocale());

const box = () => document.createElement('div');
const iconOf = (el: HTMLElement) => el.querySelector('svg.icon');

describe('initials', () => {
  // The first character of the first two words, in upper case; a third word is left out and runs
  // of blanks count as one gap. An emoji takes two UTF-16 units and must stay whole. Without any
  // word the answer is "?".
  it.each([
    ['anna maria lopez', 'AM'],
    ['Zoe', 'Z'],
    ['  ян   ким ', 'ЯК'],
    ['😀 smile', '😀S'],
    ['', '?'],
    [null, '?'],
    ['   ', '?'],
  ])('%j', (name, expected) => {
    expect(initials(name)).toBe(expected);
  });
});

describe('applyAvatar', () => {
  it('sets a picture through the style object, quoted for CSS', () => {
    const el = box();
    // Text from an earlier fallback must go, or it would show over the picture.
    el.textContent = 'old';
    applyAvatar(el, 'Ann', 'https://cdn.example/a b.png');
    expect(el.style.backgroundImage).toContain('https://cdn.example/a b.png');
    expect(el.textContent).toBe('');
  });

  // The scheme counts in either case, and a data address is taken here as an image; the next table
  // refuses one holding HTML.
  it.each([
    ['https://x.example/a.png'],
    ['HTTP://x.example/a.png'],
    ['blob:https://app/1234'],
    ['data:image/png;base64,AAAA'],
    ['qvenc://media/abc'],
  ])('accepts %s', (url) => {
    const el = box();
    applyAvatar(el, 'Ann', url);
    expect(el.style.backgroundImage).not.toBe('');
    expect(el.textContent).toBe('');
  });

  // Addresses without a scheme of their own are refused too. The last two are https and still give
  // initials: the avatar service's name counts in the host and in the path, in either case.
  it.each([
    ['javascript:alert(1)'],
    ['data:text/html,<b>'],
    ['file:///etc/passwd'],
    ['//evil.example/a.png'],
    ['a.png'],
    ['https://ui-avatars.com/api/?name=Ann'],
    ['https://cdn.example/UI-AVATARS.COM.png'],
  ])('shows the initials instead of %s', (url) => {
    const el = box();
    applyAvatar(el, 'Ann Lee', url);
    expect(el.style.backgroundImage).toBe('');
    expect(el.textContent).toBe('AL');
  });

  // Reads one CSS string token as the CSS syntax rules do; null when the string ends early or breaks.
  function readCssString(css: string): { value: string; rest: string } | null {
    if (css[0] !== '"') return null;
    let value = '';
    for (let i = 1; i < css.length; i++) {
      const ch = css[i];
      // The rest is whatever follows the closing quote. An address that managed to end the string
      // early would leave text here, so the test below expects "".
      if (ch === '"') return { value, rest: css.slice(i + 1) };
      // A raw line break inside quotes makes a broken string in CSS, so these must arrive escaped.
      if (ch === '\n' || ch === '\r' || ch === '\f') return null;
      if (ch !== '\\') {
        value += ch;
        continue;
      }
      // A backslash takes up to six hex digits as a code point: "\a " is a line feed.
      const hex = /^[0-9a-f]{1,6}/i.exec(css.slice(i + 1));
      if (hex) {
        // Zero is no valid code point in an escape and reads as U+FFFD.
        value += String.fromCodePoint(parseInt(hex[0], 16) || 0xfffd);
        i += hex[0].length;
        // After the step above, i is at the last hex digit. One blank behind it ends the escape
        // and is not part of the value, so it is skipped.
        if (/[ \t\n]/.test(css[i + 1] ?? '')) i++;
      } else {
        // Any other character after a backslash stands for itself, as in \" for a quote.
        value += css[++i] ?? '';
      }
    }
    // The text ran out before a closing quote.
    return null;
  }

  it.each([
    ['https://x.example/a.png") , url("https://evil.example/'],
    ['https://x.example/a\\'],
    ['https://x.example/a\\"); background: red; x: ("'],
    ['https://x.example/\n\r\f\t\u0000end'],
    ['https://x.example/\u00e9\u{1f600}'],
  ])('keeps %j one whole CSS string', (address) => {
    const parsed = readCssString(cssString(address));
    // Reading the string back must give the address exactly, with nothing after it. Only NUL
    // differs, since a CSS string cannot carry it and U+FFFD takes its place.
    expect(parsed).toEqual({ value: address.replace(/\u0000/g, '\ufffd'), rest: '' });
    const el = box();
    applyAvatar(el, 'Ann', address);
    // The style parser drops a declaration it cannot read, so a value that is still there shows
    // that it took the quoted address.
    expect(el.style.backgroundImage.startsWith('url("https://x.example/')).toBe(true);
  });

  it.each([
    ['hash', 'icon'],
    ['users', 'icon'],
    ['#', 'text'],
    [undefined, 'initials'],
  ])('fallback %j gives the %s', (fallback, shows) => {
    const el = box();
    // A child left from before must be gone in all the cases: with an icon exactly one child
    // remains, with text or initials none.
    el.appendChild(document.createElement('img'));
    applyAvatar(el, 'Bo Ek', '', fallback);
    if (shows === 'icon') {
      expect(el.children).toHaveLength(1);
      expect(iconOf(el)).not.toBeNull();
    } else {
      expect(el.children).toHaveLength(0);
      expect(el.textContent).toBe(shows === 'text' ? '#' : 'BE');
    }
  });

  // The same element is used again for someone without a picture, so the old background must not
  // stay behind the initials.
  it('clears an earlier picture', () => {
    const el = box();
    applyAvatar(el, 'A', 'https://x.example/a.png');
    applyAvatar(el, 'A', null);
    expect(el.style.backgroundImage).toBe('');
    expect(el.textContent).toBe('A');
    expect(() => applyAvatar(null, 'A')).not.toThrow();
  });
});

describe('conversation name and avatar', () => {
  const saved = { type: 'saved', name: 'Notes', avatar: 'x.png' };

  it('names the saved-messages chat by its key, whatever its name', () => {
    // With no locale installed the name is the Russian text, and the chat's own name "Notes" is
    // passed over.
    expect(convDisplayName(saved)).toBe('Избранное');
    installFakeLocale('en');
    expect(convDisplayName(saved)).toBe('Saved Messages');
    expect(convDisplayName({ type: 'group', name: 'Team' })).toBe('Team');
    expect(convDisplayName({ type: 'private' })).toBe('');
    expect(convDisplayName(null)).toBe('');
    expect(isSavedConv(saved)).toBe(true);
  });

  it('falls back to the Russian text when the key is unknown to the engine', () => {
    installFakeLocale('ru');
    // A translator that hands the key back has no entry for it; the key must not reach the screen
    // as a name.
    (window as unknown as { t: (k: string) => string }).t = (k) => k;
    expect(convDisplayName(saved)).toBe('Избранное');
  });

  // The saved chat is given a valid picture and must still show its icon with no background. The
  // class belongs to that chat alone.
  it.each([
    [saved, 'https://x.example/a.png', 'bookmark', true],
    [{ type: 'channel', name: 'News' }, '', 'hash', false],
    [{ type: 'group', name: 'Team' }, null, 'users', false],
  ])('%j shows its icon', (conv, url, _icon, isSaved) => {
    const el = box();
    applyConvAvatar(el, conv, url);
    expect(el.classList.contains('saved-avatar')).toBe(isSaved);
    expect(iconOf(el)).not.toBeNull();
    expect(el.style.backgroundImage).toBe('');
  });

  it('shows the peer initials or picture for a private chat', () => {
    const el = box();
    // As if the element had shown the saved chat before: the class has to be taken off, not just
    // left unset.
    el.classList.add('saved-avatar');
    applyConvAvatar(el, { type: 'private', name: 'Ivan Petrov' }, '');
    expect(el.textContent).toBe('IP');
    expect(el.classList.contains('saved-avatar')).toBe(false);
    // The same element again, going from initials to a picture.
    applyConvAvatar(el, { type: 'private', name: 'Ivan Petrov' }, 'https://x.example/i.png');
    expect(el.style.backgroundImage).toContain('https://x.example/i.png');
  });
});
