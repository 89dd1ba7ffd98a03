// The rule of a bot's username, told before the server is asked.
export type BotNameProblem = '' | 'empty' | 'format' | 'suffix';

export const normaliseBotUsername = (value: unknown): string =>
  (typeof value === 'string' ? value : '').trim().replace(/^@/, '').toLowerCase();

const SHAPE = /^[a-z][a-z0-9_]{4,31}$/;

export function botUsernameProblem(username: unknown): BotNameProblem {
  const name = normaliseBotUsername(username);
  if (!name) return 'empty';
  if (!SHAPE.test(name)) return 'format';
  if (!name.endsWith('bot')) return 'suffix';
  return '';
}
