import { describe, expect, it } from 'vitest';
import { markSignedOut, resolvePageFile } from './page-server';

describe('the main page as served', () => {
  it.each([
    [
      'signed out: the root says so',
      '<!doctype html>\n<html lang="ru"><body></body></html>',
      true,
      '<html data-signed-out="1" lang="ru">',
    ],
    ['a stored sign-in: unchanged', '<html lang="ru"></html>', false, '<html lang="ru">'],
    ['no root element: unchanged', '<body></body>', true, '<body></body>'],
  ])('%s', (_name, page, signedOut, expected) => {
    expect(markSignedOut(Buffer.from(page), signedOut).toString('utf8')).toContain(expected);
  });

  it('serves nothing outside the page folder', () => {
    expect(resolvePageFile('/srv/page', '/../secret.txt')).toBeNull();
    expect(resolvePageFile('/srv/page', '/%2e%2e/secret.txt')).toBeNull();
    expect(resolvePageFile('/srv/page', '/')).toBe('/srv/page/index.html');
  });
});
