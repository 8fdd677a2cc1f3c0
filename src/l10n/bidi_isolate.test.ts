/*
 * Checks when text from someone else gets a directional isolate and how isolate marks already
 * inside it are balanced, first on isolateBidi alone, then through English catalogue functions
 * that pass their arguments through it.
 */
import { describe, expect, it } from "vitest";
import { isolateBidi } from "./bidi_isolate";
import { lookupL10n } from "./lookup";

const FSI = "\u2068";
const PDI = "\u2069";

describe("someone else's text inside an app sentence", () => {
  // In the last row the opening mark raises the count of open isolates to 1, the first pop-isolate
  // lowers it to 0 and the second, with nothing left to close, is dropped.
  it.each([
    ["plain Latin text stays as it is", "Anna", "Anna"],
    ["CJK and emoji stay as they are", "アンナ 👨‍👩‍👧", "アンナ 👨‍👩‍👧"],
    ["a right-to-left override is isolated", "\u202Eevil", `${FSI}\u202Eevil${PDI}`],
    ["Hebrew letters are isolated", "שלום", `${FSI}שלום${PDI}`],
    ["Arabic letters are isolated", "مرحبا 3", `${FSI}مرحبا 3${PDI}`],
    [
      "a letter of a right-to-left script beyond the first plane is isolated",
      "\u{1E900}",
      `${FSI}\u{1E900}${PDI}`,
    ],
    ["a left-to-right mark is isolated", "a\u200E", `${FSI}a\u200E${PDI}`],
    ["a pop-isolate that would end the wrapper is dropped", "\u2069\u202Ex", `${FSI}\u202Ex${PDI}`],
    ["the text's own isolates are kept", "\u2067ab\u2069\u2069", `${FSI}\u2067ab\u2069${PDI}`],
  ])("%s", (_, text, shown) => {
    expect(isolateBidi(text)).toBe(shown);
  });

  it("the catalogue isolates each filled-in value, so the app's words keep their order", () => {
    const en = lookupL10n("en");
    expect(en.joinedTheChat("\u202EAnna")).toBe(`${FSI}\u202EAnna${PDI} joined the chat`);
    // Each value is judged separately, so "Bob" stays bare beside an isolated one.
    expect(en.bannedUser("Bob", "\u202Eevil")).toBe(`Bob banned ${FSI}\u202Eevil${PDI}`);
    expect(en.joinedTheChat("Anna")).toBe("Anna joined the chat");
    // Plural texts too.
    expect(en.seenByUserAndCountOthers("שלום", 2)).toBe(`Seen by ${FSI}שלום${PDI} and 2 others`);
  });
});
