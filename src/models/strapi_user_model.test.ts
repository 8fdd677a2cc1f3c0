import { describe, expect, it } from "vitest";
import { firstFoundUser } from "./strapi_user_model";

describe("user search replies", () => {
  it.each([
    [
      JSON.stringify([
        { id: 5, username: "kim", email: "k@x" },
        { id: 6, username: "kim2", email: "" },
      ]),
      "kim",
    ],
    ["[]", null],
    ["-1", null],
    [JSON.stringify({ error: { status: 403 } }), null],
    [JSON.stringify(["kim"]), null],
  ])("the first user found in %s", (reply, name) => {
    expect(firstFoundUser(reply)?.username ?? null).toBe(name);
  });
});
