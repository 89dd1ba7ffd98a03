// Privacy rule lists as the server keeps them, read into a choice with two exception lists and written back.
import { isRecord } from '../../data/records';

export const PRIVACY_KEYS = [
  ['inputPrivacyKeyStatusTimestamp', 'Последняя активность', 'privacy.lastSeenHint'],
  ['inputPrivacyKeyProfilePhoto', 'Фото профиля', 'privacy.photoHint'],
  ['inputPrivacyKeyPhoneCall', 'Звонки', ''],
  ['inputPrivacyKeyChatInvite', 'Приглашения', ''],
  ['inputPrivacyKeyForwards', 'Пересылка', ''],
  ['inputPrivacyKeyPhoneNumber', 'Телефон', ''],
  ['inputPrivacyKeyAbout', 'О себе', ''],
  ['inputPrivacyKeyBirthday', 'День рождения', ''],
  ['inputPrivacyKeyAddedByPhone', 'Кто находит по телефону', 'privacy.phoneSearchHint'],
  ['inputPrivacyKeyVoiceMessages', 'Голосовые', 'privacy.voiceHint'],
] as const;

export type Choice = 'all' | 'contacts' | 'nobody';
export interface Person {
  id: number;
  name: string;
}
export interface RuleView {
  choice: Choice;
  allow: Person[];
  deny: Person[];
}
export type PrivacyMap = Record<string, unknown>;

const BASE: Record<string, Choice> = {
  privacyValueDisallowAll: 'nobody',
  privacyValueAllowContacts: 'contacts',
  privacyValueAllowAll: 'all',
};

type Rule = Record<string, unknown>;

/** A listed user: a record with its id and name, or the bare id. */
function person(entry: unknown): Person | null {
  const rec = isRecord(entry) ? entry : null;
  const id = Number(rec ? (rec.user_id ?? rec.id) : entry);
  if (!Number.isFinite(id) || id <= 0) return null;
  const name = typeof rec?.name === 'string' && rec.name ? rec.name : `#${id}`;
  return { id, name };
}

function peopleOf(rules: readonly Rule[], type: string): Person[] {
  const users = rules.find((r) => r._ === type)?.users;
  return (Array.isArray(users) ? users : []).map(person).filter((p): p is Person => p !== null);
}

export function readRules(value: unknown): RuleView {
  // the server's list as it came: only its records are rules
  const rules: Rule[] = Array.isArray(value) ? value.filter(isRecord) : [];
  // own keys only: an inherited name (`toString`) is no rule
  const base = rules.find((r) => typeof r._ === 'string' && Object.hasOwn(BASE, r._));
  const choice = base ? BASE[base._ as string] : 'all';
  return {
    choice,
    allow: peopleOf(rules, 'privacyValueAllowUsers'),
    deny: peopleOf(rules, 'privacyValueDisallowUsers'),
  };
}

const written = (people: readonly Person[]) => people.map((p) => ({ user_id: Number(p.id), name: p.name ?? '' }));

export function writeRules(view: RuleView): Record<string, unknown>[] {
  const out: Record<string, unknown>[] = [];
  if (view.deny.length) out.push({ _: 'privacyValueDisallowUsers', users: written(view.deny) });
  if (view.allow.length) out.push({ _: 'privacyValueAllowUsers', users: written(view.allow) });
  const base =
    view.choice === 'nobody'
      ? 'privacyValueDisallowAll'
      : view.choice === 'contacts'
        ? 'privacyValueAllowContacts'
        : 'privacyValueAllowAll';
  out.push({ _: base });
  return out;
}

/** The key's lists with the person moved onto one of them (a person stands on at most one list). */
export function withPerson(view: RuleView, who: Person, list: 'allow' | 'deny', choice: Choice): RuleView {
  const other = (people: Person[]) => people.filter((p) => p.id !== who.id);
  const next = { choice, allow: other(view.allow), deny: other(view.deny) };
  next[list] = [...next[list], who];
  return next;
}
