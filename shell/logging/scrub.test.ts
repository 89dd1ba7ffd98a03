/*
 * Runs the text rules and the record walk of the scrubber on made-up inputs and checks both
 * directions: secrets are replaced, harmless text comes back identical. The string cases go
 * straight to scrubString, while the record cases go through scrubSensitive, which hands each text
 * it meets to scrubString. No state is shared between cases, so they can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { scrubSensitive, scrubString } from './scrub';

const SECRET = 'S3cr3tVaLuE';

describe('scrubString', () => {
  it.each([
    ['an access_token parameter', `https://x.example/a?access_token=${SECRET}&page=2`],
    ['a token parameter after an ampersand', `GET /media?id=5&token=${SECRET}`],
    ['a parameter name in capitals', `https://x.example/?Password=${SECRET}`],
    ['a signature up to the next blank', `/f?signature=${SECRET} next`],
    ['a bearer in free text', `request failed with Bearer ${SECRET}`],
    ['a bearer of a numbered token', `Authorization header was bearer 12|${SECRET}`],
    ['an authorization header line', `Authorization: Basic ${SECRET}`],
    ['a cookie header line', `Cookie: oauth_exchange=${SECRET}; other=1`],
    ['a token field inside JSON text', `{"user":1,"accessToken":"${SECRET}"}`],
    ['a session field inside JSON text', `{"X-Session-Id": "${SECRET}"}`],
  ])('%s never survives', (_name, text) => {
    // Absence alone would also hold if the text were simply dropped, so the marker is required as
    // well.
    const out = scrubString(text);
    expect(out).not.toContain(SECRET);
    expect(out).toContain('[redacted]');
  });

  // These pin the edges of the parameter pattern: the name must directly follow ? or &, so
  // my_token stays; = must directly follow the name, so tokens=2 stays; and the value needs at
  // least one character, so token=& stays.
  it.each([
    ['an ordinary address', 'https://x.example/a?page=2&sort=asc'],
    ['a parameter that only contains a word', 'https://x.example/a?my_token=abc&tokens=2'],
    ['an empty secret parameter', 'https://x.example/a?token=&page=1'],
    ['a private media address', 'qvenc://m/abc?t=image%2Fjpeg'],
    ['prose', 'the token store is ready; 3 sessions restored'],
    ['Russian text', 'Разрешён только https:// (http:// — только для localhost)'],
  ])('%s passes unchanged', (_name, text) => expect(scrubString(text)).toBe(text));

  it('keeps the parameter name and what follows', () => {
    expect(scrubString('https://x.example/a?access_token=abc&page=2')).toBe(
      'https://x.example/a?access_token=[redacted]&page=2',
    );
  });
});

describe('scrubSensitive', () => {
  it.each(['Cookie', 'refreshToken', 'X-Session-Id', 'clientSecret', 'sessionCount', 'password', 'Authorization'])(
    'redacts a field named %s whatever its value',
    (key) => {
      // The key is tested before its value is looked at, so the nested record vanishes whole. The
      // match is on part of the name, which is why sessionCount is redacted too.
      expect(scrubSensitive({ [key]: { deep: 1 }, keep: 2 })).toEqual({ [key]: '[redacted]', keep: 2 });
    },
  );

  it('scrubs texts inside lists and records, and leaves numbers and booleans', () => {
    expect(scrubSensitive({ urls: [`https://a.example/?token=${SECRET}`], n: 3, ok: true, none: null })).toEqual({
      urls: ['https://a.example/?token=[redacted]'],
      n: 3,
      ok: true,
      none: null,
    });
  });

  // The root is depth 0, so six steps down lands on the record at depth 6, whose child at depth 7
  // is cut. In the second input the text also sits at depth 7, but strings are handled before the
  // depth check.
  it('cuts records below depth 6 but keeps scrubbed texts at depth 7', () => {
    let nested: Record<string, unknown> = { leaf: `x?auth=${SECRET}` };
    for (let i = 0; i < 9; i++) nested = { child: nested };
    const out = scrubSensitive(nested) as Record<string, unknown>;
    let node = out;
    for (let depth = 1; depth <= 6; depth++) node = node.child as Record<string, unknown>;
    expect(node.child).toBe('[truncated]');

    const shallow = scrubSensitive({ a: { b: { c: { d: { e: { f: { text: `y?auth=${SECRET}` } } } } } } });
    expect(JSON.stringify(shallow)).toContain('y?auth=[redacted]');
  });

  // The set of visited records is shared by the whole walk and never shrinks, so a sibling
  // reference counts as a repeat just like a true cycle.
  it('one record reached twice is sent once in full, then as [circular]; cycles end', () => {
    const shared = { id: 1 };
    expect(scrubSensitive({ a: shared, b: shared })).toEqual({ a: { id: 1 }, b: '[circular]' });
    const loop: Record<string, unknown> = { name: 'x' };
    loop.self = loop;
    expect(scrubSensitive(loop)).toEqual({ name: 'x', self: '[circular]' });
  });

  // An Error's message and stack are not enumerable, so a plain walk over its entries would lose
  // them. The stack normally opens with the message, so it carries the secret as well.
  it('an error keeps its message and stack, scrubbed', () => {
    const out = scrubSensitive(new Error(`failed ?token=${SECRET}`)) as Record<string, string>;
    expect(out.message).toBe('failed ?token=[redacted]');
    expect(out.stack).not.toContain(SECRET);
  });
});
