import { describe, expect, it } from "vitest";
import {
  internationalNumber,
  isValidInternationalNumber,
  startingCountry,
  withoutPlus,
} from "./phone_number";

describe("phone numbers", () => {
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
});
