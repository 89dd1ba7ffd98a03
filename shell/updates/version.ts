// Release versions as the update feed names them. A version ends up in folder and file names, so
// only the strict dotted form is accepted: digits, dots, and simple pre-release and build tags.

const VERSION_RE =
  /^(\d{1,9})\.(\d{1,9})\.(\d{1,9})(?:-([0-9A-Za-z-]+(?:\.[0-9A-Za-z-]+)*))?(?:\+[0-9A-Za-z-]+(?:\.[0-9A-Za-z-]+)*)?$/;
const MAX_LENGTH = 64;

export function isValidVersion(value: unknown): value is string {
  return typeof value === 'string' && value.length <= MAX_LENGTH && VERSION_RE.test(value);
}

interface Parsed {
  core: [number, number, number];
  pre: string[];
}

function parse(version: string): Parsed | null {
  if (!isValidVersion(version)) return null;
  const m = VERSION_RE.exec(version) as RegExpExecArray;
  return { core: [Number(m[1]), Number(m[2]), Number(m[3])], pre: m[4] ? m[4].split('.') : [] };
}

export function isPrerelease(version: string): boolean {
  return (parse(version)?.pre.length ?? 0) > 0;
}

function comparePre(a: string[], b: string[]): number {
  // A release ranks above any of its pre-releases.
  if (!a.length || !b.length) return b.length - a.length;
  for (let i = 0; i < Math.max(a.length, b.length); i++) {
    if (i >= a.length) return -1;
    if (i >= b.length) return 1;
    const x = a[i];
    const y = b[i];
    const xn = /^\d+$/.test(x);
    const yn = /^\d+$/.test(y);
    if (xn && yn) {
      const d = Number(x) - Number(y);
      if (d) return Math.sign(d);
    } else if (xn !== yn) {
      return xn ? -1 : 1;
    } else if (x !== y) {
      return x < y ? -1 : 1;
    }
  }
  return 0;
}

/** -1, 0 or 1 by release order; build tags do not count. Throws on a version that is not valid. */
export function compareVersions(a: string, b: string): number {
  const x = parse(a);
  const y = parse(b);
  if (!x || !y) throw new Error(`invalid version: ${JSON.stringify(x ? b : a)}`);
  for (let i = 0; i < 3; i++) {
    const d = x.core[i] - y.core[i];
    if (d) return Math.sign(d);
  }
  return comparePre(x.pre, y.pre);
}
