// The names of the verification emoji in the user's languages. The crypto module gives each emoji
// with its English name; the table that comes with the app ("assets/sas-emoji.json", indexed by
// emoji number) adds translations keyed by locale tags such as "ja" or "zh_Hant".

export interface SasEmojiEntry {
  description?: string;
  translated_descriptions?: Record<string, string | null>;
}

const split = (tag: string) => {
  const [language, ...rest] = tag.split("_");
  return { language, rest };
};

/**
 * The emoji's name for the first preferred locale that the table can name it in: a tag matches
 * a locale when the languages agree and each further subtag of the tag is among the locale's
 * ("zh" serves "zh_Hans_CN", "zh_Hant" does not). The English name stands for "en" and for no match.
 */
export function localizedEmojiName(
  entry: SasEmojiEntry | undefined,
  englishName: string,
  locales: readonly string[],
): string {
  const names = new Map<string, string | null>(Object.entries(entry?.translated_descriptions ?? {}));
  names.set("en", englishName);
  for (const locale of locales) {
    const wanted = split(locale.replace(/-/g, "_"));
    for (const [tag, text] of names) {
      const offered = split(tag);
      if (offered.language !== wanted.language) continue;
      if (!offered.rest.every((s) => wanted.rest.includes(s))) continue;
      if (text) return text;
    }
  }
  return englishName;
}

/** The table entry of an emoji, found by its English name (the crypto module gives no number). */
export function sasEmojiEntry(
  table: readonly SasEmojiEntry[],
  englishName: string,
): SasEmojiEntry | undefined {
  const name = englishName.toLowerCase();
  return table.find((e) => e.description?.toLowerCase() === name);
}

let loaded: Promise<SasEmojiEntry[]> | null = null;

/** The table, read once; an unreadable one names every emoji in English. */
export function loadSasEmojiTable(): Promise<SasEmojiEntry[]> {
  loaded ??= fetch("/assets/sas-emoji.json")
    .then((r) => (r.ok ? r.json() : []))
    .then((t: unknown) => (Array.isArray(t) ? (t as SasEmojiEntry[]) : []))
    .catch(() => []);
  return loaded;
}
