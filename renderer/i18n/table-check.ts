// Mechanical checks of a translation table against the registry and the rules every table keeps.
// Collects every violation at once, so one run shows a translator all that is left to fix.
import { isRegistryKey, placeholdersOf, REGISTRY_KEYS, type RegistryKey } from './key-registry';
import type { LooseTable } from './table-format';

export type CheckRule =
  | 'missing-key'
  | 'extra-key'
  | 'empty'
  | 'cyrillic'
  | 'placeholders'
  | 'placeholder-order'
  | 'digits'
  | 'token'
  | 'edge-space'
  | 'whitespace'
  | 'quotes'
  | 'open-sign'
  | 'join'
  | 'special'
  | 'same-as-key'
  | 'fixed-entry'
  | 'incomplete';

export interface Problem {
  readonly code: string;
  readonly rule: CheckRule;
  readonly key?: string;
  readonly message: string;
}

/** A fixed token that a language writes in its own words: in every key, or only in the keys named. */
export interface TokenException {
  readonly token: string;
  readonly keys?: readonly string[];
}

/** What a language may do differently from the common rules. */
export interface TableExceptions {
  /** Keys whose value drops the key's leading or trailing space (the language joins the pieces without one). */
  readonly edgeSpace?: readonly string[];
  /** Keys whose value puts the key's placeholders in another order. */
  readonly placeholderOrder?: readonly string[];
  readonly tokens?: readonly TokenException[];
}

export interface CheckOptions extends TableExceptions {
  /** The language's fixed entries: each must stand in the table exactly. */
  readonly fixture?: LooseTable;
  /** Given for a table other than English: a value copied from it marks the table incomplete. */
  readonly english?: LooseTable;
  /** Keys whose value is rightly the same as the English one (beyond those the fixture fixes). */
  readonly sameAsEnglish?: readonly string[];
}

const MISSED = 'Пропущено: {0} в {1}';

/** The exceptions that the table format itself grants, by locale code. */
export const FORMAT_EXCEPTIONS: Readonly<Record<string, TableExceptions>> = {
  ko: { placeholderOrder: [MISSED] },
  ja: { placeholderOrder: [MISSED] },
  tr: { placeholderOrder: [MISSED] },
  hi: { placeholderOrder: [MISSED], tokens: [{ token: 'Tab', keys: ['Предпросмотр (Tab чтобы вернуться)'] }] },
  zh: { tokens: [{ token: 'QR' }, { token: 'px' }] },
  de: { tokens: [{ token: 'Enter' }, { token: 'Shift+Enter' }] },
  fr: { tokens: [{ token: 'Enter' }, { token: 'Shift+Enter' }, { token: 'Esc' }] },
};

// Latin tokens that stay as written. A token is found in a key as a whole word; in the value it may take an
// ending or a particle ("Zel'e"), so there it is looked for as a substring.
const FIXED_TOKENS = [
  'Zel',
  'Zelto',
  'zelto://',
  'Google',
  'MediaRecorder',
  'Touch ID',
  'bot',
  'ABCD-2345',
  'KB',
  'MB',
  '⌘',
  'QR',
  'px',
  'Esc',
  'Tab',
  'Enter',
  'Shift+Enter',
] as const;

const CYRILLIC = /[\u0400-\u04FF]/;
const BAD_SPACE = /[\t\n\r\u00A0\u2007\u202F\u2028\u2029]| {2}/;
const OPEN_QUOTE = /[«“„‘‚‹「『《〈]$/;
const OPEN_QUOTE_KEYS = ['В «', 'Убрать из «'] as const;
const OPEN_PAREN_KEY = 'Активных кодов нет (лимит';

function escapeRe(s: string): string {
  return s.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&');
}

function tokenInKey(key: string, token: string): boolean {
  return new RegExp(`(?<![A-Za-z])${escapeRe(token)}(?![A-Za-z])`).test(key);
}

function count(text: string, chars: string): number {
  let n = 0;
  for (const c of text) if (chars.includes(c)) n++;
  return n;
}

/** Quotes, guillemets and brackets are closed as often as they are opened. */
export function balanced(text: string): boolean {
  const pairs: [string, string][] = [
    ['«', '»'],
    ['「', '」'],
    ['『', '』'],
    ['《', '》'],
    ['‹', '›'],
    ['(（', ')）'],
  ];
  for (const [open, close] of pairs) if (count(text, open) !== count(text, close)) return false;
  // „…“ (German), „…” and “…” all occur: without „ the curly pair must match; with it the signs come in pairs.
  const low = count(text, '„');
  const left = count(text, '“');
  const right = count(text, '”');
  return low === 0 ? left === right : (low + left + right) % 2 === 0;
}

function digitRuns(text: string): Map<string, number> {
  const runs = new Map<string, number>();
  const bare = text.replace(/\{(?:\d+|[A-Za-z_][A-Za-z0-9_]*)\}/g, ' ');
  for (const run of bare.match(/\d+/g) ?? []) runs.set(run, (runs.get(run) ?? 0) + 1);
  return runs;
}

function merged(code: string, options: CheckOptions): Required<TableExceptions> {
  const base = FORMAT_EXCEPTIONS[code] ?? {};
  return {
    edgeSpace: [...(base.edgeSpace ?? []), ...(options.edgeSpace ?? [])],
    placeholderOrder: [...(base.placeholderOrder ?? []), ...(options.placeholderOrder ?? [])],
    tokens: [...(base.tokens ?? []), ...(options.tokens ?? [])],
  };
}

function tokenExempt(exceptions: Required<TableExceptions>, token: string, key: string): boolean {
  return exceptions.tokens.some((e) => e.token === token && (!e.keys || e.keys.includes(key)));
}

function sameMultiset(a: readonly string[], b: readonly string[]): boolean {
  return a.length === b.length && [...a].sort().join('\u0000') === [...b].sort().join('\u0000');
}

/** Checks one table; returns every problem found (an empty list when the table is sound). */
export function checkTable(code: string, table: LooseTable, options: CheckOptions = {}): Problem[] {
  const problems: Problem[] = [];
  const report = (rule: CheckRule, key: string | undefined, message: string) =>
    problems.push({ code, rule, key, message });
  const exceptions = merged(code, options);

  for (const key of Object.keys(table)) {
    if (!isRegistryKey(key)) report('extra-key', key, 'not a key of the registry');
  }

  for (const key of REGISTRY_KEYS) {
    if (!Object.hasOwn(table, key)) {
      report('missing-key', key, 'missing');
      continue;
    }
    const value = table[key];
    if (typeof value !== 'string' || value === '') {
      report('empty', key, 'empty value');
      continue;
    }
    checkValue(key, value, exceptions, report);
  }

  checkSpecials(table, report);
  checkJoins(table, report);

  for (const [key, value] of Object.entries(options.fixture ?? {})) {
    if (!isRegistryKey(key)) report('fixed-entry', key, 'fixed entry for a text that is not a key');
    else if (table[key] !== value) report('fixed-entry', key, `expected ${JSON.stringify(value)}`);
  }

  if (options.english && code !== 'en') {
    const allowed = new Set([...(options.sameAsEnglish ?? []), ...Object.keys(options.fixture ?? {})]);
    for (const key of REGISTRY_KEYS) {
      const value = table[key];
      if (value !== undefined && value === options.english[key] && /[A-Za-z]{3}/.test(value) && !allowed.has(key)) {
        report('incomplete', key, `still the English text ${JSON.stringify(value)}`);
      }
    }
  }
  return problems;
}

type Report = (rule: CheckRule, key: string | undefined, message: string) => void;

function checkValue(key: RegistryKey, value: string, exceptions: Required<TableExceptions>, report: Report): void {
  const shown = JSON.stringify(value);
  if (key !== 'Русский') {
    if (CYRILLIC.test(value)) report('cyrillic', key, `Cyrillic letters in ${shown}`);
    if (value === key) report('same-as-key', key, 'value equals its key');
  }

  const want = placeholdersOf(key);
  const got = placeholdersOf(value);
  if (!sameMultiset(want, got)) {
    report('placeholders', key, `placeholders ${got.join(' ') || 'none'} instead of ${want.join(' ')}`);
  } else if (want.join() !== got.join() && !exceptions.placeholderOrder.includes(key)) {
    report('placeholder-order', key, `placeholders reordered: ${got.join(' ')}`);
  }

  const valueRuns = digitRuns(value);
  for (const [run, n] of digitRuns(key)) {
    if ((valueRuns.get(run) ?? 0) < n) report('digits', key, `the number ${run} is missing from ${shown}`);
  }

  for (const token of FIXED_TOKENS) {
    if (tokenInKey(key, token) && !value.includes(token) && !tokenExempt(exceptions, token, key)) {
      report('token', key, `"${token}" is missing from ${shown}`);
    }
  }

  const edges: [string, boolean, boolean][] = [
    ['leading', key.startsWith(' '), value.startsWith(' ')],
    ['trailing', key.endsWith(' '), value.endsWith(' ')],
  ];
  for (const [side, inKey, inValue] of edges) {
    if (inKey === inValue) continue;
    if (inKey && exceptions.edgeSpace.includes(key)) continue;
    report('edge-space', key, inKey ? `${side} space dropped` : `${side} space added`);
  }

  if (BAD_SPACE.test(value)) report('whitespace', key, `tab, line break, double or no-break space in ${shown}`);
  if (balanced(key) && !balanced(value)) report('quotes', key, `unbalanced quotes or brackets in ${shown}`);
}

function checkSpecials(table: LooseTable, report: Report): void {
  if (table.Русский !== undefined && table.Русский !== 'Русский') report('special', 'Русский', 'must stay "Русский"');
  if (table.УДАЛИТЬ !== undefined && table.УДАЛИТЬ !== 'DELETE') report('special', 'УДАЛИТЬ', 'must be "DELETE"');
  for (const key of OPEN_QUOTE_KEYS) {
    const value = table[key];
    if (value && !OPEN_QUOTE.test(value)) report('open-sign', key, 'must end in an opening quotation mark');
  }
  const paren = table[OPEN_PAREN_KEY];
  if (paren && count(paren, '(（') <= count(paren, ')）')) {
    report('open-sign', OPEN_PAREN_KEY, 'must leave a parenthesis open');
  }
}

// Compositions as the callers build them; each must read as one well-formed text.
const JOINS: readonly { readonly keys: readonly RegistryKey[]; readonly build: (v: string[]) => string }[] = [
  { keys: [' Б'], build: ([b]) => `512${b}` },
  { keys: [' КБ'], build: ([kb]) => `12${kb}` },
  { keys: [' МБ'], build: ([mb]) => `1.5${mb}` },
  { keys: [' ГБ'], build: ([gb]) => `2.0${gb}` },
  { keys: ['В «'], build: ([to]) => `${to}Work»` },
  { keys: ['Убрать из «'], build: ([from]) => `${from}Work»` },
  { keys: ['Активных кодов нет (лимит'], build: ([none]) => `${none} 5).` },
  {
    keys: [
      'Нет доступа к микрофону. Откройте «Системные настройки → ',
      'Конфиденциальность → Микрофон» и включите Zel.',
    ],
    build: ([a, b]) => a + b,
  },
  {
    keys: [
      'Микрофон не выдаёт звук — проверьте разрешение в «Системные ',
      'настройки → Конфиденциальность → Микрофон».',
    ],
    build: ([a, b]) => a + b,
  },
  { keys: ['Идёт групповой ', 'звонок'], build: ([a, b]) => a + b },
  { keys: ['Идёт групповой ', 'видеозвонок'], build: ([a, b]) => a + b },
  { keys: ['Канал', 'подписчиков'], build: ([a, b]) => `${a} · 12 ${b}` },
  { keys: ['Группа', 'участников'], build: ([a, b]) => `${a} · 3 ${b}` },
  { keys: ['Прирост за 7 дней: '], build: ([a]) => `${a}5` },
  { keys: ['Ошибка: '], build: ([a]) => `${a}timeout` },
  { keys: ['Ошибка:'], build: ([a]) => `${a} timeout` },
  { keys: ['Участник', ' (вы)'], build: ([a, b]) => a + b },
  { keys: [' в звонке'], build: ([a]) => `01:05 · 3${a}` },
  { keys: ['Загрузка '], build: ([a]) => `${a}40%` },
  { keys: [' · до '], build: ([a]) => `1/5${a}31.12.2026` },
];

function checkJoins(table: LooseTable, report: Report): void {
  for (const { keys, build } of JOINS) {
    const values = keys.map((k) => table[k]);
    if (values.some((v) => !v)) continue;
    const text = build(values as string[]);
    const where = keys.join(' + ');
    if (BAD_SPACE.test(text)) report('join', where, `double space in ${JSON.stringify(text)}`);
    else if (!balanced(text)) report('join', where, `unbalanced quotes or brackets in ${JSON.stringify(text)}`);
    else if (spaceInsideQuotes(text)) report('join', where, `space inside quotes in ${JSON.stringify(text)}`);
  }
}

/** An opening sign followed by a space, or a space before a closing one; after „ the “ closes (German). */
function spaceInsideQuotes(text: string): boolean {
  const german = text.includes('„');
  const open = german ? /[«„「『《(（] / : /[«“„「『《(（] /;
  const close = german ? / [»“”」』》)）]/ : / [»”」』》)）]/;
  return open.test(text) || close.test(text);
}

/** The problems as one readable block, a line each. */
export function formatProblems(problems: readonly Problem[]): string {
  return problems
    .map((p) => `${p.code} ${p.rule}${p.key === undefined ? '' : ` ${JSON.stringify(p.key)}`}: ${p.message}`)
    .join('\n');
}

/** Whether the only faults are values still copied from English. */
export function isOnlyIncomplete(problems: readonly Problem[]): boolean {
  return problems.length > 0 && problems.every((p) => p.rule === 'incomplete');
}
