/*
 * Checks the pure helpers behind the Linux desktop facilities: the argument list for notify-send,
 * the parsing of clipboard type lists, the choice of a free file name, and the reading of logind
 * signal lines. Most cases are tables of input and exact expected output, so a changed flag order
 * fails as surely as a changed value. No notification, clipboard or bus is touched; only the file
 * name cases write to disk, each in its own temporary directory.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { parseTypeList } from './clipboard';
import { freePath } from './file-save';
import { notifySendArgs } from './notifications';
import { logindSessionPath, logindSignal } from './power-monitor';
import { tempDir } from '../../testkit/temp-dirs';

describe('notify-send arguments', () => {
  // The first title begins with "-t 0", which notify-send would read as an option if it came
  // before "--". In the second case sticky becomes --expire-time=0, and the label "Accept" gets
  // the key a0 beside the default action.
  it.each([
    [
      'a silent message',
      { title: '-t 0 --evil', body: 'hi; rm -rf ~', silent: true },
      [
        '--app-name=Zelto',
        '--wait',
        '--action=default=Open',
        '--urgency=normal',
        '--hint=string:desktop-entry:app.zelto.Zelto',
        '--hint=boolean:suppress-sound:true',
        '--',
        '-t 0 --evil',
        'hi; rm -rf ~',
      ],
    ],
    [
      'an incoming call',
      {
        title: 'Ann',
        body: 'Call',
        silent: true,
        urgency: 'critical' as const,
        sticky: true,
        actions: ['Accept'],
        icon: '/opt/zelto/build/icons/128.png',
      },
      [
        '--app-name=Zelto',
        '--wait',
        '--action=default=Open',
        '--action=a0=Accept',
        '--urgency=critical',
        '--icon=/opt/zelto/build/icons/128.png',
        '--hint=string:desktop-entry:app.zelto.Zelto',
        '--expire-time=0',
        '--hint=boolean:suppress-sound:true',
        '--',
        'Ann',
        'Call',
      ],
    ],
  ])('%s: texts go after "--" as single arguments', (_name, options, args) => {
    expect(notifySendArgs(options)).toEqual(args);
  });

  // An ampersand is escaped even when it already starts an entity, so "&amp;" becomes "&amp;amp;"
  // and the reader sees the text exactly as typed.
  it.each([
    [
      'markup',
      '<b>bold</b> <a href="http://x.test">x</a> <img src="file:///etc/passwd">',
      '&lt;b&gt;bold&lt;/b&gt; &lt;a href=&quot;http://x.test&quot;&gt;x&lt;/a&gt; &lt;img src=&quot;file:///etc/passwd&quot;&gt;',
    ],
    ['an entity', "Tom &amp; Jerry's", 'Tom &amp;amp; Jerry&#39;s'],
  ])('a body with %s shows as written', (_name, body, sent) => {
    // The last two arguments are title and body; only the body is escaped, so the title keeps its
    // literal <b>.
    expect(notifySendArgs({ title: '<b>Ann</b>', body, silent: false }).slice(-2)).toEqual(['<b>Ann</b>', sent]);
  });

  // Passing false drops --wait together with every --action, including the default one.
  it('without actions in the installed notify-send, only the plain notification', () => {
    expect(notifySendArgs({ title: 'a', body: 'b', silent: false, actions: ['Accept'] }, false)).toEqual([
      '--app-name=Zelto',
      '--urgency=normal',
      '--hint=string:desktop-entry:app.zelto.Zelto',
      '--',
      'a',
      'b',
    ]);
  });
});

describe('clipboard tool type lists', () => {
  it('keeps one type a line and drops the X11 bookkeeping targets', () => {
    // The input mixes CRLF, a blank line and padded text, so entries must be trimmed and empty
    // ones skipped.
    expect(parseTypeList('TARGETS\nTIMESTAMP\r\nimage/png\n\n text/uri-list \nMULTIPLE\n')).toEqual([
      'image/png',
      'text/uri-list',
    ]);
  });
});

describe('free save names', () => {
  // Numbers go before the extension: with a.txt and a (1).txt taken, the loop stops at n = 2. For
  // .env, path.extname gives an empty string, so the number follows the whole name.
  it.each([
    ['a.txt', [], 'a.txt'],
    ['a.txt', ['a.txt', 'a (1).txt'], 'a (2).txt'],
    ['Makefile', ['Makefile'], 'Makefile (1)'],
    ['.env', ['.env'], '.env (1)'],
  ])('%j next to %j becomes %j', (name, taken, expected) => {
    const dir = tempDir('zelto-free-');
    for (const f of taken) fs.writeFileSync(path.join(dir, f), '');
    expect(freePath(dir, name)).toBe(path.join(dir, expected));
  });
});

describe('logind signals', () => {
  const ours = logindSessionPath('3');
  it('escapes a session id as logind does', () => {
    // A leading digit is written as an underscore and its hex code, so "3" (0x33) becomes _33,
    // while c2 starts with a letter and stays.
    expect(ours).toBe('/org/freedesktop/login1/session/_33');
    expect(logindSessionPath('c2')).toBe('/org/freedesktop/login1/session/c2');
  });

  // PrepareForSleep comes from the manager's path and its boolean separates suspend from resume.
  // Lock counts only on our own session path, so session _34 gives null.
  it.each([
    ['/org/freedesktop/login1: org.freedesktop.login1.Manager.PrepareForSleep (true,)', 'suspend'],
    ['/org/freedesktop/login1: org.freedesktop.login1.Manager.PrepareForSleep (false,)', 'resume'],
    [`${ours}: org.freedesktop.login1.Session.Lock ()`, 'lock-screen'],
    [`${ours}: org.freedesktop.login1.Session.Unlock ()`, 'unlock-screen'],
    ['/org/freedesktop/login1/session/_34: org.freedesktop.login1.Session.Lock ()', null],
    ['/org/freedesktop/login1: org.freedesktop.DBus.Properties.PropertiesChanged (...)', null],
    ['Monitoring signals from all objects owned by org.freedesktop.login1', null],
  ])('%s gives %s', (line, kind) => {
    expect(logindSignal(line, ours)).toBe(kind);
  });
});
