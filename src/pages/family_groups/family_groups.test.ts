/*
 * Checks that the cache file name carries the user id, keeping users' lists apart.
 */
import { describe, expect, it } from "vitest";
import { familyGroupsCacheName } from "./family_groups_home_controller";

describe("the family-groups page", () => {
  it("the group cache is the user's own file", () => {
    expect(familyGroupsCacheName("42")).toBe("myFamilyGroups42.txt");
  });
});
