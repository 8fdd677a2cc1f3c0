/*
 * Checks the phone helpers against the real country data of libphonenumber-js, with no stub in
 * between. The cases cover the starting country, the international form, validity and sign-in
 * identifiers, mostly with one German and one US number.
 */
import { describe, expect, it } from "vitest";
import {
  internationalNumber,
  isValidInternationalNumber,
  normalisedPhoneIdentifier,
  startingCountry,
  withoutPlus,
} from "./phone_number";

describe("phone numbers", () => {
  // "jp" passes because the code is upper-cased first. "XX" has the right two-letter shape and
  // falls back only because the library does not support it.
  it.each([
    ["DE|Berlin|52.5|13.4", "DE"],
    ["jp|Tokyo", "JP"],
    ["", "US"],
    ["-1", "US"],
    ["XX|nowhere", "US"],
  ])("geo-IP answer %j starts on %s", (geo, country) => {
    expect(startingCountry(geo)).toBe(country);
  });

  it("reports the international form, and nothing while no digit is typed", () => {
    expect(internationalNumber("DE", "0151 23456789")).toBe("+4915123456789");
    expect(internationalNumber("US", "(201) 555-0123")).toBe("+12015550123");
    expect(internationalNumber("DE", "+1 201 555 0123")).toBe("+12015550123");
    expect(internationalNumber("DE", "")).toBe("");
    expect(internationalNumber("DE", " - ")).toBe("");
    expect(withoutPlus("+4915123456789")).toBe("4915123456789");
  });

  it("holds a number for valid only when the library does", () => {
    expect(isValidInternationalNumber("+4915123456789")).toBe(true);
    expect(isValidInternationalNumber("+491")).toBe(false);
    expect(isValidInternationalNumber("4915123456789")).toBe(false);
    expect(isValidInternationalNumber("")).toBe(false);
  });

  // For "0151 23456789" the digits are 015123456789 and the library's national number is
  // 15123456789. That shorter tail shows a dropped trunk prefix, so the number is converted;
  // without such proof the typed text comes back unchanged.
  it.each([
    ["the national form typed at sign-up", "0151 23456789", "DE", "+4915123456789"],
    ["the national form without blanks", "015123456789", "DE", "+4915123456789"],
    ["an international form", "+49 151 23456789", "US", "+4915123456789"],
    ["the stored digits", "4915123456789", "DE", "4915123456789"],
    ["a US number with its trunk prefix", "1 (201) 555-0123", "US", "+12015550123"],
    ["something the library holds for no number", "12345", "DE", "12345"],
  ] as const)("a phone identifier: %s", (_what, typed, country, sent) => {
    expect(normalisedPhoneIdentifier(typed, country)).toBe(sent);
  });
});
