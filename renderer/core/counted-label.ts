// A count with its noun in the current locale's plural form: members of a group, subscribers of a channel.
import { plural } from '../i18n/lookup';

const NOUNS = {
  members: { ru: ['участник', 'участника', 'участников'], en: ['member', 'members'] },
  subscribers: { ru: ['подписчик', 'подписчика', 'подписчиков'], en: ['subscriber', 'subscribers'] },
} as const;

export type CountedNoun = keyof typeof NOUNS;

export function countedLabel(count: unknown, noun: CountedNoun): string {
  const n = Number(count);
  const forms = NOUNS[noun] ?? NOUNS.members;
  return plural(Number.isFinite(n) && n > 0 ? Math.floor(n) : 0, forms.ru, forms.en);
}
