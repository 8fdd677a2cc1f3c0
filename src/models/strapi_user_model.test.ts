/*
 * Runs `foundUsers` over whole reply bodies and compares the usernames it gives back.
 */
import { describe, expect, it } from "vitest";
import { foundUsers } from "./strapi_user_model";

// A bare text among the items is skipped, while an object in place of the array gives null, not an
// empty list.
describe("user search replies", () => {
  it.each([
    [
      [
        { id: 5, username: "kim", email: "k@x" },
        { id: 6, username: "kim2", email: "" },
      ],
      ["kim", "kim2"],
    ],
    [[], []],
    [["kim", { id: 7, username: "lee", email: "" }], ["lee"]],
    [{ data: [] }, null],
  ])("the users found in %j", (body, names) => {
    expect(foundUsers(body)?.map((u) => u.username) ?? null).toEqual(names);
  });
});
