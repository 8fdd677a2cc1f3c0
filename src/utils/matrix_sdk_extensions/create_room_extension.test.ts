/*
 * Pins the request built for a space: the alias comes from the trimmed, lower-cased name, while
 * the name itself keeps its blanks, and toEqual treats keys left undefined as absent.
 */
import { describe, expect, it } from "vitest";
import { createSpaceRequest } from "./create_room_extension";

describe("space requests", () => {
  it.each([
    [
      "  Family Hub  ",
      true,
      { preset: "public_chat", visibility: "public", room_alias_name: "family_hub", name: "  Family Hub  " },
    ],
    ["  Family Hub  ", false, { preset: "private_chat", name: "  Family Hub  " }],
    ["", true, { preset: "public_chat", visibility: "public" }],
  ])("%j, public %s", (name, isPublic, expected) => {
    expect(createSpaceRequest(name, isPublic)).toEqual({
      ...expected,
      creation_content: { type: "m.space" },
    });
  });
});
