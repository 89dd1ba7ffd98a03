import { describe, expect, it } from 'vitest';
import { FeedError, isAllowedFeedUrl, parseFeed, resolveUrl } from './feed';
import { compareVersions, isValidVersion } from './version';

const SHA = 'q9Yl5Kc2Bq8WcVxH0t0t3nVv2l5Yq1cY2xX7j8kq0wJ8dQ0XfL8mN9pQ1rS2tU3vW4xY5zA6bC7dE8fG9hI0jK==';
const feed = (
  version: string,
  files = `files:\n  - url: Zelto-${version}-arm64-mac.zip\n    sha512: ${SHA}\n    size: 1234\n`,
) => `version: ${version}\n${files}releaseDate: '2026-12-01T10:00:00.000Z'\n`;

describe('feed metadata', () => {
  it('reads the version and every file with digest and size', () => {
    const text = [
      '# generated',
      'version: 1.2.3',
      'files:',
      '  - url: Zelto-1.2.3-arm64-mac.zip',
      `    sha512: ${SHA}`,
      '    size: 1234',
      '    blockMapSize: 99',
      "  - url: 'Zelto 1.2.3.dmg'",
      `    sha512: "${SHA}"`,
      'path: Zelto-1.2.3-arm64-mac.zip',
      'releaseNotes: |',
      '  line one',
      '  line two: with a colon',
      "releaseDate: '2026-12-01T10:00:00.000Z'",
    ].join('\r\n');
    expect(parseFeed(text)).toEqual({
      version: '1.2.3',
      files: [
        { url: 'Zelto-1.2.3-arm64-mac.zip', sha512: SHA, size: 1234 },
        { url: 'Zelto 1.2.3.dmg', sha512: SHA },
      ],
      releaseDate: '2026-12-01T10:00:00.000Z',
    });
  });

  it('falls back to the top-level path and digest of older feeds', () => {
    expect(parseFeed(`version: 2.0.0\npath: Zelto-2.0.0.zip\nsha512: ${SHA}\nsize: 7\n`).files).toEqual([
      { url: 'Zelto-2.0.0.zip', sha512: SHA, size: 7 },
    ]);
  });

  it('drops files it could not check', () => {
    const info = parseFeed(
      feed(
        '1.0.0',
        `files:\n  - url: a.zip\n  - url: b.zip\n    sha512: not*base64\n  - url: c.zip\n    sha512: ${SHA}\n    size: -4\n`,
      ),
    );
    expect(info.files).toEqual([{ url: 'c.zip', sha512: SHA }]);
  });

  it.each([
    ['empty', ''],
    ['no version', `files:\n  - url: a.zip\n    sha512: ${SHA}\n`],
    ['no usable file', 'version: 1.0.0\nfiles:\n  - url: a.zip\n'],
    ['not yaml', '<html><body>Bad gateway</body></html>'],
    ['broken quote', "version: '1.0.0\n"],
    ['stray indentation', 'version: 1.0.0\n   size: 3\n'],
    ['tab indentation', `version: 1.0.0\nfiles:\n\t- url: a.zip\n`],
  ])('refuses a malformed feed: %s', (_name, text) => {
    expect(() => parseFeed(text)).toThrow(FeedError);
  });

  it.each([
    '../../../../Users/me',
    '1.2.3/../../x',
    '1.2.3-../../x',
    '1.2.3-beta..1',
    '1.2',
    'v1.2.3',
    ' 1.2.3',
    '1.2.3\n',
    '1.2.3-',
    `1.2.3-${'a'.repeat(80)}`,
    '01.2.3/evil',
  ])('refuses the hostile or odd version %j before any path is built', (version) => {
    expect(isValidVersion(version)).toBe(false);
    expect(() => parseFeed(feed(JSON.stringify(version)))).toThrow(/invalid version/);
  });

  it.each(['1.2.3', '10.0.0-beta.2', '1.0.0-rc-1+build.7'])('accepts %s', (v) => {
    expect(isValidVersion(v)).toBe(true);
  });
});

describe('version order', () => {
  it.each([
    ['1.0.77', '1.0.76', 1],
    ['1.0.76', '1.0.76', 0],
    ['1.0.9', '1.0.10', -1],
    ['2.0.0', '1.99.99', 1],
    ['1.0.0-beta', '1.0.0', -1],
    ['1.0.0-beta.2', '1.0.0-beta.11', -1],
    ['1.0.0-alpha', '1.0.0-alpha.1', -1],
    ['1.0.0-1', '1.0.0-alpha', -1],
    ['1.0.0+build.9', '1.0.0', 0],
  ])('%s against %s is %i', (a, b, expected) => {
    expect(compareVersions(a, b)).toBe(expected);
  });

  it('throws on a version it cannot order', () => {
    expect(() => compareVersions('1.0.0', '../x')).toThrow();
  });
});

describe('feed address', () => {
  it.each([
    ['https://zelto.app/client-updates/desktop/stable/', true],
    ['http://127.0.0.1:4000/client-updates/desktop/stable/', true],
    ['http://localhost/feed/', true],
    ['http://[::1]:8080/feed/', true],
    ['http://updates.example.com/feed/', false],
    ['file:///etc/', false],
    ['ftp://zelto.app/feed/', false],
    ['javascript:alert(1)', false],
    ['https://user:secret@zelto.app/feed/', false],
    ['not an address', false],
  ])('%s allowed: %s', (address, allowed) => {
    expect(isAllowedFeedUrl(address)).toBe(allowed);
  });

  it.each([
    ['Zelto-1.zip', 'https://s.example/feed', 'https://s.example/feed/Zelto-1.zip'],
    ['Zelto-1.zip', 'https://s.example/feed/', 'https://s.example/feed/Zelto-1.zip'],
    ['/other/Z.zip', 'https://s.example/feed/', 'https://s.example/other/Z.zip'],
    ['https://cdn.example/Z.zip?sig=1', 'https://s.example/feed/', 'https://cdn.example/Z.zip?sig=1'],
  ])('resolves %s against %s', (address, base, expected) => {
    expect(resolveUrl(address, base)).toBe(expected);
  });
});
