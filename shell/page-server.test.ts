/*
 * Calls the page server's helpers directly, with no request and no files on disk. The two markup
 * edits take and return buffers, so results are compared as decoded text, and each has a case
 * without its anchor tag, where the page must come back unchanged.
 */
import { describe, expect, it } from 'vitest';
import { markRestorePending, resolvePageFile, showSignInScreen } from './page-server';

describe('the main page as served', () => {
  const page =
    '<html><body><main id="login-screen" class="screen login-screen hidden"></main><div id="app" class="app hidden"></div></body></html>';
  it.each([
    [
      'signed out: the sign-in screen shows in the markup',
      page,
      true,
      '<main id="login-screen" class="screen login-screen">',
    ],
    [
      'a stored sign-in: neither screen shows',
      page,
      false,
      '<main id="login-screen" class="screen login-screen hidden">',
    ],
    ['no sign-in screen: unchanged', '<body></body>', true, '<body></body>'],
  ])('%s', (_name, html, signedOut, expected) => {
    const served = showSignInScreen(Buffer.from(html), signedOut).toString('utf8');
    expect(served).toContain(expected);
    // the app stays hidden either way: the page shows it once the session is confirmed
    if (html.includes('id="app"')) expect(served).toContain('<div id="app" class="app hidden">');
  });

  it.each([
    [
      'a snapshot waits: the mark heads the page',
      '<html><head lang="ru"><title>Zel</title></head></html>',
      true,
      '<html><head lang="ru"><meta name="zelto-restore-pending" content="1" /><title>Zel</title></head></html>',
    ],
    [
      'none waits: unchanged',
      '<html><head><title>Zel</title></head></html>',
      false,
      '<html><head><title>Zel</title></head></html>',
    ],
    ['no head: unchanged', '<body></body>', true, '<body></body>'],
  ])('the mark of a snapshot to put back: %s', (_name, html, pending, expected) => {
    // The whole page is compared, so the mark must sit right after the opening head tag, past its
    // attributes, with nothing else moved.
    expect(markRestorePending(Buffer.from(html), pending).toString('utf8')).toBe(expected);
  });

  it('serves nothing outside the page folder', () => {
    // Without its leading slash the path resolves to /srv/secret.txt, which does not start with
    // /srv/page/, so the answer is null.
    expect(resolvePageFile('/srv/page', '/../secret.txt')).toBeNull();
    // Decoding comes before resolving, so %2e%2e turns into two dots and meets the same check.
    expect(resolvePageFile('/srv/page', '/%2e%2e/secret.txt')).toBeNull();
    expect(resolvePageFile('/srv/page', '/')).toBe('/srv/page/index.html');
  });
});
