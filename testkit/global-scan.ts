// Reads of the page's global object in source text, for the layer test: which `Zelto*` globals a file reads
// and where a file reaches `window` or `globalThis`. It works on the text with comments and string contents
// blanked out, so a word in a comment or a message text is no use.

/** The text with comments and the contents of strings replaced by spaces (lengths and lines kept). A string
 * that holds a bare name keeps it, so `window['ZeltoApi']` is still seen. */
export function codeOnly(text: string): string {
  const out = text.split('');
  const blank = (from: number, to: number) => {
    for (let k = from; k < to; k++) if (out[k] !== '\n') out[k] = ' ';
  };
  // each open template literal, with the brace depth of the expression it is inside of
  const templates: number[] = [];
  let depth = 0;
  let i = 0;
  const n = text.length;
  const scanTemplate = (): void => {
    // inside template text: up to the closing backtick or the next `${`
    const start = i;
    while (i < n) {
      const c = text[i];
      if (c === '\\') i += 2;
      else if (c === '`') {
        blank(start, i);
        i++;
        return;
      } else if (c === '$' && text[i + 1] === '{') {
        blank(start, i);
        templates.push(depth);
        depth++;
        i += 2;
        return;
      } else i++;
    }
    blank(start, n);
  };
  while (i < n) {
    const c = text[i];
    const next = text[i + 1];
    if (c === '/' && next === '/') {
      const end = text.indexOf('\n', i);
      const stop = end < 0 ? n : end;
      blank(i, stop);
      i = stop;
    } else if (c === '/' && next === '*') {
      const end = text.indexOf('*/', i + 2);
      const stop = end < 0 ? n : end + 2;
      blank(i, stop);
      i = stop;
    } else if (c === "'" || c === '"') {
      let j = i + 1;
      while (j < n && text[j] !== c && text[j] !== '\n') j += text[j] === '\\' ? 2 : 1;
      if (!/^[A-Za-z_$][\w$]*$/.test(text.slice(i + 1, j))) blank(i + 1, j);
      i = j + 1;
    } else if (c === '`') {
      i++;
      scanTemplate();
    } else if (c === '{') {
      depth++;
      i++;
    } else if (c === '}') {
      depth--;
      i++;
      if (templates.length && templates[templates.length - 1] === depth) {
        templates.pop();
        scanTemplate();
      }
    } else i++;
  }
  return out.join('');
}

const GLOBAL_OBJECT = /^(?:window|globalThis|self)$/;
const lineOf = (code: string, at: number): number => code.slice(0, at).split('\n').length;

/** Names this file binds to the global object: `const w = window`, `const page = () => window as …`,
 * `function host() { return window … }`, and a call of one of those (`const h = host()`); `imported` adds
 * names that stand for the global object in the files this one imports them from. */
export function globalAliases(code: string, imported: Iterable<string> = []): Set<string> {
  const names = new Set<string>(imported);
  const found: Array<{ name: string; body: string }> = [];
  for (const m of code.matchAll(/\b(?:const|let|var)\s+([A-Za-z_$][\w$]*)\s*(?::[^=\n]+)?=([^;\n]*)/g))
    found.push({ name: m[1], body: m[2] });
  for (const m of code.matchAll(/\bfunction\s+([A-Za-z_$][\w$]*)\s*\(/g)) {
    const end = code.indexOf('\n}', m.index);
    found.push({ name: m[1], body: code.slice(m.index + m[0].length, end < 0 ? code.length : end) });
  }
  for (let grew = true; grew; ) {
    grew = false;
    for (const { name, body } of found) {
      if (names.has(name)) continue;
      const direct = /(?<![.\w$])(?:window|globalThis|self)(?![\w$])(?!\s*\??\.)/.test(body);
      const viaAlias = [...names].some((a) => new RegExp(`(?<![.\\w$])${a.replace('$', '\\$')}\\s*\\(`).test(body));
      if (direct || viaAlias) {
        names.add(name);
        grew = true;
      }
    }
  }
  return names;
}

/** The expression just before `at` (a name, or a bracketed group with what calls it), trimmed. */
function receiverBefore(code: string, at: number): string {
  let j = at;
  while (j > 0 && /\s/.test(code[j - 1])) j--;
  if (code[j - 1] === '!') j--;
  const end = j;
  if (code[j - 1] === ')') {
    let depth = 0;
    for (j -= 1; j >= 0; j--) {
      if (code[j] === ')') depth++;
      else if (code[j] === '(' && --depth === 0) break;
    }
  }
  while (j > 0 && /[\w$]/.test(code[j - 1])) j--;
  return code.slice(j, end).trim();
}

const castOfGlobal = (inner: string): boolean => /^\(\s*(?:window|globalThis|self)\s+as\b/.test(inner);

function isGlobalReceiver(receiver: string, aliases: Set<string>): boolean {
  if (GLOBAL_OBJECT.test(receiver) || aliases.has(receiver)) return true;
  if (castOfGlobal(receiver)) return true;
  const call = /^([A-Za-z_$][\w$]*)\s*\(/.exec(receiver);
  return !!call && aliases.has(call[1]);
}

export interface GlobalRead {
  name: string;
  line: number;
}

const MEMBER = /(\?\.|\.|\[\s*')\s*(Zelto[A-Z][\w$]*)'?\s*\]?/g;

/** The `Zelto*` globals the file reads (a write `window.ZeltoX = …` publishes and is not a read). */
export function zeltoGlobalReads(code: string, aliases: Set<string>): GlobalRead[] {
  const reads: GlobalRead[] = [];
  for (const m of code.matchAll(MEMBER)) {
    const at = m.index;
    if (!isGlobalReceiver(receiverBefore(code, at), aliases)) continue;
    const after = code.slice(at + m[0].length);
    if (/^\s*=(?!=)/.test(after)) continue;
    reads.push({ name: m[2], line: lineOf(code, at) });
  }
  return reads;
}

/** The `Zelto*` globals the file publishes. */
export function zeltoGlobalWrites(code: string, aliases: Set<string>): Set<string> {
  const names = new Set<string>();
  for (const m of code.matchAll(MEMBER)) {
    if (!isGlobalReceiver(receiverBefore(code, m.index), aliases)) continue;
    if (/^\s*=(?!=)/.test(code.slice(m.index + m[0].length))) names.add(m[2]);
  }
  return names;
}

export interface WindowUse {
  line: number;
  text: string;
}

/**
 * Each use of `window` or `globalThis` that is not a `typeof` guard, a publication of a `Zelto*` global, or
 * a member of the engine's own named in `platform`; a key or a member that only shares the name is no use.
 */
export function windowUses(code: string, platform: ReadonlySet<string>): WindowUse[] {
  const uses: WindowUse[] = [];
  for (const m of code.matchAll(/(?<![.\w$])(window|globalThis)(?![\w$])/g)) {
    const at = m.index;
    const before = code.slice(0, at).trimEnd();
    const after = code.slice(at + m[0].length);
    if (/\btypeof$/.test(before)) continue;
    if (/^\s*\??:/.test(after) && /(?:^|[{,;(\n])$/.test(before)) continue;
    const member = /^\s*(?:\?\.|\.)\s*([\w$]+)/.exec(after);
    if (member && platform.has(member[1])) continue;
    const publication = /^\s*(?:\)\s*)?\.\s*Zelto[A-Z][\w$]*\s*=(?!=)/;
    if (publication.test(after)) continue;
    const cast = /^\s+as\s+[^)]*\)\s*\.\s*Zelto[A-Z][\w$]*\s*=(?!=)/;
    if (cast.test(after)) continue;
    const lineStart = code.lastIndexOf('\n', at) + 1;
    const lineEnd = code.indexOf('\n', at);
    uses.push({ line: lineOf(code, at), text: code.slice(lineStart, lineEnd < 0 ? undefined : lineEnd).trim() });
  }
  return uses;
}
