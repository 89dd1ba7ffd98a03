/*
 * Pins the make-up of the registry of Russian source texts: its size, how many keys carry certain
 * marks, and the shape a key must have. The counts are exact, so adding, removing or re-marking a
 * key can mean changing the matching numbers here.
 */
import { describe, expect, it } from 'vitest';
import { BOTS_HINT, hasEdgeSpace, KEY_REGISTRY, type KeyMarks, placeholdersOf, REGISTRY_KEYS } from './key-registry';

const entries = Object.entries(KEY_REGISTRY) as [string, KeyMarks][];
const where = (pick: (m: KeyMarks, key: string) => boolean) => entries.filter(([k, m]) => pick(m, k)).length;

describe('key registry', () => {
  it('holds 636 keys', () => {
    expect(REGISTRY_KEYS).toHaveLength(636);
  });

  // The seven counts add up to 636, the size checked above, so no key falls outside these
  // subsystems.
  it.each([
    [2, 5],
    [4, 85],
    [5, 56],
    [6, 164],
    [7, 143],
    [8, 25],
    [9, 158],
  ])('subsystem %i shows %i keys first', (sub, n) => {
    expect(where((m) => m.sub === sub)).toBe(n);
  });

  it.each<[string, (m: KeyMarks, key: string) => boolean, number]>([
    ['fragment keys', (m) => m.fragment !== undefined, 62],
    ['keys filling a placeholder of another', (m) => m.fills !== undefined || m.partOf !== undefined, 13],
    ['system-message templates', (m) => m.template !== undefined, 20],
    ['keys with placeholders', (_, k) => placeholdersOf(k).length > 0, 48],
    ['keys with an edge space', (_, k) => hasEdgeSpace(k), 29],
    ['keys the page pass meets', (m) => m.markup !== undefined, 54],
    ['keys only the page pass meets', (m) => m.markupOnly === true, 36],
  ])('%s', (_, pick, n) => {
    expect(where(pick)).toBe(n);
  });

  it('gives each system-message code one template', () => {
    const codes = entries.map(([, m]) => m.template).filter(Boolean);
    // The table above counts 20 keys with a template, so 20 distinct codes mean that none is
    // shared.
    expect(new Set(codes).size).toBe(20);
  });

  it('keys are Russian, single-spaced and hold each placeholder once', () => {
    const bad = REGISTRY_KEYS.filter((k) => {
      const ph = placeholdersOf(k);
      // Catches a key without a Cyrillic letter, with a tab, line feed, no-break space or two
      // spaces in a row, or with a repeated placeholder. A single edge space is allowed.
      return !/[А-яЁё]/.test(k) || /[\t\n\u00A0]| {2}/.test(k) || new Set(ph).size !== ph.length;
    });
    expect(bad).toEqual([]);
  });

  it('holds the bots hint as a plain sentence', () => {
    expect(REGISTRY_KEYS).toContain(BOTS_HINT);
    expect(BOTS_HINT).toMatch(/\.$/);
    expect(BOTS_HINT).not.toMatch(/[…?]/);
  });

  it.each([
    ['Ошибка: ', 'fragment'],
    ['Новое', 'markupOnly'],
    ['УДАЛИТЬ', 'fills'],
    ['Отправляется: {0}', 'partOf'],
    ['{actor} создал(а) группу', 'template'],
  ] as const)('marks %j as %s', (key, mark) => {
    expect(KEY_REGISTRY[key]).toHaveProperty(mark);
  });
});
