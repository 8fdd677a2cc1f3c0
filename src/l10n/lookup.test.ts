/*
 * Checks how a locale in any input form is reduced to a catalogue name, and how the synchronous
 * lookup and the delegate build on that. The texts are loaded once up front, because the lookup
 * raises for a supported language that is not loaded yet. Unsupported locales fail earlier, while
 * the name is resolved, so their cases do not depend on loading.
 */
import { beforeAll, describe, expect, it } from "vitest";
import {
  isSupported,
  L10nDelegate,
  loadL10n,
  lookupL10n,
  resolveLocaleName,
  SUPPORTED_LOCALE_TAGS,
  UnsupportedLocaleError,
  type LocaleInput,
} from "./lookup";
import { zh } from "./zh";
import { zhHant } from "./zh_hant";

beforeAll(async () => {
  await Promise.all(SUPPORTED_LOCALE_TAGS.map((tag) => loadL10n(tag)));
});

describe("locale resolution", () => {
  // In "zh-TW" the part "TW" fails the four-letter script test and is taken as the country, so the
  // script stays unset and the result is "zh". Case and separator do not matter: "EN" is
  // lower-cased and "ko_KR" splits at the underscore.
  it.each<[LocaleInput, string]>([
    ["zh-Hant-TW", "zh_Hant"],
    ["zh-Hant-HK", "zh_Hant"],
    ["zh_Hant", "zh_Hant"],
    [{ languageCode: "zh", scriptCode: "Hant", countryCode: "TW" }, "zh_Hant"],
    [new Intl.Locale("zh-Hant"), "zh_Hant"],
    ["zh-TW", "zh"],
    [{ languageCode: "zh", countryCode: "HK" }, "zh"],
    ["zh-Hans", "zh"],
    ["zh-Hans-CN", "zh"],
    ["zh", "zh"],
    ["en-GB", "en"],
    ["ja-JP", "ja"],
    ["ko_KR", "ko"],
    ["EN", "en"],
  ])("%o gets the %s catalogue", (locale, name) => {
    expect(isSupported(locale)).toBe(true);
    expect(resolveLocaleName(locale)).toBe(name);
    expect(lookupL10n(locale).localeName).toBe(name);
  });

  it("chooses Traditional Chinese texts only by the script", () => {
    expect(lookupL10n("zh-Hant-TW").areYouSure).toBe(zhHant.areYouSure);
    expect(lookupL10n("zh-TW").areYouSure).toBe(zh.areYouSure);
  });

  // The reported text is the parsed form, not the input: "mo-MD" has its deprecated language
  // replaced by "ro" and is joined again as "ro_MD".
  it.each([
    ["iw", "he"],
    ["in", "id"],
    ["mo-MD", "ro_MD"],
    ["drw", "prs"],
    ["fr", "fr"],
    ["fr-FR", "fr_FR"],
    ["sr-Latn-RS", "sr_Latn_RS"],
  ])("%s is not supported and is reported as %s", (locale, text) => {
    expect(isSupported(locale)).toBe(false);
    expect(() => lookupL10n(locale)).toThrow(UnsupportedLocaleError);
    // A string argument matches any part of the message; the anchored pattern in the next test
    // pins the whole of it.
    expect(() => lookupL10n(locale)).toThrow(`L10n.delegate failed to load unsupported locale "${text}". `);
  });

  it("names the failure as a fault of the catalogue in the error text", () => {
    expect(() => lookupL10n("fr")).toThrow(
      /^L10n\.delegate failed to load unsupported locale "fr"\. This is a fault in the generated text catalogue; please report it with an example that reproduces it\.$/,
    );
  });
});

describe("lookup and delegate", () => {
  it("makes a new, immutable catalogue on every lookup", () => {
    const first = lookupL10n("ja");
    const second = lookupL10n("ja");
    expect(first).not.toBe(second);
    expect(first.settings).toBe(second.settings);
    expect(Object.isFrozen(first)).toBe(true);
  });

  it("loads through the delegate, rejects an unsupported locale and never asks to reload", async () => {
    expect((await L10nDelegate.load("ko-KR")).localeName).toBe("ko");
    // `load` is async, so the error raised while resolving the name arrives as a rejection, not a
    // synchronous throw.
    await expect(L10nDelegate.load("de")).rejects.toThrow(UnsupportedLocaleError);
    expect(L10nDelegate.isSupported("zh-Hant")).toBe(true);
    expect(L10nDelegate.shouldReload(L10nDelegate)).toBe(false);
    // The spread makes a distinct object, showing that the answer does not depend on identity.
    expect(L10nDelegate.shouldReload({ ...L10nDelegate })).toBe(false);
  });

  it("offers the locales in the order en, ja, ko, zh, zh-Hant", () => {
    expect(SUPPORTED_LOCALE_TAGS).toEqual(["en", "ja", "ko", "zh", "zh-Hant"]);
  });
});
