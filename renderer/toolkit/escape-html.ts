// The page's one HTML escaper: the five characters that can end a text or an attribute value.
const ESCAPES: Readonly<Record<string, string>> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};
const SPECIAL = /[&<>"']/g;
const HAS_SPECIAL = /[&<>"']/;

export function escapeHtml(value: unknown): string {
  if (value === null || value === undefined) return '';
  const text = String(value);
  return HAS_SPECIAL.test(text) ? text.replace(SPECIAL, (ch) => ESCAPES[ch]) : text;
}
