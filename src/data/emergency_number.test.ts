/*
 * Checks country code lookups against the shipped asset table, read from disk in place of the
 * fetch, then the table itself and the refusal of a malformed one. The loader is passed to the
 * constructor, so a test can count its calls or hand over bad data.
 */
import { readFile } from "node:fs/promises";
import { describe, expect, it } from "vitest";
import { EmergencyNumber, type EmergencyEntry } from "./emergency_number";

const fromDisk = async () =>
  JSON.parse(await readFile(new URL("../../public/assets/emergency_number.json", import.meta.url), "utf8"));

describe("EmergencyNumber", () => {
  it("answers the dispatch number, the police number where there is none, and '' for unknown codes", async () => {
    let loads = 0;
    const lookup = new EmergencyNumber(async () => {
      loads++;
      return fromDisk();
    });
    const answers: Record<string, string> = {};
    // Codes are compared exactly, so "de" finds nothing although "DE" does.
    for (const code of ["US", "DE", "GB", "AU", "JP", "CN", "de", "XX", ""]) {
      answers[code] = await lookup.getEmergencyNumberByCountryCode(code);
    }
    expect(answers).toEqual({
      US: "911",
      DE: "112",
      GB: "999",
      AU: "000",
      JP: "110",
      CN: "110",
      de: "",
      XX: "",
      "": "",
    });
    expect(loads).toBe(1); // repeated lookups reuse the table
  });

  it("the shipped table is well formed: unique codes, every entry has a number", async () => {
    const table = (await fromDisk()) as EmergencyEntry[];
    expect(table.length).toBeGreaterThan(100);
    const codes = table.map((e) => e.Country.ISOCode);
    expect(new Set(codes).size).toBe(codes.length);
    for (const e of table) {
      expect(e.Country.ISOCode).toMatch(/^[A-Z]{2}$/);
      // A missing kind yields undefined, which fails the comparison, so police, ambulance and fire
      // are all required; only Dispatch may be absent.
      for (const kind of [e.Police, e.Ambulance, e.Fire]) expect(kind?.All.length).toBeGreaterThan(0);
      for (const n of [...(e.Dispatch?.All ?? []), ...(e.Police?.All ?? [])]) expect(n).toMatch(/^\d{2,5}$/);
    }
  });

  // The check throws before the list is assigned, so a bad table is not kept.
  it("a malformed table fails the lookup", async () => {
    await expect(
      new EmergencyNumber(async () => ({ not: "a list" })).getEmergencyNumberByCountryCode("US"),
    ).rejects.toThrow();
  });
});
