/*
 * Covers the shell's texts in two layers: the pure parts (normalize, mt and the tables), then a
 * fake shell started on a temporary profile, where a page's setLocale call travels through the
 * bridge to the config file and the menus. The stubbed menu builders write to a shared list that
 * shows what was rebuilt, in which order and language. The current locale belongs to the module,
 * not to a shell, so it carries over between tests unless it is set again.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FakePlatform, type FakeWindow } from '../../testkit/fake-platform';
import type { Facilities } from '../facilities';
import { useLogSink } from '../log';
import { clearStubs, facilitiesFor } from '../../testkit/stand-in-facilities';
import { vaultFacilities } from '../vault/vault-host';
import { textFacilities } from './index';
import { systemLocale } from '../platform/system-locale';
import { runFakeShell } from '../../testkit/fake-shell';
import { CONFIG_FILENAME } from '../config/config-store';
import { getMainLocale, mt, normalize, onShellLocaleChanged, setMainLocale, SUPPORTED } from './index';
import { SHELL_TEXTS, TABLES } from './tables';
import { tempDir } from '../../testkit/temp-dirs';

/**
 * Filled in place and never replaced, because facilitiesOf was given this very object.
 */
const stubs: Partial<Facilities> = {};
const facilitiesOf = facilitiesFor(stubs, vaultFacilities, textFacilities);
let userData = '';
let rebuilt: string[] = [];
/**
 * A function, since userData changes before each test.
 */
const configFile = () => path.join(userData, CONFIG_FILENAME);

/**
 * The given env is the platform's, so the system language comes from the case and not from the
 * machine running the tests.
 */
async function start(env: Record<string, string> = {}) {
  const platform = new FakePlatform({ env, userData });
  await runFakeShell(platform, facilitiesOf, { rendererDir: userData, buildDir: userData });
  return { platform, win: platform.main };
}
const call = (p: FakePlatform, win: FakeWindow, ...args: unknown[]) =>
  p.endpoint!.invoke(p.senderFor(win), 'setLocale', args);

beforeEach(() => {
  userData = tempDir('zelto-texts-');
  rebuilt = [];
  useLogSink({ info() {}, warn() {}, error() {}, debug() {} });
  Object.assign(stubs, {
    // Records the translated label, which shows the language in force at the moment the menu was
    // built.
    buildAppMenu: () => void rebuilt.push(`app:${mt('Файл')}`),
    rebuildTrayMenu: () => void rebuilt.push('tray'),
  });
});

afterEach(() => {
  useLogSink(null);
  clearStubs(stubs);
  setMainLocale('en');
});

describe('normalize', () => {
  // Only the part before the first separator counts, trimmed and in lower case; a code outside the
  // twelve, an empty tag or a number ends as en.
  it.each([
    ['pt_BR', 'pt'],
    ['zh-Hant-TW', 'zh'],
    ['EN-us', 'en'],
    ['  ru  ', 'ru'],
    ['hi-IN', 'hi'],
    ['sr-Latn', 'en'],
    ['xx', 'en'],
    ['', 'en'],
    [undefined, 'en'],
    [42, 'en'],
  ])('%j → %s', (tag, code) => expect(normalize(tag)).toBe(code));
});

describe('mt', () => {
  // The Russian text is itself the key, so ru needs no lookup. Elsewhere a text missing from both
  // the language's table and the English one comes back unchanged.
  it.each([
    ['de', 'Файл', 'Datei'],
    ['ru', 'Файл', 'Файл'],
    ['en', 'Файл', 'File'],
    ['ja', 'Принять', '応答'],
    ['fr', 'Нет такого текста', 'Нет такого текста'],
    ['ru', 'Нет такого текста', 'Нет такого текста'],
  ])('in %s, %s → %s', (code, text, expected) => {
    setMainLocale(code);
    expect(mt(text)).toBe(expected);
  });

  it('fills placeholders from a list, leaves them without values, and keeps unknown names', () => {
    setMainLocale('ru');
    expect(mt('Непрочитанных: {0}', [5])).toBe('Непрочитанных: 5');
    setMainLocale('en');
    // Translation comes first and filling second, so the translated text must carry the same {0}.
    expect(mt('Непрочитанных: {0}', [5])).toBe('Unread: 5');
    expect(mt('Непрочитанных: {0}')).toBe('Unread: {0}');
    // An empty list has no own entry 0, so the placeholder stays as written.
    expect(mt('Непрочитанных: {0}', [])).toBe('Unread: {0}');
    expect(mt('{a} and {b_1}', { a: 'x' })).toBe('x and {b_1}');
  });

  it('every table holds the 44 texts, with the placeholders of the key, and no English copy of long texts', () => {
    expect(SHELL_TEXTS).toHaveLength(44);
    // Russian has no table because the keys are the Russian texts.
    expect(Object.keys(TABLES).sort()).toEqual(SUPPORTED.filter((c) => c !== 'ru').sort());
    for (const [code, table] of Object.entries(TABLES)) {
      expect(Object.keys(table).sort(), code).toEqual([...SHELL_TEXTS].sort());
      for (const key of SHELL_TEXTS) {
        // Sorted, since a translation may move its placeholders to suit its word order.
        const placeholders = (s: string) => (s.match(/\{\w+\}/g) ?? []).sort();
        expect(placeholders(table[key]), `${code}: ${key}`).toEqual(placeholders(key));
        expect(table[key].trim(), `${code}: ${key}`).not.toBe('');
        // Short words can rightly be the same in two languages, so only keys over 20 characters
        // must differ from English.
        if (code !== 'en' && key.length > 20) expect(table[key], `${code}: ${key}`).not.toBe(TABLES.en[key]);
      }
    }
  });
});

describe('shell language', () => {
  it('setLocale pt-BR answers and stores pt; again with pt writes nothing but rebuilds the menus', async () => {
    const { platform, win } = await start();
    expect(await call(platform, win, 'pt-BR')).toBe('pt');
    expect(JSON.parse(fs.readFileSync(configFile(), 'utf8')).locale).toBe('pt');
    const before = fs.statSync(configFile()).mtimeMs;
    // Sets the file's time back to 0, so that any write, even of the same content, would show as a
    // newer time.
    fs.utimesSync(configFile(), new Date(0), new Date(0));
    rebuilt = [];
    expect(await call(platform, win, 'pt')).toBe('pt');
    expect(fs.statSync(configFile()).mtimeMs).toBe(0);
    expect(before).not.toBe(0);
    // The menus are rebuilt even though the config step stored nothing, and already in the new
    // language.
    expect(rebuilt).toEqual(['app:Arquivo', 'tray']);
  });

  it.each([[''], ['xx']])('setLocale %j answers and stores en', async (tag) => {
    const { platform, win } = await start();
    // What is stored is the normalised code, not the tag the page sent.
    expect(await call(platform, win, tag)).toBe('en');
    expect(JSON.parse(fs.readFileSync(configFile(), 'utf8')).locale).toBe('en');
  });

  it('a failing rebuild does not stop the others, and late menus hear of the change', async () => {
    const heard: string[] = [];
    const off = onShellLocaleChanged((code) => heard.push(code));
    // Replaced before the start, so the first menu build throws as well; onReady catches that and
    // carries on.
    Object.assign(stubs, {
      buildAppMenu: () => {
        throw new Error('menu');
      },
    });
    const { platform, win } = await start();
    expect(await call(platform, win, 'ko')).toBe('ko');
    // The listeners live in a set of the module, so one left in would also hear the changes of
    // later tests.
    off();
    expect(rebuilt).toEqual(['tray']);
    expect(heard).toEqual(['ko']);
  });

  it.each([
    [{ LANG: 'fr_CA.UTF-8' }, null, 'fr', 'Fichier'],
    [{ LANG: 'sr_RS.UTF-8' }, null, 'en', 'File'],
    [{ LANG: 'fr_CA.UTF-8' }, 'de', 'de', 'Datei'],
  ])('start with system %j and stored %j builds the menus in %s', async (env, stored, code, file) => {
    if (stored) fs.writeFileSync(configFile(), JSON.stringify({ locale: stored }));
    // Starts from a language no case expects, so a start that never set the language would fail
    // here.
    setMainLocale('ru');
    await start(env);
    expect(getMainLocale()).toBe(code);
    // The first build already has the right label only because the language step runs before the
    // menu step.
    expect(rebuilt[0]).toBe(`app:${file}`);
  });

  // The encoding and the modifier are dropped, C is passed over for the next variable, and a list
  // gives its first entry.
  it.each([
    [{ LC_ALL: 'de_DE.UTF-8@euro' }, 'de_DE'],
    [{ LC_ALL: 'C', LANG: 'ja_JP.UTF-8' }, 'ja_JP'],
    [{ LANGUAGE: 'ko:en' }, 'ko'],
  ])('system language from %j', (env, tag) => expect(systemLocale(env)).toBe(tag));
});
