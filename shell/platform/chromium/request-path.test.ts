/*
 * Pins the exact text of the URL patterns and the stage at which each pauses a request. In these
 * patterns `*` and `?` are wildcards, so an address has to be escaped before its closing `*` is
 * added.
 */
import { describe, expect, it } from 'vitest';
import { patternsFor, prefixPattern } from './request-path';

describe('the paused request patterns', () => {
  it.each([
    ['an origin stands for all of it', 'https://chat.example.com', 'https://chat.example.com/*'],
    ['a path prefix keeps its end', 'https://chat.example.com/api/', 'https://chat.example.com/api/*'],
    ['wildcards in an address are literal', 'https://a.example/x*y?z', 'https://a.example/x\\*y\\?z*'],
    ['a port is part of the origin', 'http://127.0.0.1:8787', 'http://127.0.0.1:8787/*'],
  ])('%s', (_name, prefix, pattern) => {
    expect(prefixPattern(prefix)).toBe(pattern);
  });

  it('pauses the app, its schemes, navigations and the two scopes, and nothing else', () => {
    const patterns = patternsFor({
      appOrigin: 'https://app.zelto.localhost',
      schemes: ['qvenc'],
      requestPrefixes: ['https://s.example/storage/media/'],
      responsePrefixes: ['https://s.example/api/'],
    });
    // Compared as a whole list, so an extra pattern or another order fails too.
    expect(patterns).toEqual([
      { urlPattern: 'https://app.zelto.localhost/*', requestStage: 'Request' },
      { urlPattern: 'qvenc:*', requestStage: 'Request' },
      { urlPattern: '*', resourceType: 'Document', requestStage: 'Request' },
      { urlPattern: 'https://s.example/storage/media/*', requestStage: 'Request' },
      { urlPattern: 'https://s.example/api/*', requestStage: 'Response' },
    ]);
    // A `*` without a resource type would pause every request, images and scripts included.
    expect(patterns.filter((p) => p.urlPattern === '*' && !p.resourceType)).toEqual([]);
  });
});
