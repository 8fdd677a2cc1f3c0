/*
 * Checks the text form of the emergency contact in both directions: building it from a choice, and
 * reading it back into one.
 */
import { describe, expect, it } from "vitest";
import { emergencyTrusteeValue, parseEmergencyTrusteeValue } from "./check_in_settings_controller";

describe("the emergency contact setting", () => {
  const trustee = { phoneNumber: "+4915112345678", name: "Erika Muster" };
  // A null result means there is nothing to save. The second row shows that a picked trustee does
  // not override a chosen local number.
  it.each([
    ["the local number", "local", "112", null, "0|112|Local Emergency"],
    ["the local number, a trustee picked too", "local", "112", trustee, "0|112|Local Emergency"],
    ["the trustee", "trustee", "112", trustee, "1|+4915112345678|Erika Muster"],
    ["the trustee with no local number known", "trustee", "", trustee, "1|+4915112345678|Erika Muster"],
    ["the trustee option without a trustee", "trustee", "112", null, null],
    ["nothing chosen", null, "112", trustee, null],
  ] as const)("%s", (_name, choice, local, picked, expected) => {
    expect(emergencyTrusteeValue(choice, local, picked)).toBe(expected);
  });

  it("reads back what it saved, and nothing else", () => {
    expect(parseEmergencyTrusteeValue("0|112|Local Emergency")).toEqual({ choice: "local", number: "112" });
    expect(parseEmergencyTrusteeValue("1|+4915112345678|Erika Muster")).toEqual({
      choice: "trustee",
      trustee,
    });
    // A display name with a bar in it stays whole.
    expect(parseEmergencyTrusteeValue("1|+49|A|B")).toEqual({
      choice: "trustee",
      trustee: { phoneNumber: "+49", name: "A|B" },
    });
    // Each value breaks the pattern differently: empty, a kind other than 0 or 1, a missing second
    // bar, no bars at all.
    for (const other of ["", "2|1|x", "0|112", "garbage"])
      expect(parseEmergencyTrusteeValue(other)).toBeNull();
  });
});
