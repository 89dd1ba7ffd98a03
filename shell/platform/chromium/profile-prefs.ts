// The engine's own memory of what is typed into forms stays off for the app's profile: its autofill would
// keep sign-in identifiers, phone numbers, birthdays and e-mail codes in the profile's "Web Data", and its
// password manager would offer to keep the password. Its spell checker follows the user's setting. The
// switches live in the profile's preferences, which the engine reads at start (and writes back at its
// end, so they are written just before it starts); everything else in that file stays as the engine
// wrote it. The engine's records of the window's session for a restore hold what is typed into the page's
// fields that do not opt out (the composer does), in the clear or sealed only with the engine's fixed key:
// they live only while it runs.
import fs from 'node:fs';
import path from 'node:path';
import { keepUnreadable, writePrivateFile } from '../../private-files';

/**
 * The preferences that keep form entries, addresses, cards and passwords out of the profile. The engine
 * drops autofill's old single switch from the file it writes back, so it is not asked for: a file that
 * came back without it would be written again before every start.
 */
export const FORM_MEMORY_OFF = {
  autofill: { profile_enabled: false, credit_card_enabled: false },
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

/** Where the engine keeps its session-restore records: `Sessions`, and beside it their sealed copies. */
const isSessionRecords = (name: string) => name === 'Sessions' || name.startsWith('Sessions_');

/**
 * Removes the engine's session-restore records from `<profile>/Default` (an earlier version's empty file in
 * their place too). The engine is left free to write them while it runs: a place shut to it makes it write
 * all of them again every few seconds, for as long as it runs. Called before the engine starts and after it
 * has ended. Answers whether none is left.
 */
export function clearSessionRecords(profile: string): boolean {
  const dir = path.join(profile, 'Default');
  let names: string[];
  try {
    names = fs.readdirSync(dir);
  } catch {
    return !fs.existsSync(dir);
  }
  let cleared = true;
  for (const name of names.filter(isSessionRecords)) {
    try {
      fs.rmSync(path.join(dir, name), { recursive: true, force: true });
    } catch {
      cleared = false;
    }
  }
  return cleared;
}
