// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { resetServices, services } from './services';
import { $, createPageState, hide, readBackStoredState, readSafeModeFlag, show } from './state';

// The read-back cases set just the keys they need, so a key left over from an earlier case would
// change what a later one restores.
beforeEach(() => {
  localStorage.clear();
});
afterEach(() => {
  // The vault case swaps `services.localEnc` on the shared services object; the reset keeps that
  // stub out of the cases that follow.
  resetServices();
  // The safe mode cases rewrite the page address, and this takes their query off again.
  history.replaceState(null, '', '/');
});

describe('page state', () => {
  it('starts with exactly its fields', () => {
    const s = createPageState(false);
    // Both sides are sorted, so field order is free but an added or removed field fails.
    // `conversations` counts as well: an accessor in an object literal is an own enumerable key.
    expect(Object.keys(s).sort()).toEqual(
      [
        'me',
        'safeMode',
        'meFromCache',
        'baseURL',
        'conversations',
        'activeId',
        'messagesByConv',
        'hasMoreByConv',
        'loadingOlder',
        'loadingInitial',
        'loadingConversations',
        'selectMode',
        'selectedIds',
        'pendingAttachments',
        'replyTo',
        'editingMessage',
        'settings',
        'audioCtx',
        'lastSoundAt',
        'drafts',
        'pendingByConv',
        'mutedUntil',
        'sidebarCollapsed',
        'voiceRecording',
        'unreadDividerId',
        'mentionMembersByConv',
        'archivedIds',
        'folders',
        'folderView',
        'pinnedIds',
      ].sort(),
    );
    // Spelled out instead of compared with `DEFAULT_SETTINGS`, so a changed shared default shows
    // up here.
    expect(s.settings).toEqual({
      notificationsEnabled: true,
      soundsEnabled: true,
      soundVolume: 0.6,
      closeToTray: true,
      spellcheckEnabled: true,
      autoLaunchEnabled: false,
      theme: 'dark',
      highContrast: false,
      accentColor: '',
    });
  });

  // Only the exact value 1 turns the flag on. With no query the lookup answers null, which is not
  // '1' either.
  it.each([
    ['?safeMode=1', true],
    ['?safeMode=true', false],
    ['?x=1&safeMode=1', true],
    ['', false],
  ])('reads safe mode from %j', (query, on) => {
    // Changes `location.search` without loading a page.
    history.replaceState(null, '', `/index.html${query}`);
    expect(readSafeModeFlag()).toBe(on);
  });
});

describe('the listed conversations', () => {
  const A = { id: 1, type: 'private', name: 'Ann' };
  const B = { id: '2', type: 'group' };
  // Four ways to be refused: no id, an id with a type that is not text, null, and a bare string.
  const MALFORMED = [{ name: 'no id' }, { id: 3, type: 7 }, null, 'x'];

  it('a list set, pushed or put first keeps its records as they came and drops malformed ones with a log line', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const s = createPageState(false);
    s.conversations = [A, ...MALFORMED, B];
    expect(s.conversations).toEqual([A, B]);
    // Identity, not equality: a record that parses is kept as the same object.
    expect(s.conversations[0]).toBe(A);
    s.conversations.push(...MALFORMED, { id: 4 });
    s.conversations.unshift({ id: 5 }, ...MALFORMED);
    // A and B come from the assignment, 4 was pushed to the end and 5 put in front. Ids keep their
    // own type, so '2' stays text.
    expect(s.conversations.map((c) => c.id)).toEqual([5, 1, '2', 4]);
    // One line for each dropped item: four at the assignment, four at `push`, four at `unshift`,
    // twelve in all.
    expect(warn).toHaveBeenCalledTimes(MALFORMED.length * 3);
    warn.mockRestore();
  });

  it('answers a fresh list of its own on each set; a derived list is a plain array', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const s = createPageState(false);
    const given: Record<string, unknown>[] = [A, B];
    s.conversations = given;
    // Grows the caller's array after the assignment; the state's list must not follow it.
    given.push({ id: 9 });
    expect(s.conversations).toHaveLength(2);
    const rest = s.conversations.filter((c) => c !== A);
    // `push` and `unshift` are replaced on the list object itself, not in a subclass, so `filter`
    // builds an ordinary Array without them.
    expect(Array.isArray(rest) && rest.constructor).toBe(Array);
    // Assigning the plain array passes the setter again, which gives the new list its parsing
    // writers; the malformed `unshift` below is therefore dropped, with the single warning.
    s.conversations = rest;
    s.conversations.unshift({ name: 'still parsed' } as never);
    expect(s.conversations.map((c) => c.id)).toEqual(['2']);
    expect(warn).toHaveBeenCalledOnce();
    warn.mockRestore();
  });
});

describe('reading back at load', () => {
  it('restores drafts, mutes and the collapsed sidebar', () => {
    // The number under 6 is not text, so that draft is left out while 5 is restored.
    localStorage.setItem('zelto_drafts_v1', JSON.stringify({ 5: 'hello', 6: 7 }));
    localStorage.setItem('zelto_muted_v1', JSON.stringify({ 5: '2030-01-01T00:00:00Z' }));
    localStorage.setItem('zelto_sidebar_collapsed_v1', '1');
    const s = createPageState(false);
    readBackStoredState(s);
    expect([s.drafts, s.mutedUntil, s.sidebarCollapsed]).toEqual([{ 5: 'hello' }, { 5: '2030-01-01T00:00:00Z' }, true]);
  });

  it('opens sealed drafts through the vault client; a locked vault leaves them empty', () => {
    localStorage.setItem('zelto_drafts_v1', 'enc1:sealed');
    services.localEnc = {
      // The stub ignores what is stored and answers by key, so the opened text can reach the
      // drafts only through `readLocal`.
      readLocal: (k: string) => (k === 'zelto_drafts_v1' ? '{"9":"opened"}' : null),
    } as unknown as typeof services.localEnc;
    const s = createPageState(false);
    readBackStoredState(s);
    expect(s.drafts).toEqual({ 9: 'opened' });
    // A null answer does not parse to a record, so `readStoredDrafts` gives null and the initial
    // empty drafts stay.
    services.localEnc = { readLocal: () => null } as unknown as typeof services.localEnc;
    const locked = createPageState(false);
    readBackStoredState(locked);
    expect(locked.drafts).toEqual({});
  });

  it('reads an old list of muted ids as muted for good', () => {
    // The old format is an array; number and text ids both become string keys with the same far
    // end date.
    localStorage.setItem('zelto_muted_v1', '[3,"4"]');
    const s = createPageState(false);
    readBackStoredState(s);
    expect(s.mutedUntil).toEqual({ 3: '2099-01-01T00:00:00Z', 4: '2099-01-01T00:00:00Z' });
  });

  // In the second row everything parses as JSON but does not fit: a list of numbers holds no draft
  // texts, and a string is neither a list nor a record of mutes. The sidebar collapses on '1'
  // alone, so '0' and 'yes' leave it open.
  it.each([
    ['corrupt JSON', '{oops', '{oops', '0'],
    ['wrong shapes', '[1,2]', '"text"', 'yes'],
  ])('keeps the initial values on %s', (_name, drafts, muted, collapsed) => {
    localStorage.setItem('zelto_drafts_v1', drafts);
    localStorage.setItem('zelto_muted_v1', muted);
    localStorage.setItem('zelto_sidebar_collapsed_v1', collapsed);
    const s = createPageState(false);
    readBackStoredState(s);
    expect([s.drafts, s.mutedUntil, s.sidebarCollapsed]).toEqual([{}, {}, false]);
  });

  it('reads nothing in safe mode', () => {
    localStorage.setItem('zelto_drafts_v1', '{"1":"x"}');
    localStorage.setItem('zelto_sidebar_collapsed_v1', '1');
    // The stored values are valid, so only the safe mode flag can explain the initial values.
    const s = createPageState(true);
    readBackStoredState(s);
    expect([s.drafts, s.sidebarCollapsed]).toEqual([{}, false]);
  });
});

describe('element helpers', () => {
  it('find by id and toggle the hiding class only', () => {
    document.body.innerHTML = '<div id="x" class="a hidden"></div>';
    const el = $('x');
    show(el);
    expect(el?.className).toBe('a');
    hide(el);
    // Hiding twice must not add the class twice; `classList` holds each name once.
    hide(el);
    expect(el?.className).toBe('a hidden');
    expect($('missing')).toBeNull();
    expect(() => show(null)).not.toThrow();
  });
});
