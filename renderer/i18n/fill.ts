// Placeholder filling. One pass over the text: an inserted value is never read as a placeholder.

export type FillValue = string | number | boolean | null | undefined | object;
export type FillVars = readonly unknown[] | Readonly<Record<string, unknown>>;

const INDEXED = /\{(\d+)\}/g;
const NAMED = /\{([A-Za-z_][A-Za-z0-9_]*)\}/g;

function asText(value: unknown): string {
  return typeof value === 'string' ? value : String(value);
}

/**
 * Fills "{0}"-style placeholders from a list, or "{name}"-style ones from a record's own members.
 * A placeholder without a value stays as written; any other kind of vars leaves the text unchanged.
 */
export function fill(text: string, vars?: unknown): string {
  if (vars === null || typeof vars !== 'object') return text;
  if (Array.isArray(vars)) {
    return text.replace(INDEXED, (whole, digits: string) => {
      const i = Number(digits);
      return i < vars.length ? asText(vars[i]) : whole;
    });
  }
  return fillNamed(text, vars as Readonly<Record<string, unknown>>);
}

/** Fills "{name}" placeholders from a record's own members only. */
export function fillNamed(text: string, vars: Readonly<Record<string, unknown>>): string {
  return text.replace(NAMED, (whole, name: string) => (Object.hasOwn(vars, name) ? asText(vars[name]) : whole));
}
