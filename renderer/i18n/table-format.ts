// A translation table maps a Russian source text to its text in one language.
export type TranslationTable = Readonly<Record<string, string>>;
