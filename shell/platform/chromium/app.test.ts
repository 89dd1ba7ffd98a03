import { describe, expect, it } from 'vitest';
import { ChromiumApp } from './app';

describe('the Chromium platform without the engine started', () => {
  it('registers no link handler with the desktop, answers so and says why', () => {
    const app = new ChromiumApp({ version: '1.0.0', argv: ['node', 'main.js'], env: {}, os: 'linux' });
    const lines: string[] = [];
    app.log = (line) => void lines.push(line);
    expect(app.setAsDefaultProtocolClient('zelto', '/usr/bin/node', ['/app/main.js'])).toBe(false);
    expect(lines).toEqual([
      expect.stringMatching(/^\[platform\] zelto: links not registered with the desktop .*\/app\/main\.js$/),
    ]);
  });
});

describe('the DevTools endpoint', () => {
  const argsOf = (env: Record<string, string>) => {
    const app = new ChromiumApp({ version: '1.0.0', argv: ['node', 'main.js'], env: { ZELTO_HEADLESS: '1', ...env } });
    const lines: string[] = [];
    app.log = (line) => void lines.push(line);
    const args = (app as unknown as { engineArgs(): string[] }).engineArgs();
    return { endpoint: args.filter((a) => a.startsWith('--remote-debugging')), lines };
  };

  it.each([
    ['off without ZELTO_DEVTOOLS', {}, [], null],
    ['the default port', { ZELTO_DEVTOOLS: '1' }, ['--remote-debugging-port=9222'], 'http://127.0.0.1:9222'],
    [
      'a port of its own',
      { ZELTO_DEVTOOLS: '1', ZELTO_DEVTOOLS_PORT: '9333' },
      ['--remote-debugging-port=9333'],
      '9333',
    ],
    ['a word refused', { ZELTO_DEVTOOLS: '1', ZELTO_DEVTOOLS_PORT: 'abc' }, [], 'not a port'],
    ['out of range refused', { ZELTO_DEVTOOLS: '1', ZELTO_DEVTOOLS_PORT: '70000' }, [], 'not a port'],
    ['a switch smuggled in refused', { ZELTO_DEVTOOLS: '1', ZELTO_DEVTOOLS_PORT: '1 --no-sandbox' }, [], 'not a port'],
  ])('%s', (_name, env, ports, line) => {
    const { endpoint, lines } = argsOf(env);
    expect(endpoint.filter((a) => a.startsWith('--remote-debugging-port'))).toEqual(ports);
    if (ports.length) expect(endpoint).toContain('--remote-debugging-address=127.0.0.1');
    if (line) expect(lines.join('\n')).toContain(line);
    else expect(lines).toEqual([]);
  });
});
