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
