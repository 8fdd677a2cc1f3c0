import { describe, expect, it } from "vitest";
import { accountAtPosition, accountPositions, positionOfAccount } from "./account_positions";

describe("account positions", () => {
  // Two accounts filed in "Work", a third in a bundle of its own: the Matrix-ID bundle comes first.
  const bundles = new Map([
    ["Work", ["b", "c"]],
    ["@a:x.org", ["a"]],
    ["Home", ["c"]],
  ]);

  it("lists Matrix-ID bundles first, counts an account in two bundles at its first place, and wraps both ways", () => {
    expect(accountPositions(bundles)).toEqual(["a", "b", "c", "c"]);
    expect(positionOfAccount(bundles, "c")).toBe(2);
    expect([0, 1, 2, 3, 4, -1].map((p) => accountAtPosition(bundles, p))).toEqual([
      "a",
      "b",
      "c",
      "c",
      "a",
      "c",
    ]);
    const one = new Map([["@a:x.org", ["a"]]]);
    expect([0, 1, -1].map((p) => accountAtPosition(one, p))).toEqual(["a", "a", "a"]);
    expect(accountAtPosition(new Map(), 0)).toBeNull();
  });
});
