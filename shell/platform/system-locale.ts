// The operating system's language as a tag ("ru", "en-US"): the locale variables of the environment,
// else what the runtime reports.

export function systemLocale(env: Readonly<Record<string, string | undefined>> = process.env): string {
  for (const name of ['LC_ALL', 'LC_MESSAGES', 'LANG', 'LANGUAGE']) {
    const raw = env[name];
    if (!raw) continue;
    // "de_DE.UTF-8@euro", "fr_CA:fr" → "de_DE", "fr_CA"
    const tag = raw.split(':')[0].split('.')[0].split('@')[0].trim();
    if (tag && tag !== 'C' && tag !== 'POSIX') return tag;
  }
  try {
    return Intl.DateTimeFormat().resolvedOptions().locale || 'en';
  } catch {
    return 'en';
  }
}
