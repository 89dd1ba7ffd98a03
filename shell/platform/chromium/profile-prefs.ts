// The engine's own memory of what is typed into forms stays off for the app's profile: its autofill would
// keep sign-in identifiers, phone numbers, birthdays and e-mail codes in the profile's "Web Data", and its
// password manager would offer to keep the password. Its spell checker follows the user's setting. The
// switches live in the profile's preferences, which the engine reads at start (and writes back at its
// end, so they are written just before it starts); everything else in that file stays as the engine
// wrote it. Nor does the engine keep the window's session for a restore: that record holds what is typed
// into the page's fields (an unsent message) in the clear.
import fs from 'node:fs';
import path from 'node:path';
import { keepUnreadable, writePrivateFile } from '../../private-files';

/** The preferences that keep form entries, addresses, cards and passwords out of the profile. */
export const FORM_MEMORY_OFF = {
  autofill: { enabled: false, profile_enabled: false, credit_card_enabled: false },
  credentials_enable_service: false,
  profile: { password_manager_enabled: false },
} as const;

/** The engine's spell checker on or off; the page's fields follow the setting by themselves at once. */
export function spellCheckPrefs(on: boolean) {
  return { browser: { enable_spellchecking: on } } as const;
}

type Prefs = Record<string, unknown>;

const isRecord = (v: unknown): v is Prefs => !!v && typeof v === 'object' && !Array.isArray(v);

function merged(into: Prefs, patch: Readonly<Prefs>): Prefs {
  const out: Prefs = { ...into };
  for (const [key, value] of Object.entries(patch)) {
    out[key] = isRecord(value) ? merged(isRecord(into[key]) ? into[key] : {}, value) : value;
  }
  return out;
}

function readPrefs(file: string): Prefs {
  let text: string;
  try {
    text = fs.readFileSync(file, 'utf8');
  } catch {
    return {};
  }
  try {
    const parsed: unknown = JSON.parse(text);
    if (isRecord(parsed)) return parsed;
  } catch {
    // kept aside below
  }
  // the engine would start from its defaults, the switches on again: the switches alone are written
  keepUnreadable(file);
  return {};
}

/**
 * Writes the switches into `<profile>/Default/Preferences` before the engine starts: form memory off and,
 * when the setting is known, the spell checker. A file that does not read as a JSON object is kept beside
 * it. Answers whether the switches are in.
 */
export function writeProfilePrefs(profile: string, options: { spellcheck?: boolean } = {}): boolean {
  const file = path.join(profile, 'Default', 'Preferences');
  const current = readPrefs(file);
  let next = merged(current, FORM_MEMORY_OFF);
  if (options.spellcheck !== undefined) next = merged(next, spellCheckPrefs(options.spellcheck));
  if (JSON.stringify(next) === JSON.stringify(current)) return true;
  try {
    writePrivateFile(file, JSON.stringify(next));
    return true;
  } catch {
    return false;
  }
}

/**
 * Puts an empty file where the engine keeps its session-restore records (`<profile>/Default/Sessions`), so
 * it can write none (it carries on without them), and removes what an earlier run left there. Answers
 * whether the place is shut.
 */
export function shutSessionRecords(profile: string): boolean {
  const place = path.join(profile, 'Default', 'Sessions');
  try {
    if (fs.lstatSync(place).isFile()) return true;
  } catch {
    // nothing there yet
  }
  try {
    fs.rmSync(place, { recursive: true, force: true });
    writePrivateFile(place, '');
    return true;
  } catch {
    return false;
  }
}
