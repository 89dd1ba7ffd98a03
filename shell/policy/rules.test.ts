/*
 * Checks the pure rules behind the shell's network policy against literal tables: which sources
 * the content policy lists, which extra connect hosts are accepted, which addresses may be a
 * server or be opened outside, and which requests get the media bearer. No case needs a platform,
 * a window or a network, since every function takes its input as arguments and answers a value.
 * Nothing is shared between cases, so they can run in any order. The expected lists are compared
 * whole and in order, so adding or moving a source in the policy means changing them here too.
 */
import { describe, expect, it } from 'vitest';
import { connectSourcesFor } from './connect-hosts';
import { buildContentSecurityPolicy, connectSources } from './csp';
import {
  isPrivateApiUrl,
  isProtectedMediaUrl,
  MAX_TOKEN_LENGTH,
  noStoreHeaders,
  normalizeAuthToken,
  withMediaAuthHeader,
} from './media-auth';
import { isAllowedBaseUrl, isAllowedExternalUrl, isLoopbackHost } from '../config/url-rules';

/**
 * Picks one directive out of a policy and answers its sources. The blank after the name makes it
 * match whole names only, and the slice drops the name and that blank, so "script-src 'self'"
 * gives ["'self'"]. A directive that is absent gives undefined, which is why callers use `?.`.
 */
const directive = (policy: string, name: string) =>
  policy
    .split('; ')
    .find((d) => d.startsWith(`${name} `))
    ?.slice(name.length + 1)
    .split(' ');

describe('content policy', () => {
  // Splitting on "; " also fixes the separator: the policy module finds connect-src in a served
  // policy by that same text.
  it('names the eight directives in order', () => {
    const names = buildContentSecurityPolicy('https://zelto.app')
      .split('; ')
      .map((d) => d.split(' ')[0]);
    expect(names).toEqual([
      'default-src',
      'img-src',
      'media-src',
      'style-src',
      'script-src',
      'connect-src',
      'frame-src',
      'font-src',
    ]);
  });

  // The wildcard and port sources hang on the registrable domain: chat.zelto.app gives zelto.app,
  // and chat.example.co.uk gives example.co.uk, never co.uk. Localhost and an IP address have no
  // such domain, so they get just their own origin and its socket twin (http to ws, https to wss),
  // port included. An address that does not parse falls back to bare schemes.
  it.each([
    [
      'https host under an apex',
      'https://chat.zelto.app',
      [
        'https://chat.zelto.app',
        'wss://chat.zelto.app',
        'wss://*.zelto.app',
        'https://*.zelto.app',
        'wss://ws.zelto.app:8443',
        'wss://*.zelto.app:8443',
        'https://ws.zelto.app:8443',
        'wss://livekit.zelto.app:7443',
        'wss://*.zelto.app:7443',
        'https://livekit.zelto.app:7443',
        'https://*.zelto.app:7443',
      ],
    ],
    ['http loopback with a port', 'http://localhost:8080', ['http://localhost:8080', 'ws://localhost:8080']],
    ['an IP address has no apex', 'https://10.0.0.5:444', ['https://10.0.0.5:444', 'wss://10.0.0.5:444']],
    [
      'a public suffix is never the apex',
      'https://chat.example.co.uk',
      [
        'https://chat.example.co.uk',
        'wss://chat.example.co.uk',
        'wss://*.example.co.uk',
        'https://*.example.co.uk',
        'wss://ws.example.co.uk:8443',
        'wss://*.example.co.uk:8443',
        'https://ws.example.co.uk:8443',
        'wss://livekit.example.co.uk:7443',
        'wss://*.example.co.uk:7443',
        'https://livekit.example.co.uk:7443',
        'https://*.example.co.uk:7443',
      ],
    ],
    ['an address that does not parse', 'not a url', ['https:', 'http:', 'wss:', 'ws:']],
  ])('%s', (_name, address, expected) => {
    const sources = connectSources(address);
    // These four sources lead the list for every address, even one that does not parse.
    expect(sources).toEqual(["'self'", 'blob:', 'data:', 'qvenc:', ...expected]);
  });

  it('a host on a shared private suffix does not open its neighbours', () => {
    // github.io counts as a public suffix, so the widest wildcard stays under me.github.io and
    // other users' pages on that suffix are left out.
    expect(connectSources('https://me.github.io')).toContain('wss://*.me.github.io');
    expect(connectSources('https://me.github.io').join(' ')).not.toContain('*.github.io ');
  });

  it('extra connect sources close connect-src', () => {
    const policy = buildContentSecurityPolicy('https://zelto.app', [
      'https://rt.zelto.app:6001',
      'wss://rt.zelto.app:6001',
    ]);
    // Extras come after the derived sources in the order given, so the last two entries are
    // exactly the ones passed in.
    expect(directive(policy, 'connect-src')?.slice(-2)).toEqual([
      'https://rt.zelto.app:6001',
      'wss://rt.zelto.app:6001',
    ]);
    // Extras widen connect-src alone; script-src must stay at the app's own origin.
    expect(directive(policy, 'script-src')).toEqual(["'self'"]);
  });
});

describe('allowed connect hosts', () => {
  // Entries are judged against chat.zelto.app, so anything on zelto.app is the same site. A host
  // gets an https and a wss source; a loopback host also gets the plain http and ws pair, listed
  // first. Scheme and path go before the comparison, whatever the scheme's letter case.
  it.each([
    ['realtime host of the same site', 'ws.zelto.app:8443', ['https://ws.zelto.app:8443', 'wss://ws.zelto.app:8443']],
    ['the apex itself', 'zelto.app', ['https://zelto.app', 'wss://zelto.app']],
    [
      'a scheme and path are cut',
      'WSS://ws.zelto.app:8443/app/key',
      ['https://ws.zelto.app:8443', 'wss://ws.zelto.app:8443'],
    ],
    [
      'a loopback host with a port',
      '127.0.0.1:6001',
      ['http://127.0.0.1:6001', 'ws://127.0.0.1:6001', 'https://127.0.0.1:6001', 'wss://127.0.0.1:6001'],
    ],
  ])('%s', (_name, entry, sources) => {
    expect(connectSourcesFor(entry, 'chat.zelto.app')).toEqual({ sources });
  });

  // The two reasons differ in effect: `allowConnectHosts` logs a foreign host but skips a
  // malformed entry silently. evilzelto.app ends in the same letters as zelto.app, so a match
  // needs a dot boundary. A semicolon would end connect-src and begin another directive, so such
  // an entry is refused whole instead of being cut down.
  it.each([
    ['another site', 'evil.example', 'foreign'],
    ['a look-alike suffix', 'evilzelto.app', 'foreign'],
    ['a sibling under a public suffix', 'other.co.uk', 'foreign'],
    ['a blank inside', 'ws.zelto.app x', 'malformed'],
    ['a policy separator', "ws.zelto.app;script-src 'unsafe-inline'", 'malformed'],
    ['not a string', 42, 'malformed'],
    ['empty', '', 'malformed'],
  ])('refuses %s', (_name, entry, why) => {
    // other.co.uk is foreign to chat.zelto.app anyway. Only a base that also ends in co.uk shows
    // that sharing a public suffix does not make two hosts one site.
    const base = entry === 'other.co.uk' ? 'chat.example.co.uk' : 'chat.zelto.app';
    expect(connectSourcesFor(entry, base)).toEqual({ rejected: why });
  });
});

describe('address rules', () => {
  it.each([
    ['localhost', true],
    ['LOCALHOST', true],
    ['[::1]', true],
    ['127.0.0.1', true],
    ['127.0.0.2', false],
    ['localhost.evil.com', false],
  ])('loopback %s: %s', (host, expected) => expect(isLoopbackHost(host)).toBe(expected));

  // Plain http passes for loopback hosts only. Credentials are refused even when just the password
  // is filled in, and a value that is not a string answers false instead of throwing. When the
  // policy is rebuilt for a refused address, the media origin becomes null and no bearer is added.
  it.each([
    ['https://chat.example.com', true],
    ['http://localhost:8000', true],
    ['http://[::1]:8000', true],
    ['http://example.com', false],
    ['https://user@example.com', false],
    ['https://:pw@example.com', false],
    ['ftp://example.com', false],
    ['example.com', false],
    [42, false],
  ])('server address %s: %s', (address, expected) => expect(isAllowedBaseUrl(address)).toBe(expected));

  // Blanks around an address are accepted here because `openExternal` trims it before handing it
  // over; blanks alone are refused.
  it.each([
    ['https://example.com/x', true],
    ['  http://example.com  ', true],
    ['zelto://conversation/5', true],
    ['file:///etc/passwd', false],
    ['javascript:alert(1)', false],
    ['data:text/html,hi', false],
    ['smb://host/share', false],
    ['', false],
    ['   ', false],
    [null, false],
  ])('external address %j: %s', (address, expected) => expect(isAllowedExternalUrl(address)).toBe(expected));
});

describe('media bearer', () => {
  const origin = 'https://chat.zelto.app';

  // An absent or blank token is a valid "no token" (ok with null), unlike a refused value (ok
  // false). Trimming comes first, so outer blanks are fine while an inner blank is not. The length
  // limit is inclusive: MAX_TOKEN_LENGTH passes and one more fails. Line breaks and Cyrillic
  // letters cannot stand in a header value.
  it.each([
    [undefined, { ok: true, token: null }],
    [null, { ok: true, token: null }],
    ['   ', { ok: true, token: null }],
    ['  abc.def  ', { ok: true, token: 'abc.def' }],
    ['x'.repeat(MAX_TOKEN_LENGTH), { ok: true, token: 'x'.repeat(MAX_TOKEN_LENGTH) }],
    ['x'.repeat(MAX_TOKEN_LENGTH + 1), { ok: false }],
    ['inner space', { ok: false }],
    ['line\nbreak', { ok: false }],
    ['ключ', { ok: false }],
    [12345, { ok: false }],
  ])('token %j', (value, expected) => expect(normalizeAuthToken(value)).toEqual(expected));

  // The origin must match exactly, scheme included, and a prefix must end at a path boundary, so
  // /storage/mediax is not /storage/media. The address with u:p@ has the same `URL.origin` as the
  // first row, so comparing origins alone would let it through.
  it.each([
    ['https://chat.zelto.app/storage/media/a.jpg', true],
    ['https://chat.zelto.app/api/files/9', true],
    ['https://chat.zelto.app/api/messages', false],
    ['https://chat.zelto.app/storage/mediax/a.jpg', false],
    ['https://cdn.zelto.app/storage/media/a.jpg', false],
    ['http://chat.zelto.app/storage/media/a.jpg', false],
    ['https://u:p@chat.zelto.app/storage/media/a.jpg', false],
    ['qvenc://m/x', false],
  ])('protected %s: %s', (address, expected) => expect(isProtectedMediaUrl(address, origin)).toBe(expected));

  it('adds the bearer only to protected media without an authorization of their own', () => {
    const media = 'https://chat.zelto.app/storage/media/a.jpg';
    expect(withMediaAuthHeader({ accept: 'image/*' }, media, origin, 'T0K')).toEqual({
      accept: 'image/*',
      Authorization: 'Bearer T0K',
    });
    const own = { AUTHORIZATION: 'Bearer other' };
    // `toBe` matters here: getting the same object back means "nothing added", and the policy's
    // bearer hook compares identity to decide whether to answer null. The existing header is found
    // whatever its letter case.
    expect(withMediaAuthHeader(own, media, origin, 'T0K')).toBe(own);
    const other = {};
    expect(withMediaAuthHeader(other, 'https://evil.example/storage/media/a.jpg', origin, 'T0K')).toBe(other);
    expect(withMediaAuthHeader(other, media, origin, null)).toBe(other);
    expect(withMediaAuthHeader(other, media, null, 'T0K')).toBe(other);
  });

  // Private answers cover more than protected media: /api/user counts here, though it is not a
  // media path.
  it.each([
    ['https://chat.zelto.app/api/user', true],
    ['https://chat.zelto.app/broadcasting/auth', true],
    ['https://chat.zelto.app/storage/attachments/1', true],
    ['https://chat.zelto.app/download', false],
    ['https://other.example/api/user', false],
  ])('private answer %s: %s', (address, expected) => expect(isPrivateApiUrl(address, origin)).toBe(expected));

  // Names are matched without regard to case. An old Cache-Control left beside the new one would
  // let the answer be stored after all.
  it('a private answer loses every cache header and is marked no-store', () => {
    expect(
      noStoreHeaders({
        'content-type': 'application/json',
        'Cache-Control': 'max-age=600',
        ETag: '"x"',
        expires: 'tomorrow',
        'Last-Modified': 'yesterday',
      }),
    ).toEqual({ 'content-type': 'application/json', 'Cache-Control': 'no-store' });
  });
});
