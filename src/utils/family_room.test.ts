/*
 * Checks that a member's Matrix ID is built from the lower-cased account name, with blanks as
 * underscores.
 */
import { describe, expect, it } from "vitest";
import { accountNameOf, memberMatrixId } from "./family_room";

describe("a member's Matrix ID", () => {
  it.each([
    ["amy", "@amy:example.org"],
    ["Amy_Lee", "@amy_lee:example.org"],
    ["Amy Lee", "@amy_lee:example.org"],
  ])("%s", (name, id) => {
    expect(memberMatrixId(name, "example.org")).toBe(id);
  });
  // Two blanks give two underscores; runs are not collapsed.
  it("follows the account name that sign-up gives", () => {
    expect(accountNameOf("Big Tom  Two")).toBe("big_tom__two");
  });
});
