// Command-line switches and environment flags read at start. Pure: the argument list is passed in.

/** Value of the first `--zelto-<name>=` argument, or the empty text. */
export function cliArg(argv: readonly string[], name: string): string {
  const prefix = `--zelto-${name}=`;
  for (const arg of argv) {
    if (typeof arg === 'string' && arg.startsWith(prefix)) return arg.slice(prefix.length);
  }
  return '';
}

/** The first `--open-conv=` argument's id when it reads as a finite number above 0. */
export function openConversationArg(argv: readonly string[]): number | null {
  const arg = argv.find((a) => typeof a === 'string' && a.startsWith('--open-conv='));
  if (arg === undefined) return null;
  const raw = arg.slice('--open-conv='.length).trim();
  if (raw === '') return null;
  const id = Number(raw);
  return Number.isFinite(id) && id > 0 ? id : null;
}

export function hasNewChatTrigger(argv: readonly string[]): boolean {
  return argv.includes('--trigger=new-chat');
}

/** The first argument that is a `zelto://` link. */
export function deepLinkArg(argv: readonly string[]): string | null {
  const link = argv.find((a) => typeof a === 'string' && a.toLowerCase().startsWith('zelto://'));
  return link ?? null;
}

export function isTruthyFlag(value: string | undefined): boolean {
  return value === '1' || value === 'true';
}
