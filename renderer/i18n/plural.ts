// Plural rules of the twelve locales and the engine's own plural words; the tables never supply these.
import type { LocaleCode } from './locale';

/**
 * Position 0 is the singular and 1 the plural, matching the index `pluralIndex` gives for every
 * locale but Russian.
 */
type Pair = readonly [string, string];
/**
 * For a word that is the same after any count: both positions are filled, so the index can be used
 * without a special case.
 */
const one = (word: string): Pair => [word, word];

/** For each locale, the English forms joined by "|" → its (singular, plural) words. */
export const PLURAL_WORDS: Readonly<Partial<Record<LocaleCode, Readonly<Record<string, Pair>>>>> = {
  es: {
    'chat|chats': ['chat', 'chats'],
    'emoji|emoji': ['emoji', 'emojis'],
    'file|files': ['archivo', 'archivos'],
    'member|members': ['miembro', 'miembros'],
    'message|messages': ['mensaje', 'mensajes'],
    'minute|minutes': ['minuto', 'minutos'],
    'new message|new messages': ['mensaje nuevo', 'mensajes nuevos'],
    'new|new': ['nuevo', 'nuevos'],
    'subscriber|subscribers': ['suscriptor', 'suscriptores'],
    'vote|votes': ['voto', 'votos'],
  },
  de: {
    'chat|chats': ['Chat', 'Chats'],
    'emoji|emoji': ['Emoji', 'Emojis'],
    'file|files': ['Datei', 'Dateien'],
    'member|members': ['Mitglied', 'Mitglieder'],
    'message|messages': ['Nachricht', 'Nachrichten'],
    'minute|minutes': ['Minute', 'Minuten'],
    'new message|new messages': ['neue Nachricht', 'neue Nachrichten'],
    'new|new': ['neu', 'neue'],
    'subscriber|subscribers': ['Abonnent', 'Abonnenten'],
    'vote|votes': ['Stimme', 'Stimmen'],
  },
  pt: {
    'chat|chats': ['chat', 'chats'],
    'emoji|emoji': ['emoji', 'emojis'],
    'file|files': ['arquivo', 'arquivos'],
    'member|members': ['membro', 'membros'],
    'message|messages': ['mensagem', 'mensagens'],
    'minute|minutes': ['minuto', 'minutos'],
    'new message|new messages': ['nova mensagem', 'novas mensagens'],
    'new|new': ['nova mensagem', 'novas mensagens'],
    'subscriber|subscribers': ['assinante', 'assinantes'],
    'vote|votes': ['voto', 'votos'],
  },
  fr: {
    'chat|chats': ['discussion', 'discussions'],
    'emoji|emoji': ['émoji', 'émojis'],
    'file|files': ['fichier', 'fichiers'],
    'member|members': ['membre', 'membres'],
    'message|messages': ['message', 'messages'],
    'minute|minutes': ['minute', 'minutes'],
    'new message|new messages': ['nouveau message', 'nouveaux messages'],
    'new|new': ['nouveau message', 'nouveaux messages'],
    'subscriber|subscribers': ['abonné', 'abonnés'],
    'vote|votes': ['vote', 'votes'],
  },
  hi: {
    'chat|chats': ['चैट', 'चैट'],
    'emoji|emoji': ['इमोजी', 'इमोजी'],
    'file|files': ['फ़ाइल', 'फ़ाइल'],
    'member|members': ['सदस्य', 'सदस्य'],
    'message|messages': ['संदेश', 'संदेश'],
    'minute|minutes': ['मिनट', 'मिनट'],
    'new message|new messages': ['नया संदेश', 'नए संदेश'],
    'new|new': ['नया संदेश', 'नए संदेश'],
    'subscriber|subscribers': ['सब्सक्राइबर', 'सब्सक्राइबर'],
    'vote|votes': ['वोट', 'वोट'],
  },
  ko: {
    'chat|chats': one('채팅'),
    'emoji|emoji': one('이모지'),
    'file|files': one('파일'),
    'member|members': one('멤버'),
    'message|messages': one('메시지'),
    'minute|minutes': one('분'),
    'new message|new messages': one('새 메시지'),
    'new|new': one('새 메시지'),
    'subscriber|subscribers': one('구독자'),
    'vote|votes': one('표'),
  },
  ja: {
    'chat|chats': one('チャット'),
    'emoji|emoji': one('絵文字'),
    'file|files': one('ファイル'),
    'member|members': one('メンバー'),
    'message|messages': one('メッセージ'),
    'minute|minutes': one('分'),
    'new message|new messages': one('新着メッセージ'),
    'new|new': one('新着メッセージ'),
    'subscriber|subscribers': one('購読者'),
    'vote|votes': one('票'),
  },
  zh: {
    'chat|chats': one('聊天'),
    'emoji|emoji': one('表情'),
    'file|files': one('文件'),
    'member|members': one('成员'),
    'message|messages': one('消息'),
    'minute|minutes': one('分钟'),
    'new message|new messages': one('新消息'),
    'new|new': one('新消息'),
    'subscriber|subscribers': one('订阅者'),
    'vote|votes': one('票'),
  },
  tr: {
    'chat|chats': one('sohbet'),
    'emoji|emoji': one('emoji'),
    'file|files': one('dosya'),
    'member|members': one('üye'),
    'message|messages': one('mesaj'),
    'minute|minutes': one('dakika'),
    'new message|new messages': one('yeni mesaj'),
    'new|new': one('yeni mesaj'),
    'subscriber|subscribers': one('abone'),
    'vote|votes': one('oy'),
  },
  id: {
    'chat|chats': one('obrolan'),
    'emoji|emoji': one('emoji'),
    'file|files': one('file'),
    'member|members': one('anggota'),
    'message|messages': one('pesan'),
    'minute|minutes': one('menit'),
    'new message|new messages': one('pesan baru'),
    'new|new': one('pesan baru'),
    'subscriber|subscribers': one('pelanggan'),
    'vote|votes': one('suara'),
  },
};

/** The whole part of a count without its sign; what is no number counts as 0. */
function wholeCount(n: unknown): number {
  // Numeric strings count as their number and null as 0; undefined or "x" becomes NaN, which the
  // next line turns into 0.
  const x = Number(n);
  // The fraction is cut, not rounded: -1.7 gives 1. Infinity also ends up as 0.
  return Number.isFinite(x) ? Math.abs(Math.trunc(x)) : 0;
}

/** Index of the plural form: 0..2 for Russian (one, few, many), 0..1 for the others. */
export function pluralIndex(locale: string, n: unknown): number {
  // Every rule below works on a whole number of 0 or more, so the remainders cannot be negative or
  // fractional.
  const c = wholeCount(n);
  if (locale === 'ru') {
    // Russian goes by the last digit, except that counts ending in 11 to 14 take the third form;
    // the last two digits are kept to tell these apart.
    const d = c % 10;
    const h = c % 100;
    // 21 has d = 1 and h = 21, so form 0. 111 has h = 11, fails here and on the next line, and
    // ends at form 2.
    if (d === 1 && h !== 11) return 0;
    // 22 gives form 1, while 112 has d = 2 but h = 12 and falls through to form 2.
    if (d >= 2 && d <= 4 && (h < 12 || h > 14)) return 1;
    return 2;
  }
  // French and Hindi count 0 as singular; 1.5 is singular too, since only its whole part 1 is
  // compared.
  if (locale === 'fr' || locale === 'hi') return c <= 1 ? 0 : 1;
  // Also taken by locales outside the supported twelve: 0 and everything from 2 up are plural.
  return c === 1 ? 0 : 1;
}

/** The plural word for n in the locale. */
export function pluralWord(
  locale: string,
  n: unknown,
  russianForms: readonly string[],
  englishForms: readonly string[],
): string {
  // The index is worked out for the target locale, not for English: in French 0 gives index 0, so
  // even the English fallback is then the singular.
  const i = pluralIndex(locale, n);
  // A list that is too short gives its last form, so two forms with a count of 5 (index 2) use the
  // second; an empty list gives "".
  if (locale === 'ru') return russianForms[i] ?? russianForms[russianForms.length - 1] ?? '';
  // Worked out before the table is asked, since it serves both as the answer for English and as
  // the fallback for the rest.
  const english = englishForms[i] ?? englishForms[englishForms.length - 1] ?? '';
  if (locale === 'en') return english;
  // The key needs both English forms exactly as the table spells them, such as "message|messages".
  // A changed spelling or a single form finds no pair, and the English word is shown instead.
  const pair = PLURAL_WORDS[locale as LocaleCode]?.[`${englishForms[0]}|${englishForms[1]}`];
  // Russian has returned above, so the index is 0 or 1 and always hits the pair: German with 5
  // takes index 1, "Nachrichten".
  return pair ? pair[i] : english;
}
