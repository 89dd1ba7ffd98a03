import { describe, expect, it } from 'vitest';
import { resolvePageFile, showSignInScreen } from './page-server';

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

  it('serves nothing outside the page folder', () => {
    expect(resolvePageFile('/srv/page', '/../secret.txt')).toBeNull();
    expect(resolvePageFile('/srv/page', '/%2e%2e/secret.txt')).toBeNull();
    expect(resolvePageFile('/srv/page', '/')).toBe('/srv/page/index.html');
  });
});
