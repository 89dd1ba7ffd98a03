/** One locale's block of the dotted-key dictionary: key → text. */
export type DictBlock = Readonly<Record<string, string>>;
