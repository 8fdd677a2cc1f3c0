/*
 * Checks how a verification emoji gets its localized name, first on a small hand-made entry and
 * then on the table shipped with the app.
 */
import { readFile } from "node:fs/promises";
import { describe, expect, it } from "vitest";
import { localizedEmojiName, sasEmojiEntry, type SasEmojiEntry } from "./sas_emoji";

describe("verification emoji names", () => {
  // Order matters: zh_Hant precedes zh, and both fit zh_Hant_TW, so the first one listed wins. The
  // empty French text stands for a missing translation.
  const entry: SasEmojiEntry = {
    translated_descriptions: { de: "Hund", zh_Hant: "狗 (繁)", zh: "狗", fr: "" },
  };
  it.each([
    ["a German entry wins over English for de_DE then en_US", ["de_DE", "en_US"], entry, "Hund"],
    ["zh_Hans_CN skips zh_Hant and takes zh", ["zh_Hans_CN"], entry, "狗"],
    ["zh_Hant_TW takes the first tag that fits", ["zh_Hant_TW"], entry, "狗 (繁)"],
    ["an empty text falls through to the next locale", ["fr", "de"], entry, "Hund"],
    ["a browser's hyphenated tag is read too", ["de-AT"], entry, "Hund"],
    ["no matching tag: the English name", ["ko"], entry, "Dog"],
    ["no table entry: the English name", ["de"], undefined, "Dog"],
  ])("%s", (_, locales, e, expected) => {
    expect(localizedEmojiName(e, "Dog", locales)).toBe(expected);
  });

  it("the app's table names all 64 emoji in each of its other languages", async () => {
    // Read from disk rather than through loadSasEmojiTable, which turns a failed load into an
    // empty table.
    const table = JSON.parse(
      await readFile(new URL("../../public/assets/sas-emoji.json", import.meta.url), "utf8"),
    ) as SasEmojiEntry[];
    expect(table).toHaveLength(64);
    for (const e of table)
      for (const tag of ["ja", "ko", "zh", "zh_Hant"]) expect(e.translated_descriptions?.[tag]).toBeTruthy();
    // The lower-case lookup also shows that table entries are found regardless of case.
    expect(localizedEmojiName(sasEmojiEntry(table, "thumbs up"), "Thumbs up", ["ja"])).toBe("いいね");
  });
});
