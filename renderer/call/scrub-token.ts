// Room addresses carry the access token in their query: every text that may quote one passes here.
const TOKEN_IN_TEXT = /(access_token=)[^&\s"'#]*/gi;

export function scrub(text: string): string {
  return text.replace(TOKEN_IN_TEXT, '$1***');
}
