import { describe, expect, it } from "vitest";
import { emergencyTrusteeValue } from "./check_in_settings_controller";

describe("the emergency contact setting", () => {
  const trustee = { phoneNumber: "+4915112345678", firstName: "Erika", lastName: "Muster" };
  it.each([
    ["the local number", "local", "112", null, "0|112|Local Emergency"],
    ["the local number, a trustee picked too", "local", "112", trustee, "0|112|Local Emergency"],
    ["the trustee", "trustee", "112", trustee, "1|+4915112345678|Erika Muster"],
    ["the trustee with no local number known", "trustee", "", trustee, "1|+4915112345678|Erika Muster"],
    ["the trustee option without a trustee", "trustee", "112", null, null],
  ] as const)("%s", (_name, choice, local, picked, expected) => {
    expect(emergencyTrusteeValue(choice, local, picked)).toBe(expected);
  });
});
